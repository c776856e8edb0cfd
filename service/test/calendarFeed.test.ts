/*
 * Fetches the calendar feed over HTTP and reads it with ical.js, to check which entries, amounts,
 * ids and revisions it serves. setCalendarFeed gives the path, fetchFeed requests it and parseFeed
 * turns the text into a map by entry id. The cases share one user and run in order: the purchase
 * made in the second one stays, and setting a feed again replaces the address handed out before.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { useServiceWithUser } from './helper.ts';
import { fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/** The private calendar feed of the hand-made market of analyticsFixture.ts (today 2026-06-15). */
const service = useServiceWithUser('feed@example.com', async (t) => {
  await insertAnalyticsMarket(t);
  return fixtureUser(t, 'feed@example.com');
});
const { call } = service;

/**
 * No session goes with the request; the secret part of the path is all that opens the feed.
 */
async function fetchFeed(path: string) {
  return service.t.app.inject({ method: 'GET', url: path });
}

/** The feed's entries by id, as a real iCalendar parser reads them. */
interface ParsedEvent { summary: string; start: string; allDay: boolean; description: string; sequence: number; stamp: string }

function parseFeed(text: string): Map<string, ParsedEvent> {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = new Map<string, ParsedEvent>();
  for (const vevent of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(vevent);
    // A map would silently keep the last of two entries with one id, so duplicates are caught
    // before the entry is set.
    expect(events.has(event.uid)).toBe(false);
    events.set(event.uid, {
      summary: event.summary, start: event.startDate.toString(), allDay: event.startDate.isDate, description: event.description,
      sequence: event.sequence, stamp: String(vevent.getFirstPropertyValue('dtstamp')),
    });
  }
  return events;
}

