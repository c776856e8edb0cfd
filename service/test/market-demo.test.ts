/*
 * Checks the generated demo market both as rows in memory, from generateDemoMarket, and as tables
 * that DemoMarket.refresh writes to a database. The first part compares hashes: the same day must
 * give the same market in another time zone, and whether the tables were extended step by step,
 * filled at once or taken back. The second lets a running market notice a new day by itself. The
 * rest reads one market generated for TEST_TODAY and holds its prices, dividends, splits,
 * fundamentals, rates and curated list against the demo definitions and plausible ranges.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CURRENCIES } from '@fenwary/protocol';
import { openDatabase, type Db } from '../src/store/database.ts';
import { getMarketMeta } from '../src/store/marketWrite.ts';
import { DemoMarket } from '../src/market/demo/provider.ts';
import { generateDemoMarket } from '../src/market/demo/generate.ts';
import { DEMO_CUTS, DEMO_INSTRUMENTS, DEMO_SPLITS, DEMO_SUSPENSIONS } from '../src/market/demo/instruments.ts';
import { isWeekday, dayNumber } from '../src/market/calendar.ts';
import { TEST_TODAY } from './helper.ts';
import { emptyTestStore, type TestStore } from './testStore.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
const stores: TestStore[] = [];
// The order matters: connections are closed before their stores are dropped, and the folders that
// were handed to the stores go last.
afterAll(async () => {
  for (const db of dbs) await db.destroy();
  for (const store of stores) await store.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each resource is put on its clean-up list as soon as it exists, so a failure in a later step
 * still leaves the earlier ones to afterAll.
 */
async function freshDb(): Promise<{ db: Db; market: DemoMarket }> {
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-demo-'));
  dirs.push(dir);
  const store = await emptyTestStore(dir, 'market.db');
  stores.push(store);
  const db = await openDatabase(store.target);
  dbs.push(db);
  return { db, market: new DemoMarket(db) };
}

/**
 * A hash of the market tables: every row of the small ones, and per series of the closes and rates their
 * count, first and last day, sum and sum of squares (the full rows are compared in memory below).
 */
// Whole numbers of millionths (thousandths for squares): their sums are exact whatever order a store reads rows in.
const fixed = (value: RawBuilder<unknown>, places: number) => sql<number>`cast(round(${value} * ${sql.lit(10 ** places)}) as bigint)`;

async function marketHash(db: Db): Promise<string> {
  const hash = createHash('sha256');
  // Each query has a fixed order, since the hash depends on the order of rows. Count and date
  // bounds catch a missing or extra day, the sum a changed value, and the squares changes that
  // cancel out in the sum: closes of 10 and 20 or of 11 and 19 both add up to 30, but their
  // squares to 500 and 482.
  const tables = [
    db.selectFrom('instruments').selectAll().orderBy('symbol'),
    db.selectFrom('closes').groupBy('symbol').orderBy('symbol').select((eb) => ['symbol', eb.fn.countAll().as('n'), eb.fn.min('date').as('first'),
      eb.fn.max('date').as('last'), eb.fn.sum(fixed(sql`close`, 6)).as('sum'), eb.fn.sum(fixed(sql`close * close`, 3)).as('squares')]),
    db.selectFrom('dividends').selectAll().orderBy('symbol').orderBy('exDate'),
    db.selectFrom('splits').selectAll().orderBy('symbol').orderBy('date'),
    db.selectFrom('fundamentals').selectAll().orderBy('symbol'),
    db.selectFrom('fxRates').groupBy('currency').orderBy('currency').select((eb) => ['currency', eb.fn.countAll().as('n'), eb.fn.min('date').as('first'),
      eb.fn.max('date').as('last'), eb.fn.sum(fixed(sql`"perUsd"`, 6)).as('sum'), eb.fn.sum(fixed(sql`"perUsd" * "perUsd"`, 3)).as('squares')]),
    db.selectFrom('curatedList').selectAll().orderBy('version').orderBy('symbol'),
    db.selectFrom('marketMeta').selectAll().orderBy('name'),
  ];
  // Run one after the other, because the digest depends on the order in which the tables are fed
  // in.
  for (const query of tables) hash.update(JSON.stringify(await query.execute()));
  return hash.digest('hex');
}

