import { createHmac, timingSafeEqual } from 'node:crypto';
import { UNSUBSCRIBE_PATH } from '@fenwary/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../store/database.ts';
import { sharedKey } from '../store/mailAlerts.ts';

/**
 * Unsubscribe links: the user's id and an HMAC of it, so the link works without signing in and
 * nobody can make one for another user. The key is a setting, else one kept in the database.
 */

const PURPOSE = 'unsubscribe-mail-alerts';

async function keyOf(config: Config, db: Db): Promise<string> {
  return config.linkSecret ?? sharedKey(db, PURPOSE);
}

function signature(key: string, userId: number): string {
  return createHmac('sha256', key).update(`${PURPOSE}|${userId}`).digest('base64url');
}

export async function unsubscribeToken(config: Config, db: Db, userId: number): Promise<string> {
  return `${userId}.${signature(await keyOf(config, db), userId)}`;
}

export async function unsubscribeUrl(config: Config, db: Db, userId: number): Promise<string> {
  return `${config.publicUrl}${UNSUBSCRIBE_PATH}/${await unsubscribeToken(config, db, userId)}`;
}

/** The user a token was made for, or undefined for anything else. */
export async function verifyUnsubscribeToken(config: Config, db: Db, token: string): Promise<number | undefined> {
  const match = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const userId = Number(match[1]);
  const expected = Buffer.from(signature(await keyOf(config, db), userId));
  const given = Buffer.from(match[2]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? userId : undefined;
}
