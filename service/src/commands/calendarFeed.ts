/*
 * Reports, sets and removes a user's calendar feed. The plain secret goes out in the path that
 * setting the feed returns, while the store is given its hash. Reading the feed back therefore
 * tells the portfolio and the day, not the address.
 */
import { CALENDAR_FEED_PATH } from '@fenwary/protocol';
import { deleteCalendarFeed, findCalendarFeed, saveCalendarFeed } from '../store/calendarFeeds.ts';
import { loadPortfolioData } from './portfolioData.ts';
import type { Handlers } from './registry.ts';
import { newToken, sha256 } from '../app/security.ts';

export const calendarFeedHandlers: Handlers = {
  async getCalendarFeed(ctx) {
    const feed = await findCalendarFeed(ctx.db, ctx.userId);
    if (!feed) return { enabled: false, portfolioName: '', createdOn: '' };
    // The first ten characters of the ISO text are the UTC day: 2024-03-05T23:30:00.000Z gives
    // 2024-03-05.
    return { enabled: true, portfolioName: feed.portfolioName, createdOn: new Date(feed.createdAt).toISOString().slice(0, 10) };
  },

  /** A new secret every time: turning the feed on, changing its portfolio, or replacing a leaked address. */
  async setCalendarFeed(ctx, { portfolioName: name }) {
    // The result is dropped: awaited first, a failure to load the name ends the command before a
    // secret is made or saved.
    await loadPortfolioData(ctx, name);
    const secret = newToken();
    await saveCalendarFeed(ctx.db, { userId: ctx.userId, secretHash: sha256(secret), portfolioName: name, createdAt: ctx.clock.now() });
    return { path: `${CALENDAR_FEED_PATH}/${secret}.ics` };
  },

  async deleteCalendarFeed(ctx) {
    await deleteCalendarFeed(ctx.db, ctx.userId);
    return null;
  },
};
