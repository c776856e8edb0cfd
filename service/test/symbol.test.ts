/*
 * Checks the commands behind a symbol's page: its figures, dividends, saved props and comments.
 * One service and one market serve the whole file, with Alice as the user who has holdings and Bob
 * as the one who starts with none. Successful calls go through callAs and expected refusals
 * through errorOf. State carries over from test to test: props and comments saved earlier stay,
 * and the hourly comment limit counts on what Bob posted before, so the order of the tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName } from '@fenwary/protocol';
import { startTestService, TEST_TODAY, type SentFields, type TestService } from './helper.ts';
import { ACME_GROWTH_5Y, fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/** The symbol page and its actions on the hand-made market of analyticsFixture.ts. */
let t: TestService;
/**
 * Owns the fixture's portfolios, among them Growth and Euro.
 */
let alice: { email: string; token: string };
/**
 * Registered without transactions, so his answers show what a user sees of a symbol he does not
 * hold.
 */
let bob: { email: string; token: string };

/**
 * Binds a session first, so a test can keep the returned function and call several commands with
 * it. A refusal throws with the command's name, which keeps a failed set-up step from passing
 * unnoticed.
 */
const callAs = (session: { email: string; token: string }) => async <C extends CommandName>(command: C, fields: SentFields<C>) => {
  const { body } = await t.call(command, fields, session);
  if (body.error) throw new Error(`${command}: ${body.error}`);
  return body.result;
};
/**
 * Gives back the error text alone. A command that succeeds answers an empty text, so comparing
 * with the exact message also catches a refusal that did not happen.
 */
const errorOf = async <C extends CommandName>(session: { email: string; token: string }, command: C, fields: SentFields<C>) =>
  (await t.call(command, fields, session)).body.error;

beforeAll(async () => {
  // A limit this low lets the last test reach it with a few posts.
  t = await startTestService({ FENWARY_COMMENT_LIMIT_PER_HOUR: '3' });
  await insertAnalyticsMarket(t);
  alice = { email: 'alice@example.com', token: await fixtureUser(t, 'alice@example.com') };
  bob = { email: 'bob@example.com', token: await t.register('bob@example.com') };
});
// The optional call matters when the start itself failed: t is then unset, and a second error here
// would hide the first.
afterAll(async () => t?.close());

describe('getSymbolInformation', () => {
  it('answers the figures of the portfolio name in the symbol\'s trading currency', async () => {
    // The symbol is sent in lower case on purpose; the answer must still be that of EURO.INC.
    const info = await callAs(alice)('getSymbolInformation', { portfolioName: 'All Portfolios', symbol: 'euro.inc' });
    expect(info).toEqual({
      name: 'Euro Payer SE', frequency: 2, sector: 'Utilities', tax: 0,
      // 200 × 22 + 400 received − 4000 invested, all in EUR although the view is in USD.
      tr: 800, invested: 4000, income: 400, currency: 'EUR',
      availableTags: '[]', tag: '', notes: '', lastPrice: 22, logoUrl: '/logos/EURO.INC.svg', taxRates: [],
      provenance: { source: 'demo', priceAsOf: '2026-06-15', priceStale: false, dividendsAsOf: '2026-06-15', dividendsStale: false },
    });
  });

  it('shows the saved props of the portfolio', async () => {
    const call = callAs(alice);
    // A tag loses the spaces around it, while the line break inside the notes below must survive.
    await call('setSymbolProps', { symbol: 'CUT.INC', portfolioName: 'Growth', section: 'Tag', value: '  Energy  ' });
    await call('setSymbolProps', { symbol: 'CUT.INC', portfolioName: 'Growth', section: 'Notes', value: 'Watch the payout\nratio' });
    const info = await call('getSymbolInformation', { portfolioName: 'Growth', symbol: 'CUT.INC' });
    expect(info).toMatchObject({ tag: 'Energy', notes: 'Watch the payout\nratio', availableTags: '["Energy"]', tax: 0 });
    // Another symbol of the same portfolio keeps its own tax of 15 while CUT.INC answers 0, so the
    // props belong to a symbol and not to the whole portfolio.
    expect((await call('getSymbolInformation', { portfolioName: 'Growth', symbol: 'ACME.INC' })).tax).toBe(15);
    const rows = await call('getPortfolio', { portfolioName: 'Growth' });
    expect(rows.find((r: { symbol: string }) => r.symbol === 'CUT.INC')).toMatchObject({ tag: 'Energy', notes: 'Watch the payout\nratio' });
  });

  it('refuses an unknown symbol, and reads no portfolio chosen as all portfolios', async () => {
    expect(await errorOf(alice, 'getSymbolInformation', { portfolioName: 'Growth', symbol: 'NOPE.INC' })).toBe('Unknown symbol NOPE.INC');
    // Bob's own sums are 0, but price, frequency and currency come from the market and are
    // answered without a holding.
    const info = await callAs(bob)('getSymbolInformation', { portfolioName: '', symbol: 'ACME.INC' });
    expect(info).toMatchObject({ invested: 0, income: 0, tr: 0, lastPrice: 70, frequency: 4, currency: 'USD' });
  });

  it('answers the ROI and the average price of the held shares', async () => {
    const call = callAs(alice);
    expect(await call('getSymbolROI', { portfolioName: 'Growth', symbol: 'ACME.INC' })).toEqual({ invested: 8000, income: 421.6 });
    expect(await call('getSymbolAveragePrice', { symbol: 'ACME.INC', portfolioName: 'Growth' })).toBe(53.3333);
    // A portfolio without shares of the symbol answers 0 and no error.
    expect(await call('getSymbolAveragePrice', { symbol: 'ACME.INC', portfolioName: 'Euro' })).toBe(0);
  });
});