describe('calendar feed', () => {
  it('serves the coming ex-dates and pay dates with the amounts received, as valid iCalendar', async () => {
    expect(await call('getCalendarFeed', {})).toEqual({ enabled: false, portfolioName: '', createdOn: '' });
    const { path } = await call('setCalendarFeed', { portfolioName: 'Growth' });
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await call('getCalendarFeed', {})).toEqual({ enabled: true, portfolioName: 'Growth', createdOn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });

    const response = await fetchFeed(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const events = parseFeed(response.body);
    // The last part of an id is not known beforehand, so it is taken from the first entry and
    // expected on the others. The date inside an id is the ex-date, for pay entries too: the one
    // with 2026-08-10 starts on 2026-08-25.
    const scope = [...events.keys()][0]!.split('-').at(-1);
    // ACME's announced August dividend: 150 shares × 0.52 × (1 − 15%).
    expect(events.get(`pay-ACME.INC-2026-08-10-${scope}`)).toMatchObject({ summary: 'ACME.INC dividend: $66.30', start: '2026-08-25', allDay: true });
    expect(events.get(`ex-ACME.INC-2026-08-10-${scope}`)).toMatchObject({ summary: 'ACME.INC ex-dividend: $66.30', start: '2026-08-10' });
    // A payment not yet announced is marked twice, by the word in its title and by the tilde
    // before the amount.
    expect(events.get(`pay-ACME.INC-2026-11-10-${scope}`)?.summary).toBe('ACME.INC dividend (estimate): ~$66.30');
    // Paid three weeks ago, still shown; its ex-date over a month back and the stopped payer are not.
    expect(events.get(`pay-ACME.INC-2026-05-10-${scope}`)).toMatchObject({ summary: 'ACME.INC dividend: $44.20', start: '2026-05-25' });
    expect(events.has(`ex-ACME.INC-2026-05-10-${scope}`)).toBe(false);
    expect(events.get(`pay-CUT.INC-2026-05-20-${scope}`)).toMatchObject({ summary: 'CUT.INC dividend: $10.00', start: '2026-06-01' });
    expect([...events.keys()].some((id) => id.includes('STOP.INC'))).toBe(false);
    // Dates written as year, month and day sort as text in calendar order, so plain comparison
    // works. The window reaches from a month before the fixed today to a year after it.
    expect([...events.values()].every((e) => e.start >= '2026-05-15' && e.start <= '2027-06-16')).toBe(true);
  });

  it('keeps each entry\'s id when its amount changes, so calendar apps update it in place', async () => {
    const { path } = await call('setCalendarFeed', { portfolioName: 'Growth' });
    const before = parseFeed((await fetchFeed(path)).body);
    // Bought before the August ex-date, the 50 shares raise the holding from 150 to 200: 200 ×
    // 0.52 × 0.85 = 88.40.
    const record = { portfolio: 'Growth', symbol: 'ACME.INC', when: '2026-06-15', shares: 50, sharePrice: 70, commissions: 0, currency: 'USD' };
    await call('addTransaction', { portfolioName: 'Growth', symbol: 'ACME.INC', when: '2026-06-15', shares: 50, sharePrice: 70, transactionInfo: JSON.stringify([record]) });
    const after = parseFeed((await fetchFeed(path)).body);
    // The same set of ids before and after means that no entry was added or dropped by the
    // purchase.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    const id = [...after.keys()].find((k) => k.startsWith('pay-ACME.INC-2026-08-10'))!;
    expect(after.get(id)?.summary).toBe('ACME.INC dividend: $88.40');
    // A changed entry is a new revision of it; an unchanged one keeps its number, also when served again.
    expect(before.get(id)?.sequence).toBe(0);
    expect(after.get(id)?.sequence).toBe(1);
    const unchanged = [...after.keys()].find((k) => k.includes('EURO.INC'));
    if (unchanged) expect(after.get(unchanged)?.sequence).toBe(before.get(unchanged)?.sequence);
    // Fetching once more must not raise the number; a change in the content does.
    expect(parseFeed((await fetchFeed(path)).body).get(id)?.sequence).toBe(1);
    // Stamped on the service's day, not the machine's.
    expect([...after.values()].every((e) => e.stamp.startsWith('2026-06-15T'))).toBe(true);
  });

  it('stops answering an address once it is replaced or turned off, and answers nothing for unknown ones', async () => {
    // A user has one feed at a time, so the second call puts the first address out of use.
    const first = (await call('setCalendarFeed', { portfolioName: 'All Portfolios' })).path;
    const second = (await call('setCalendarFeed', { portfolioName: 'Euro' })).path;
    expect((await fetchFeed(first)).statusCode).toBe(404);
    const euro = await fetchFeed(second);
    expect(euro.statusCode).toBe(200);
    expect([...parseFeed(euro.body).values()].find((e) => e.summary.startsWith('EURO.INC dividend'))?.summary).toBe('EURO.INC dividend: €220.00');
    await call('deleteCalendarFeed', {});
    // The deleted address, a malformed one, a well-formed but unknown one and an escaped path all
    // get the same 404, so the answer does not tell them apart.
    for (const path of [second, '/calendar/not-a-secret.ics', `/calendar/${'A'.repeat(43)}.ics`, '/calendar/..%2F..%2Fetc%2Fpasswd']) {
      const response = await fetchFeed(path);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('VCALENDAR');
    }
    expect(await call('getCalendarFeed', {})).toMatchObject({ enabled: false });
  });

  it('follows its portfolio when the portfolio is renamed', async () => {
    const { path } = await call('setCalendarFeed', { portfolioName: 'Euro' });
    const before = parseFeed((await fetchFeed(path)).body);
    await call('renamePortfolio', { portfolioName: 'Euro', newPortfolioName: 'Europe' });
    expect(await call('getCalendarFeed', {})).toMatchObject({ portfolioName: 'Europe' });
    const events = parseFeed((await fetchFeed(path)).body);
    expect([...events.values()].some((e) => e.summary.startsWith('EURO.INC dividend'))).toBe(true);
    // The entries keep their ids and revisions: calendar apps see the same entries, not a second copy of each.
    expect([...events.keys()].sort()).toEqual([...before.keys()].sort());
    // A rename changes no entry's content, so it must not count as a revision.
    expect([...events.values()].every((e) => e.sequence === 0)).toBe(true);
    // The old name is put back so that the shared user is left with the portfolio it started with.
    await call('renamePortfolio', { portfolioName: 'Europe', newPortfolioName: 'Euro' });
  });

  it('refuses a portfolio name the user does not have', async () => {
    // The refusal is read from the full answer, because the shorter call gives the result alone.
    const { body } = await service.t.call('setCalendarFeed', { portfolioName: 'Nowhere' }, service.session);
    expect(body.error).toBe('Unknown portfolio Nowhere');
  });
});
