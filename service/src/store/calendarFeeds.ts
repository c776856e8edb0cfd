import type { Transaction } from 'kysely';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';

/** Queries of the private calendar addresses. */
export interface CalendarFeed {
  userId: number;
  portfolioName: string;
  createdAt: number;
}

/** Stores a new secret for the user, replacing the old one (whose address stops working). */
export async function saveCalendarFeed(db: Db, feed: CalendarFeed & { secretHash: string }): Promise<void> {
  await db.insertInto('calendarFeeds').values(feed)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ secretHash: feed.secretHash, portfolioName: feed.portfolioName, createdAt: feed.createdAt }))
    .execute();
}

export async function findCalendarFeed(db: Db, userId: number): Promise<CalendarFeed | undefined> {
  return db.selectFrom('calendarFeeds').select(['userId', 'portfolioName', 'createdAt']).where('userId', '=', userId).executeTakeFirst();
}

export async function findCalendarFeedBySecret(db: Db, secretHash: string): Promise<CalendarFeed | undefined> {
  return db.selectFrom('calendarFeeds').select(['userId', 'portfolioName', 'createdAt']).where('secretHash', '=', secretHash).executeTakeFirst();
}

export async function deleteCalendarFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('calendarFeeds').where('userId', '=', userId).execute();
}

/** A renamed portfolio keeps its feed: the address goes on showing it under the new name. */
export async function renameFeedPortfolio(db: Db | Transaction<Database>, userId: number, from: string, to: string): Promise<void> {
  await db.updateTable('calendarFeeds').set({ portfolioName: to }).where('userId', '=', userId).where('portfolioName', '=', from).execute();
}

/**
 * The sequence number of each entry a feed serves now: kept while its digest stays, raised by one when it
 * changed, 0 for a new entry. Entries the feed no longer serves are forgotten.
 */
export async function entrySequences(db: Db, userId: number, digests: ReadonlyMap<string, string>): Promise<Map<string, number>> {
  return db.transaction().execute(async (trx) => {
    const stored = new Map((await trx.selectFrom('calendarEntries').select(['uid', 'digest', 'sequence']).where('userId', '=', userId).execute())
      .map((row) => [row.uid, row]));
    const sequences = new Map<string, number>();
    const changed: Array<{ userId: number; uid: string; digest: string; sequence: number }> = [];
    for (const [uid, digest] of digests) {
      const before = stored.get(uid);
      const sequence = !before ? 0 : before.digest === digest ? before.sequence : before.sequence + 1;
      sequences.set(uid, sequence);
      if (before?.digest !== digest) changed.push({ userId, uid, digest, sequence });
    }
    const gone = [...stored.keys()].filter((uid) => !digests.has(uid));
    for (let i = 0; i < gone.length; i += 500) {
      await trx.deleteFrom('calendarEntries').where('userId', '=', userId).where('uid', 'in', gone.slice(i, i + 500)).execute();
    }
    for (let i = 0; i < changed.length; i += 200) {
      await trx.insertInto('calendarEntries').values(changed.slice(i, i + 200))
        .onConflict((oc) => oc.columns(['userId', 'uid']).doUpdateSet((eb) => ({ digest: eb.ref('excluded.digest'), sequence: eb.ref('excluded.sequence') })))
        .execute();
    }
    return sequences;
  });
}