describe('dividends of a symbol', () => {
  it('lists them newest pay date first, in the order a DRIP counts them', async () => {
    const call = callAs(alice);
    const all = await call('getAllDividends', { symbols: 'EURO.INC,CUT.INC' });
    // The keys follow the order asked for, not the alphabet.
    expect(Object.keys(all)).toEqual(['EURO.INC', 'CUT.INC']);
    // Each increase is measured against the next older dividend: 1.1 after 1 is 10 percent, and
    // the oldest has nothing before it and gets 0. The first entry is paid only after today, so
    // announced dividends are listed too.
    expect(all['EURO.INC']).toEqual([
      { exDay: '2026-06-12', payDay: '2026-07-03', amount: 1.1, increasePercent: 10 },
      { exDay: '2025-12-12', payDay: '2026-01-03', amount: 1, increasePercent: 0 },
      { exDay: '2025-06-12', payDay: '2025-07-03', amount: 1, increasePercent: 0 },
      { exDay: '2024-12-12', payDay: '2025-01-03', amount: 1, increasePercent: 0 },
    ]);
    expect(all['CUT.INC']![0]).toEqual({ exDay: '2026-05-20', payDay: '2026-06-01', amount: 0.5, increasePercent: -50 });
    const drip = await call('getDRIPInfo', { symbol: 'EURO.INC', dividendIndex: 1, portfolioName: 'Euro' });
    // The index of a DRIP request counts into this same list, so index 1 must mean the dividend
    // paid on 2026-01-03. A different sort order in either command would reinvest the wrong
    // payment.
    expect(drip.when).toBe(all['EURO.INC']![1]!.payDay);
  });

  it('projects five years of the user\'s dividends, or of one share when not held', async () => {
    const call = callAs(alice);
    // EURO: 200 received and 220 announced this year; no five complete years of history.
    expect(await call('getSymbolDivProjection', { symbol: 'EURO.INC' })).toEqual({
      averageIncrease5y: null, divProjection0y: 420, divProjection1y: 420, divProjection2y: 420, divProjection3y: 420, divProjection4y: 420,
    });
    const acme = await call('getSymbolDivProjection', { symbol: 'ACME.INC' });
    expect(acme.averageIncrease5y).toBeCloseTo(ACME_GROWTH_5Y, 4);
    expect(acme.divProjection0y).toBe(221);
    // Growth compounds once a year on this year's 221, so the second year ahead multiplies by the
    // rate twice.
    expect(acme.divProjection2y).toBeCloseTo(221 * (1 + ACME_GROWTH_5Y / 100) ** 2, 4);
    // Bob holds none: one share's 0.52 × 3 and one projected 0.52.
    expect((await callAs(bob)('getSymbolDivProjection', { symbol: 'ACME.INC' })).divProjection0y).toBe(2.08);
  });

  it('shows month-end prices and each dividend since the first purchase', async () => {
    const since = await callAs(alice)('whatHappenedSincePurchase', { symbol: 'ACME.INC' });
    const dates = Object.keys(since);
    // Dates written year first sort as text in calendar order, so a plain sort is enough for the
    // comparison.
    expect(dates).toEqual([...dates].sort());
    expect(dates[0]).toBe('2024-02-10');
    // Each entry is a pair of price and dividend. A dividend day carries 0 as its price, and a
    // price day, such as today's 70 below, carries 0 as its dividend.
    expect(since['2025-11-10']).toEqual([0, 0.5]);
    expect(since['2026-05-10']).toEqual([0, 0.52]);
    expect(since['2026-06-15']).toEqual([70, 0]);
    // The running month is represented by today's price, so an earlier day of it has no entry; the
    // August date below lies after today and must be absent as well.
    expect(since['2026-06-12']).toBeUndefined();
    expect(since['2026-08-10']).toBeUndefined();
  });
});

