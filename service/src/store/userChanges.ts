import type { Db } from './database.ts';

/**
 * What each write changed in a user's book, by the data version it made, written in the write's own
 * transaction. Another instance whose cached book is a few versions behind applies these instead of
 * reading the whole book again; a version without a row (a rename, a settings change) makes it rebuild.
 */

/** Changes kept per user: a book further behind is read again from its rows. */
export const KEPT_CHANGES = 64;

/** Logs the change a write made; call inside that write, with the version it made. Older changes are pruned. */
export async function logUserChange(trx: Db, userId: number, version: number, change: string): Promise<void> {
  await trx.insertInto('userChanges').values({ userId, version, changeJson: change }).execute();
  await trx.deleteFrom('userChanges').where('userId', '=', userId).where('version', '<=', version - KEPT_CHANGES).execute();
}

/** The logged changes after version `after` up to `upTo`, oldest first (fewer than asked when some were not logged). */
export async function listUserChanges(db: Db, userId: number, after: number, upTo: number): Promise<Array<{ version: number; change: string }>> {
  const rows = await db.selectFrom('userChanges').select(['version', 'changeJson'])
    .where('userId', '=', userId).where('version', '>', after).where('version', '<=', upTo)
    .orderBy('version').execute();
  return rows.map((r) => ({ version: Number(r.version), change: r.changeJson }));
}
