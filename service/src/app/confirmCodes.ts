import type { Db } from '../store/database.ts';
import { countWrongConfirmTry, findConfirmCode, saveConfirmCode } from '../store/accounts.ts';
import { newConfirmCode, sameText, sha256 } from './security.ts';

/** One-time codes mailed to an address (registration, sign-in past the attempt ceiling, account deletion), each under its own key. */

const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_MAX_WRONG_TRIES = 5;

// Keyed, so a code of one purpose never passes for another.
const codeHash = (key: string, code: string) => sha256(`${key}:${code.trim()}`);

/** A new code under the key, replacing any before it; only its hash is kept. Answers the code to mail. */
export async function issueCode(db: Db, now: number, key: string): Promise<string> {
  const code = newConfirmCode();
  await saveConfirmCode(db, key, codeHash(key, code), now + CODE_LIFETIME_MS);
  return code;
}

/** Whether a live code (not expired, not void from wrong tries) is stored under the key. */
export async function hasLiveCode(db: Db, now: number, key: string): Promise<boolean> {
  const stored = await findConfirmCode(db, key);
  return Boolean(stored && stored.expiresAt >= now && stored.wrongTries < CODE_MAX_WRONG_TRIES);
}

/** Whether a code is live and right; a wrong one counts towards voiding it. The caller uses it up. */
export async function checkCode(db: Db, now: number, key: string, code: string): Promise<'ok' | 'wrong' | 'none'> {
  const stored = await findConfirmCode(db, key);
  if (!stored || stored.expiresAt < now || stored.wrongTries >= CODE_MAX_WRONG_TRIES) return 'none';
  if (!sameText(stored.codeHash, codeHash(key, code))) {
    await countWrongConfirmTry(db, key);
    return 'wrong';
  }
  return 'ok';
}
