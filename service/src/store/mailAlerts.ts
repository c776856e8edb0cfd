import { randomBytes } from 'node:crypto';
import type { MailAlertSettings } from '@fenwary/protocol';
import type { Db } from './database.ts';

/** Queries of the mail alerts: who wants which, the claims that make each mail go out once, the link key. */

export async function getMailAlerts(db: Db, userId: number): Promise<MailAlertSettings> {
  const row = await db.selectFrom('mailAlerts').select(['weeklyDigest', 'cutAlerts']).where('userId', '=', userId).executeTakeFirst();
  return { weeklyDigest: row?.weeklyDigest === 1, cutAlerts: row?.cutAlerts === 1 };
}

export async function setMailAlerts(db: Db, userId: number, alerts: MailAlertSettings, now: number): Promise<void> {
  const values = { weeklyDigest: alerts.weeklyDigest ? 1 : 0, cutAlerts: alerts.cutAlerts ? 1 : 0, updatedAt: now };
  await db.insertInto('mailAlerts').values({ userId, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values)).execute();
}

export interface Subscriber extends MailAlertSettings {
  userId: number;
  email: string;
  displayName: string;
}

/** Users who asked for at least one alert, in id order. */
export async function listSubscribers(db: Db): Promise<Subscriber[]> {
  const rows = await db.selectFrom('mailAlerts').innerJoin('users', 'users.id', 'mailAlerts.userId')
    .select(['users.id as userId', 'users.email', 'users.displayName', 'mailAlerts.weeklyDigest', 'mailAlerts.cutAlerts'])
    .where((eb) => eb.or([eb('mailAlerts.weeklyDigest', '=', 1), eb('mailAlerts.cutAlerts', '=', 1)]))
    .orderBy('users.id').execute();
  return rows.map((r) => ({ userId: r.userId, email: r.email, displayName: r.displayName, weeklyDigest: r.weeklyDigest === 1, cutAlerts: r.cutAlerts === 1 }));
}

/**
 * Claims one mail (user, kind, period) for this instance. The primary key lets one insert win among
 * any number of instances; a claim left unsent longer than `staleMs` (its instance died) is given up.
 */
export async function claimDelivery(db: Db, key: { userId: number; kind: string; period: string }, now: number, staleMs: number): Promise<boolean> {
  await db.deleteFrom('alertDeliveries')
    .where('userId', '=', key.userId).where('kind', '=', key.kind).where('period', '=', key.period)
    .where('sentAt', 'is', null).where('claimedAt', '<', now - staleMs).execute();
  const inserted = await db.insertInto('alertDeliveries').values({ ...key, claimedAt: now, sentAt: null })
    .onConflict((oc) => oc.columns(['userId', 'kind', 'period']).doNothing()).executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function markDelivered(db: Db, key: { userId: number; kind: string; period: string }, now: number): Promise<void> {
  await db.updateTable('alertDeliveries').set({ sentAt: now })
    .where('userId', '=', key.userId).where('kind', '=', key.kind).where('period', '=', key.period).execute();
}

/** A mail that could not be sent gives its claim back, so the next run tries again. */
export async function releaseDelivery(db: Db, key: { userId: number; kind: string; period: string }): Promise<void> {
  await db.deleteFrom('alertDeliveries')
    .where('userId', '=', key.userId).where('kind', '=', key.kind).where('period', '=', key.period).where('sentAt', 'is', null).execute();
}

/** A random key kept in the database, the same for every instance: the first to ask creates it. */
export async function sharedKey(db: Db, name: string): Promise<string> {
  await db.insertInto('serviceKeys').values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('serviceKeys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
