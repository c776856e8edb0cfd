import type { Db } from './database.ts';
import { isSettingsBase, type SettingsBase } from '../domain/settingsMerge.ts';

/** The settings record is kept as the very text the client sent: its member order matters to the client. */
export async function loadSettingsText(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('userSettings').select('settingsJson').where('userId', '=', userId).executeTakeFirst();
  return row?.settingsJson;
}

export async function saveSettingsText(db: Db, userId: number, settingsJson: string): Promise<void> {
  await db.insertInto('userSettings').values({ userId, settingsJson })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ settingsJson }))
    .execute();
}

/** Per member, the fingerprint of the settings record as this session last loaded or saved it. */
export async function loadSettingsBase(db: Db, tokenHash: string): Promise<SettingsBase | undefined> {
  const row = await db.selectFrom('sessions').select('settingsBase').where('tokenHash', '=', tokenHash).executeTakeFirst();
  // A base of another shape counts as none: the session's save then replaces the stored record, as without a load.
  const base: unknown = row?.settingsBase ? JSON.parse(row.settingsBase) : undefined;
  return isSettingsBase(base) ? base : undefined;
}

export async function saveSettingsBase(db: Db, tokenHash: string, base: SettingsBase): Promise<void> {
  await db.updateTable('sessions').set({ settingsBase: JSON.stringify(base) }).where('tokenHash', '=', tokenHash).execute();
}