describe('figures of a symbol the user does not hold', () => {
  it('stay the same when another user buys it, market split included', async () => {
    // CTAS split 1 for 4 on 2024-09-12 in the demo market.
    const figures = async () => Promise.all([
      callAs(bob)('getSymbolDivProjection', { symbol: 'CTAS' }), callAs(bob)('whatHappenedSincePurchase', { symbol: 'CTAS' }),
      errorOf(bob, 'getDRIPInfo', { symbol: 'CTAS', dividendIndex: 0, portfolioName: 'All Portfolios' }),
    ]);
    const before = await figures();
    // Carol buys before the split date, so the split applies to her shares. Her own projection is
    // then asked for as well, to have her figures worked out before Bob's are read again.
    const carol = { email: 'carol@example.com', token: await t.register('carol@example.com') };
    const bought = await t.call('addTransaction', {
      portfolioName: 'Main', symbol: 'CTAS', when: '2024-01-02', shares: 10, sharePrice: 600,
      transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'CTAS', when: '2024-01-02', shares: 10, sharePrice: 600, commissions: 0, currency: 'USD' }]),
    }, carol);
    expect(bought.body.error).toBe('');
    await callAs(carol)('getSymbolDivProjection', { symbol: 'CTAS' });
    expect(await figures()).toEqual(before);
    // Amounts are per share of today: the dividend before the split is a quarter of what was paid, so no jump of 4 at it.
    const paid = Object.entries(before[1]).filter(([, [, dividend]]) => dividend > 0);
    // Picks the last dividend on the chosen side of the split. If a payment of 1.00 before it were
    // not restated as 0.25, the ratio of a later 0.25 to it would be 0.25 and fall below the lower
    // bound; the range up to 1.5 leaves room for ordinary raises.
    const lastPaid = (beforeSplit: boolean) => paid.filter(([date]) => (date < '2024-09-12') === beforeSplit).at(-1)![1][1];
    expect(lastPaid(false) / lastPaid(true)).toBeGreaterThan(0.8);
    expect(lastPaid(false) / lastPaid(true)).toBeLessThan(1.5);
  });
});

