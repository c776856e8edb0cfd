import type { FastifyInstance } from 'fastify';
import ical, { ICalEventTransparency } from 'ical-generator';
import { CALENDAR_FEED_PATH } from '@fenwary/protocol';
import { feedEntries, type FeedEntry } from '../domain/calendarFeed.ts';
import type { Services } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import { loadSchedule } from '../commands/dividendSchedule.ts';
import { sha256 } from '../app/security.ts';
import { entrySequences, findCalendarFeedBySecret } from '../store/calendarFeeds.ts';
import { instantOnServiceDay } from '../clock.ts';

/** A secret as `newToken` writes it: 32 bytes in base64url. */
const SECRET = /^[A-Za-z0-9_-]{43}\.ics$/;

/** An iCalendar (RFC 5545) text of all-day entries, each with its sequence number (0 when not given). */
export function calendarText(name: string, entries: readonly FeedEntry[], stamp: Date, sequences: ReadonlyMap<string, number> = new Map()): string {
  const calendar = ical({
    name, prodId: { company: 'Fenwary', product: 'Dividend calendar', language: 'EN' },
    description: 'Coming ex-dates and pay dates of your holdings, with what you will receive after tax.',
    ttl: 6 * 60 * 60,
  });
  for (const e of entries) {
    calendar.createEvent({
      id: e.uid, sequence: sequences.get(e.uid) ?? 0, start: e.date, allDay: true, summary: e.summary, description: e.description, stamp,
      transparency: ICalEventTransparency.TRANSPARENT,
    });
  }
  return calendar.toString();
}

/**
 * The private calendar address: whoever holds the secret reads that user's coming dividends, and
 * nobody else learns anything (an unknown secret is a plain 404). The route logs only warnings, so
 * the secret in the address never lands in a request log line.
 */
export function registerCalendarFeed(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>(`${CALENDAR_FEED_PATH}/:file`, { logLevel: 'warn' }, async (request, reply) => {
    const file = request.params.file;
    const feed = SECRET.test(file) ? await findCalendarFeedBySecret(services.db, sha256(file.slice(0, -4))) : undefined;
    if (!feed) return reply.code(404).type('text/plain').send('Unknown calendar');
    let entries: FeedEntry[] = [];
    try {
      const data = await services.books.portfolioData({ db: services.db, clock: services.clock, userId: feed.userId }, feed.portfolioName);
      entries = feedEntries(loadSchedule(data).payments, {
        // The address's own identity, never the portfolio's name: a rename keeps every entry's id.
        today: data.book.today, currency: data.view.currency, scope: sha256(`${feed.userId}|${feed.createdAt}`).slice(0, 12),
        nameOf: (symbol) => data.book.instruments.get(symbol)?.name ?? symbol,
      });
    } catch (error) {
      // A portfolio renamed or emptied since: the calendar stays valid, without entries.
      if (!(error instanceof CommandError)) throw error;
    }
    const sequences = await entrySequences(services.db, feed.userId, new Map(entries.map((e) => [e.uid, sha256(`${e.date}|${e.summary}|${e.description}`)])));
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, max-age=900')
      .header('X-Robots-Tag', 'noindex')
      .send(calendarText(`Fenwary dividends: ${feed.portfolioName}`, entries, new Date(instantOnServiceDay(services.clock)), sequences));
  });
}
