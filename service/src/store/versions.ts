import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { isSqlite, type Db } from './database.ts';

/**
 * A user's data version (transactions, splits, symbol props), kept in the database and bumped in the same
 * transaction as the write, so every instance on one database knows when its cached book of that user is
 * stale. The market's version lives beside it (`getMarketVersion`, renewed by every market write). A reader
 * reads the versions before the data it caches, so a copy is never labelled newer than it is.
 */

/**
 * Call inside the write's transaction; it also holds the user's row, so one user's writes run one after another,
 * whichever instance they reach. Answers the new version.
 */
export async function bumpUserDataVersion(trx: Db, userId: number): Promise<number> {
  const row = await trx.updateTable('users').set((eb) => ({ dataVersion: eb('dataVersion', '+', 1) })).where('id', '=', userId)
    .returning('dataVersion').executeTakeFirst();
  return Number(row?.dataVersion ?? 0);
}

/** What a cached book of a user is checked against before each use. */
export interface BookStamp {
  userVersion: number;
  /** '' before the first market write. */
  marketVersion: string;
  /** The stored settings text ('' when none). */
  settingsText: string;
  /** The change logged by the write that made `userVersion`, when the reader's book is just before it (see `bookStamp`). */
  nextChange?: string;
}

/**
 * The user's data version, the market version and the settings text, in one round trip. With `known`, the
 * version of the reader's copy, it also answers the logged change that made the current version when that is
 * the next one after `known`: an instance one write behind catches up without a second round trip.
 */
export async function bookStamp(db: Db, userId: number, known?: number): Promise<BookStamp> {
  const row = await db.selectFrom('users')
    .leftJoin('userSettings', 'userSettings.userId', 'users.id')
    .select((eb) => ['users.dataVersion', 'userSettings.settingsJson',
      eb.selectFrom('marketVersion').select('version').where('id', '=', 1).as('marketVersion')])
    // A primary-key look-up, which finds a row only when the stored version is the one after the reader's.
    .$if(known !== undefined, (qb) => qb.select((eb) => eb.selectFrom('userChanges').select('changeJson')
      .where('userChanges.userId', '=', userId).where('userChanges.version', '=', known! + 1)
      .where('users.dataVersion', '=', known! + 1).as('nextChange')))
    .where('users.id', '=', userId).executeTakeFirst();
  const stamp: BookStamp = { userVersion: Number(row?.dataVersion ?? 0), marketVersion: row?.marketVersion ?? '', settingsText: row?.settingsJson ?? '' };
  if (typeof row?.nextChange === 'string') stamp.nextChange = row.nextChange;
  return stamp;
}

/** A stable 48-bit key of a lock name (PostgreSQL's advisory locks take a bigint). */
function lockKey(name: string): string {
  return BigInt(`0x${createHash('sha256').update(`fenwary:${name}`).digest('hex').slice(0, 12)}`).toString();
}

/**
 * Runs work while holding a lock that every instance on the database shares: one at a time, the others wait.
 * PostgreSQL: a session advisory lock on a connection held for the while (the work uses other connections).
 * SQLite: one process owns the file's writes; the caller's own queue is enough.
 */
export async function withStoreLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  if (isSqlite(db)) return work();
  const key = lockKey(name);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}