describe('setSymbolProps', () => {
  // The long texts are one character over their limits, and the taxes lie just outside the range
  // or are no number.
  it.each([
    ['Tax', '101', 'The tax must be a number from 0 to 100'],
    ['Tax', '-1', 'The tax must be a number from 0 to 100'],
    ['Tax', 'abc', 'The tax must be a number from 0 to 100'],
    ['Notes', 'x'.repeat(2001), 'Notes can have at most 2,000 characters'],
    ['Tag', 't'.repeat(51), 'A tag can have at most 50 characters'],
    ['Colour', 'red', 'Invalid section: use Tax, Notes or Tag'],
  ])('refuses %s %s', async (section, value, error) => {
    expect(await errorOf(alice, 'setSymbolProps', { symbol: 'ACME.INC', portfolioName: 'Growth', section, value })).toBe(error);
  });

  it.each([
    ['an unknown symbol', { symbol: 'NOPE.INC', portfolioName: 'Growth' }, 'Unknown symbol NOPE.INC'],
    ['another user\'s portfolio', { symbol: 'ACME.INC', portfolioName: 'Euro' }, 'Unknown portfolio Euro'],
  ])('refuses %s', async (_label, fields, error) => {
    // Euro exists for Alice, so Bob has to ask for it; he is told that it is unknown, as for a
    // name nobody uses.
    const session = fields.portfolioName === 'Euro' ? bob : alice;
    expect(await errorOf(session, 'setSymbolProps', { ...fields, section: 'Tax', value: 5 })).toBe(error);
  });

  it('takes an empty tax as 0, and every figure follows a new tax at once', async () => {
    const call = callAs(alice);
    // The periods arrive as JSON text inside the answer and need a second parse.
    const before = JSON.parse((await call('getIncomePeriods', { portfolioName: 'Growth' })).incomePeriods);
    // The section is written in lower case here and with a capital below; both must work.
    await call('setSymbolProps', { symbol: 'CUT.INC', portfolioName: 'Growth', section: 'tax', value: 50 });
    const after = JSON.parse((await call('getIncomePeriods', { portfolioName: 'Growth' })).incomePeriods);
    // CUT's 30 received this year are halved.
    expect(after[2][0]).toBeCloseTo(before[2][0] - 15, 4);
    await call('setSymbolProps', { symbol: 'CUT.INC', portfolioName: 'Growth', section: 'Tax', value: '' });
    expect((await call('getSymbolInformation', { portfolioName: 'Growth', symbol: 'CUT.INC' })).tax).toBe(0);
    // Clearing the tax must restore every period exactly, which also leaves the shared portfolio
    // as this test found it.
    expect(JSON.parse((await call('getIncomePeriods', { portfolioName: 'Growth' })).incomePeriods)).toEqual(before);
  });
});

describe('comments', () => {
  it('are shared by every user, with the author\'s name, oldest first', async () => {
    await callAs(alice)('setUsername', { userName: 'Alice' });
    expect(await callAs(alice)('addSymbolComment', { symbol: 'ACME.INC', comment: '  Steady raiser  ' })).toBe(true);
    expect(await callAs(bob)('addSymbolComment', { symbol: 'acme.inc', comment: 'Agreed' })).toBe(true);
    const { chat } = await callAs(bob)('getSymbolCommentsInfo', { portfolioName: 'All Portfolios', symbol: 'ACME.INC' });
    const thread = JSON.parse(chat);
    // The comment keeps its outer spaces, unlike a tag. Bob has set no name, so the part of his
    // address before the @ stands in for it.
    expect(thread.map((c: { comment: string; name: string }) => [c.comment, c.name])).toEqual([['  Steady raiser  ', 'Alice'], ['Agreed', 'bob']]);
    // Posted on the service's day (the fixed test day), not the machine's calendar.
    expect(thread[0].when).toMatch(new RegExp(`^${TEST_TODAY}T\\d{2}:\\d{2}`));
    expect(typeof thread[0].id).toBe('number');
    // A symbol nobody has commented on answers an empty list.
    expect(JSON.parse((await callAs(alice)('getSymbolCommentsInfo', { portfolioName: 'Growth', symbol: 'CUT.INC' })).chat)).toEqual([]);
  });

  it.each([
    ['a blank comment', { symbol: 'ACME.INC', comment: '   ' }, 'A comment cannot be empty'],
    ['a comment over 100 characters', { symbol: 'ACME.INC', comment: 'c'.repeat(101) }, 'A comment can have at most 100 characters'],
    ['an unknown symbol', { symbol: 'NOPE.INC', comment: 'Hello' }, 'Unknown symbol NOPE.INC'],
  ])('refuses %s', async (_label, fields, error) => {
    expect(await errorOf(alice, 'addSymbolComment', fields)).toBe(error);
  });

  it('are limited per hour', async () => {
    // Needs the earlier test: "Agreed", "Two" and "Three" make 3, so "Four" is refused. Run alone,
    // Bob would have one post left. The count spans symbols, as the first of them went to
    // ACME.INC.
    const call = callAs(bob);
    // Bob posted one above; the limit of this service is 3 an hour.
    await call('addSymbolComment', { symbol: 'CUT.INC', comment: 'Two' });
    await call('addSymbolComment', { symbol: 'CUT.INC', comment: 'Three' });
    expect(await errorOf(bob, 'addSymbolComment', { symbol: 'CUT.INC', comment: 'Four' })).toBe('You can post at most 3 comments an hour, please try again later');
  });
});
