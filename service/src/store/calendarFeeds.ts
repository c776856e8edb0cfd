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