/**
 * Hashes the full rows in the order they were generated, so a mere change of order gives another
 * hash too.
 */
function rowsHash(today: string): string {
  const m = generateDemoMarket(today);
  return createHash('sha256').update(JSON.stringify([m.instruments, m.closes, m.dividends, m.splits, m.fundamentals, m.fx, m.curated])).digest('hex');
}

describe('the demo market is deterministic', () => {
  it('generates the same market on every run and in every time zone', () => {
    const first = rowsHash(TEST_TODAY);
    const zone = process.env.TZ;
    try {
      // This zone is 14 hours ahead of UTC, so a date built from local time instead of UTC would
      // come out shifted and change the hash.
      process.env.TZ = 'Pacific/Kiritimati';
      expect(rowsHash(TEST_TODAY)).toBe(first);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone;
    }
    // Changes only with the generator (bump GENERATOR_VERSION with it): the same figures on every machine.
    expect(first).toBe('a7caabd8e8101ceb953bb99deed8fbf09bdbd9c636d5a693f9ad7a09eb96a478');
  });

  it('extended day by day equals a generation from nothing, across the new year too, and goes back with the clock', async () => {
    const a = await freshDb();
    await a.market.refresh('2026-12-30');
    // Kept until the end of the test, where going back to this day must give the same tables.
    const first = await marketHash(a.db);
    // A driver may return a count as text or as a bigint; Number makes the subtraction below work
    // with each.
    const count = async () => Number((await a.db.selectFrom('closes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await a.market.refresh('2026-12-31');
    // 2026-12-31 is a Thursday in the same year, so nothing leaves the window: each demo
    // instrument gains one close, and one more series outside that list gains its own.
    expect(await count() - before).toBe(DEMO_INSTRUMENTS.length + 1);
    // The fifteen-year window moves on at the new year: 2011 goes.
    await a.market.refresh('2027-01-04');
    // 2012-01-02 is a Monday, the first weekday of that year, as 1 January fell on a Sunday.
    const start = await a.db.selectFrom('closes').select((eb) => eb.fn.min('date').as('first')).executeTakeFirstOrThrow();
    expect(start.first).toBe('2012-01-02');

    const b = await freshDb();
    await b.market.refresh('2027-01-04');
    // One database got here in three steps, the other in one; rows left over from 2011 or missed
    // on the way would make the hashes differ.
    expect(await marketHash(a.db)).toBe(await marketHash(b.db));

    // Going back has to remove the later days and also restore the year 2011, which the move into
    // 2027 dropped.
    await a.market.refresh('2026-12-30');
    expect(await marketHash(a.db)).toBe(first);
  });
});

describe('the demo market follows the calendar', () => {
  it('refreshes itself when the day moves on', async () => {
    const { db } = await freshDb();
    const market = new DemoMarket(db, { templateDir: tmpdir() });
    let day = '2026-06-12';
    await market.refresh(day);
    const errors: unknown[] = [];
    // The callback reads the variable at each call, so assigning it below moves the clock under
    // the running market.
    const stop = market.keepCurrent(() => day, (error) => errors.push(error), 10);
    try {
      day = TEST_TODAY;
      // The refresh happens in the background, so its progress marker is polled, for at most ten
      // seconds.
      await vi.waitFor(async () => expect(await getMarketMeta(db, 'demo.through')).toBe(TEST_TODAY), { timeout: 10_000, interval: 50 });
    } finally {
      stop();
    }
    // Errors raised in the background do not fail the test by themselves; they are collected and
    // checked here.
    expect(errors).toEqual([]);
    // The marker alone would not prove that rows were written, so a close of the new day is looked
    // up as well.
    expect(await db.selectFrom('closes').select('close').where('symbol', '=', 'KO').where('date', '=', TEST_TODAY).executeTakeFirst()).toBeDefined();
  });
});

describe('the demo market looks like a market', () => {
  // Generated once while the tests are being collected and then shared, so a test must not change
  // its rows.
  const m = generateDemoMarket(TEST_TODAY);
  const closes = (symbol: string) => m.closes.filter((c) => c[0] === symbol);
  // The last close on or before the date, where closeBefore excludes the date itself; the pair
  // gives the move on one day. Both rely on a symbol's rows being in date order and on ISO dates
  // comparing correctly as text. Without an earlier close they throw.
  const closeOn = (symbol: string, date: string) => closes(symbol).filter((c) => c[1] <= date).at(-1)![2];
  const closeBefore = (symbol: string, date: string) => closes(symbol).filter((c) => c[1] < date).at(-1)![2];
  const dividends = (symbol: string) => m.dividends.filter((d) => d.symbol === symbol);
  // A later entry replaces an earlier one with the same key, so the closes being in date order
  // leaves the latest for each symbol.
  const lastClose = new Map(m.closes.map((c) => [c[0], c[2]]));
  // The start day is excluded and today included, so a dividend falling on the same calendar day
  // in both years is counted once.
  const trailing = (symbol: string) => dividends(symbol).filter((d) => d.exDate > '2025-06-15' && d.exDate <= TEST_TODAY).reduce((a, d) => a + d.amount, 0);
  const paymentsIn24Months = (symbol: string) => dividends(symbol).filter((d) => d.exDate > '2024-06-15' && d.exDate <= TEST_TODAY).length;

  it('lists at least 80 instruments on the US and at least 8 other exchanges, and the index', () => {
    // 80 instruments and the index.
    expect(m.instruments.length).toBeGreaterThanOrEqual(81);
    const exchanges = new Set(m.instruments.map((i) => i.exchange));
    // The US, eight others and "Indices", which counts as an exchange of its own.
    expect(exchanges.size).toBeGreaterThanOrEqual(10);
    expect(m.instruments.find((i) => i.symbol === 'GSPC.INDX')).toMatchObject({ currency: 'USD', exchange: 'Indices' });
    expect(m.instruments.find((i) => i.symbol === 'BP.LSE')).toMatchObject({ name: 'BP plc', currency: 'GBP', exchange: 'London' });
    expect(m.instruments.find((i) => i.symbol === 'RY.TO')).toMatchObject({ currency: 'CAD', exchange: 'Toronto' });
    expect(m.instruments.find((i) => i.symbol === 'SAP.XETRA')).toMatchObject({ currency: 'EUR', exchange: 'XETRA' });
  });

  it('has a close on every weekday of fifteen years up to today, for every instrument', () => {
    // The dates of KO serve as the calendar for the other instruments. Comparing whole lists below
    // catches a gap, a duplicate and a wrong order alike.
    const expected = closes('KO').map((c) => c[1]);
    expect(expected[0]).toBe('2011-01-03');
    expect(expected.at(-1)).toBe(TEST_TODAY);
    expect(expected.every((d) => isWeekday(dayNumber(d)))).toBe(true);
    // 260 is 52 weeks of five days, so more than 3900 closes are needed.
    expect(expected.length).toBeGreaterThan(15 * 260);
    for (const i of m.instruments) expect(closes(i.symbol).map((c) => c[1])).toEqual(expected);
  });

  it.each([
    ['monthly', ['O', 'MAIN', 'STAG', 'ADC'], 24],
    ['quarterly', ['KO', 'JNJ', 'BP.LSE', 'RY.TO'], 8],
    ['semi-annual', ['NG.LSE', 'CBA.AU', '7203.TSE'], 4],
    ['annual', ['SAP.XETRA', 'NESN.VX', 'OR.PA'], 2],
    ['no dividend', ['BRK-B'], 0],
  ])('pays %s dividends', (_kind, symbols, count) => {
    // The symbol stands on both sides so that a failure names it.
    for (const symbol of symbols) expect([symbol, paymentsIn24Months(symbol)]).toEqual([symbol, count]);
  });

  it('raises once a year', () => {
    const yearly = new Map<string, number>();
    for (const d of dividends('KO')) yearly.set(d.exDate.slice(0, 4), (yearly.get(d.exDate.slice(0, 4)) ?? 0) + d.amount);
    // 2026 is left out because it is not over: its partial total would look like a fall.
    const totals = [...yearly].filter(([y]) => y >= '2012' && y <= '2025').map(([, v]) => v);
    for (let i = 1; i < totals.length; i++) expect(totals[i]).toBeGreaterThan(totals[i - 1]);
    const amounts = new Set(dividends('KO').filter((d) => d.exDate.startsWith('2025')).map((d) => d.amount));
    // One raise in a year gives at most two amounts, the one before it and the one after.
    expect(amounts.size).toBeLessThanOrEqual(2);
  });

  it.each(DEMO_CUTS.map((c) => [c.symbol, c] as const))('cuts the dividend of %s, with a price drop', (symbol, cut) => {
    // A payment with its ex-date on the day of the announcement still counts as before the cut.
    const before = dividends(symbol).filter((d) => d.exDate <= cut.announced).at(-1)!;
    const after = dividends(symbol).find((d) => d.exDate > cut.announced)!;
    // For a cut of 0.5 the new amount must lie between 0.475 and 0.58 of the old one.
    expect(after.amount / before.amount).toBeGreaterThan((1 - cut.cut) * 0.95);
    expect(after.amount / before.amount).toBeLessThan((1 - cut.cut) * 1.16);
    // Half the configured drop is enough, which leaves room for the day's ordinary movement: with
    // a drop of 0.2 the close must be below 0.9 of the previous one.
    expect(closeOn(symbol, cut.announced) / closeBefore(symbol, cut.announced)).toBeLessThan(1 - cut.priceDrop / 2);
  });

  it.each(DEMO_SUSPENSIONS.map((s) => [s.symbol, s] as const))('suspends the dividend of %s, with a price drop', (symbol, suspension) => {
    expect(dividends(symbol).filter((d) => d.exDate > suspension.announced)).toEqual([]);
    // Without this, a symbol that had never paid would pass the check above.
    expect(dividends(symbol).filter((d) => d.exDate > '2023-08-01').length).toBeGreaterThanOrEqual(4);
    expect(closeOn(symbol, suspension.announced) / closeBefore(symbol, suspension.announced)).toBeLessThan(1 - suspension.priceDrop / 2);
  });

  it.each(DEMO_SPLITS.map((s) => [s.symbol, s] as const))('splits %s, closes and dividends as traded', (symbol, split) => {
    expect(m.splits).toContainEqual({ symbol, date: split.date, fromShares: split.fromShares, toShares: split.toShares });
    const ratio = split.toShares / split.fromShares;
    // Closes are as traded, so a 1-to-2 split takes 100 to about 50; times the ratio of 2 that is
    // 1 again, give or take 15% for the day's movement.
    expect(closeOn(symbol, split.date) / closeBefore(symbol, split.date) * ratio).toBeGreaterThan(0.85);
    expect(closeOn(symbol, split.date) / closeBefore(symbol, split.date) * ratio).toBeLessThan(1.15);
    // The split date belongs to the new share count: a dividend going ex that day is already per
    // new share. In a 1-to-2 split 0.40 becomes 0.20, and 0.20 × 2 / 0.40 is 1.
    const before = dividends(symbol).filter((d) => d.exDate < split.date).at(-1)!;
    const after = dividends(symbol).find((d) => d.exDate >= split.date)!;
    expect(after.amount * ratio / before.amount).toBeGreaterThan(0.95);
    expect(after.amount * ratio / before.amount).toBeLessThan(1.16);
  });

  it('has dividends announced but not yet paid around today', () => {
    const exPassed = m.dividends.filter((d) => d.exDate <= TEST_TODAY && d.payDate > TEST_TODAY);
    const exAhead = m.dividends.filter((d) => d.exDate > TEST_TODAY);
    expect(exPassed.length).toBeGreaterThanOrEqual(5);
    expect(exAhead.length).toBeGreaterThanOrEqual(5);
    expect(exPassed.map((d) => d.symbol)).toContain('MMM');
    expect(exAhead.map((d) => d.symbol)).toContain('O');
    for (const d of m.dividends) expect(d.payDate >= d.exDate).toBe(true);
    // As many distinct pairs as rows means that no symbol has two dividends on one ex-date.
    expect(new Set(m.dividends.map((d) => `${d.symbol} ${d.exDate}`)).size).toBe(m.dividends.length);
  });

  it('keeps dividend yields between 1 and 8% and fundamentals consistent with price and dividend', () => {
    const suspended = new Set(DEMO_SUSPENSIONS.map((s) => s.symbol));
    for (const instrument of DEMO_INSTRUMENTS) {
      const f = m.fundamentals.find((x) => x.symbol === instrument.symbol)!;
      expect(f.marketCap).toBeGreaterThan(0);
      expect(f.bookValuePerShare).toBeGreaterThan(0);
      // Non-payers have no yield to check, and a suspended dividend leaves a trailing sum that is
      // partial or zero. Their market value and book value are still checked above.
      if (instrument.frequency === 0 || suspended.has(instrument.symbol)) continue;
      const yieldPercent = (trailing(instrument.symbol) / lastClose.get(instrument.symbol)!) * 100;
      expect([instrument.symbol, yieldPercent > 1 && yieldPercent < 8]).toEqual([instrument.symbol, true]);
      // The share of earnings paid out: 2.00 of dividends on earnings of 4.00 is 0.5, and at a
      // price of 50 the yield is 4%.
      const payout = trailing(instrument.symbol) / f.earningsPerShare;
      expect([instrument.symbol, payout > 0.3 && payout < 0.95]).toEqual([instrument.symbol, true]);
    }
    expect(m.dividends.filter((d) => d.symbol === 'BP.LSE').every((d) => d.currency === 'GBP')).toBe(true);
  });

  it('has an exchange rate for all 35 currencies on every trading day', () => {
    const days = closes('KO').length;
    for (const currency of CURRENCIES) expect([currency, m.fx.filter((r) => r[0] === currency).length]).toEqual([currency, days]);
    // Rates are units of the currency for one dollar, hence 1 for USD, below 1 for GBP and above
    // 100 for JPY.
    const today = (currency: string) => m.fx.filter((r) => r[0] === currency).at(-1)![2];
    expect(today('USD')).toBe(1);
    expect(today('GBP')).toBeGreaterThan(0.6);
    expect(today('GBP')).toBeLessThan(1);
    expect(today('JPY')).toBeGreaterThan(100);
    expect(today('JPY')).toBeLessThan(220);
  });

  it('publishes a curated list of about 40 known symbols, versioned by month', () => {
    const symbols = new Set(m.instruments.map((i) => i.symbol));
    expect(new Set(m.curated.map((c) => c.version))).toEqual(new Set(['2026-06']));
    expect(m.curated.length).toBe(40);
    expect(m.curated.every((c) => symbols.has(c.symbol))).toBe(true);
    // The first day of the next month is enough for a new version, and its list must not repeat
    // that of June.
    const july = generateDemoMarket('2026-07-01').curated;
    expect(july[0].version).toBe('2026-07');
    expect(july.map((c) => c.symbol)).not.toEqual(m.curated.map((c) => c.symbol));
  });
});
