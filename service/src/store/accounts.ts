/*
 * Stores what signing in needs: user rows, sessions keyed by a token hash, one confirmation code
 * per email, and rate events that are counted per bucket. Nothing is kept in memory; each function
 * runs on the `Db` it is handed, and the times it compares or stores come from the caller. A
 * session is created once, then checked and refreshed by `useSession` until a limit or a delete
 * ends it. For rate limits, the ids answered by `addRateEvents` serve as the upper bound in
 * `countRateEvents` and as the list for `deleteRateEvents`.
 */
import type { Db } from './database.ts';

/** Queries of accounts, sessions, confirmation codes and rate limits. */
export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  displayName: string;
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('users').select(['id', 'email', 'passwordHash', 'displayName']).where('email', '=', email).executeTakeFirst();
}

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('users').select(['id', 'email', 'passwordHash', 'displayName']).where('id', '=', id).executeTakeFirst();
}

/**
 * The display name starts as the text before the first @, or the whole string when there is none.
 */
export async function createAccount(db: Db, email: string, passwordHash: string, now: number): Promise<number> {
  const row = await db.insertInto('users')
    .values({ email, passwordHash, displayName: email.split('@')[0] ?? email, createdAt: now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ passwordHash }).where('id', '=', userId).execute();
}

export async function setDisplayName(db: Db, userId: number, displayName: string): Promise<void> {
  await db.updateTable('users').set({ displayName }).where('id', '=', userId).execute();
}

export async function createSession(db: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('sessions').values({ tokenHash, userId, createdAt: now, lastUsedAt: now }).execute();
}

export interface SessionLimits {
  idleMs: number;
  totalMs: number;
}

/** The user of a live session, touching it; an expired session is deleted. */
export async function useSession(db: Db, tokenHash: string, now: number, limits: SessionLimits): Promise<number | undefined> {
  const session = await db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst();
  if (!session) return undefined;
  // Both limits are strict: with an `idleMs` of 1000, a session last used exactly 1000 ms ago
  // still lives. The total age runs from `createdAt`, which use never moves, so a busy session
  // ends too.
  if (now - session.lastUsedAt > limits.idleMs || now - session.createdAt > limits.totalMs) {
    await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    return undefined;
  }
  // Touch at most once a minute: a busy page sends many commands.
  if (now - session.lastUsedAt > 60_000) {
    // The stored time can lag real use by up to a minute, so idling may end a session that much
    // early: a use at 50,000 ms after the last touch is not recorded, and idle time still counts
    // from that touch.
    await db.updateTable('sessions').set({ lastUsedAt: now }).where('tokenHash', '=', tokenHash).execute();
  }
  return session.userId;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute();
}

/** A new code replaces the address's earlier one (one statement: two instances asking at once never collide). */
export async function saveConfirmCode(db: Db, email: string, codeHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('confirmCodes').values({ email, codeHash, expiresAt, wrongTries: 0 })
    .onConflict((oc) => oc.column('email').doUpdateSet({ codeHash, expiresAt, wrongTries: 0 })).execute();
}

/**
 * Expired codes are returned as well; `expiresAt` and `wrongTries` come with the row for the
 * caller to judge.
 */
export async function findConfirmCode(db: Db, email: string) {
  return db.selectFrom('confirmCodes').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function countWrongConfirmTry(db: Db, email: string): Promise<void> {
  // The database does the addition, so two wrong tries at once both count. Without a code for the
  // email, nothing changes.
  await db.updateTable('confirmCodes').set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) })).where('email', '=', email).execute();
}

export async function deleteConfirmCode(db: Db, email: string): Promise<void> {
  await db.deleteFrom('confirmCodes').where('email', '=', email).execute();
}

/** Events of a bucket since a moment, up to one event (sliding window rate limits). */
export async function countRateEvents(db: Db, bucket: string, since: number, upToId: number): Promise<number> {
  const row = await db.selectFrom('rateEvents').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket).where('at', '>', since).where('id', '<=', upToId).executeTakeFirst();
  // Some database drivers answer a count as text, hence the conversion.
  return Number(row?.n ?? 0);
}

/** One event per bucket, answering their ids in the same order. */
export async function addRateEvents(db: Db, buckets: readonly string[], at: number): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one by one, so the id at position i belongs to bucket i; a repeated bucket gets two
  // events.
  for (const bucket of buckets) {
    const row = await db.insertInto('rateEvents').values({ bucket, at }).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export async function deleteRateEvents(db: Db, ids: readonly number[]): Promise<void> {
  // An empty `in` list is not valid SQL everywhere, so no ids means no statement.
  if (ids.length > 0) await db.deleteFrom('rateEvents').where('id', 'in', [...ids]).execute();
}

/**
 * A cutoff later than a window's `since` would remove events that `countRateEvents` still has to
 * count.
 */
export async function pruneRateEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rateEvents').where('at', '<', before).execute();
}

export async function countAllRateEvents(db: Db): Promise<number> {
  const row = await db.selectFrom('rateEvents').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
