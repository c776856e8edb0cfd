/*
 * Tests the market provider on a fake client that answers from recorded files and notes each call.
 * The symbol mapping is checked alone; the provider cases then share one database, client and log
 * and run as a story: first refresh, look-ups and searches, a partly failed refresh, recovery and
 * a total outage. The variable `today` moves the story from day to day. The last case uses a
 * separate store, so it leaves the shared data alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/store/database.ts';
import { emptyTestStore, type TestStore } from './testStore.ts';
import { getMarketMeta, setMarketMeta, upsertMarketRows } from '../src/store/marketWrite.ts';
import { fromYahooSymbol, toYahooSymbol } from '../src/market/exchanges.ts';
import type { YahooClient } from '../src/market/yahoo/client.ts';
import { YahooMarket } from '../src/market/yahoo/provider.ts';
import { getRefreshRecord, getSources } from '../src/store/provenance.ts';
import { metrics } from '../src/metrics.ts';

/** Recorded answers of the library (service/test/fixtures/yahoo), dates revived as the library gives them. */
const FIXTURES = join(import.meta.dirname, 'fixtures', 'yahoo');
const DATE_FIELDS = new Set(['date', 'exDividendDate', 'dividendDate']);
/**
 * A name without a file throws, which is how the cases get a failed request for symbols such as
 * NOPE and JNJ: they simply have no recording.
 */
const fixture = (name: string) => {
  const file = join(FIXTURES, `${name}.json`);
  if (!existsSync(file)) throw new Error(`Not Found: ${name}`);
  // JSON has no dates, so text under the three listed keys is turned back into `Date` while the
  // file is parsed. Values of other types under these keys are left as they are.
  return JSON.parse(readFileSync(file, 'utf8'), (key, value) => (DATE_FIELDS.has(key) && typeof value === 'string' ? new Date(value) : value));
};

interface Fake extends YahooClient {
  calls: string[];
  /** Symbols whose requests fail (network down for them). */
  failing: Set<string>;
  /** Another fixture for a symbol's chart. */
  charts: Map<string, string>;
}

/**
 * The methods reach their state through `fake`, not `this`, so a case can change `failing` and
 * `charts` after the provider has been given the client and the next request sees it.
 */
function fakeClient(): Fake {
  const fake: Fake = {
    calls: [], failing: new Set(), charts: new Map(),
    async search(query) {
      // Calls are noted before anything can fail, so the counts include failed requests.
      fake.calls.push(`search ${query}`);
      // Recordings are named in lower case: a search for "BP" looks for `search-bp`.
      return fixture(`search-${query.toLowerCase()}`);
    },
    async chart(symbol, period1, period2) {
      fake.calls.push(`chart ${symbol} ${period1} ${period2}`);
      if (fake.failing.has(symbol)) throw new Error('fetch failed');
      // A symbol with an entry in `charts` gets that recording, which lets a later day bring newer
      // bars.
      return fixture(fake.charts.get(symbol) ?? `chart-${symbol}`);
    },
    async quoteSummary(symbol) {
      fake.calls.push(`summary ${symbol}`);
      if (fake.failing.has(symbol)) throw new Error('fetch failed');
      return fixture(`summary-${symbol}`);
    },
  };
  return fake;
}

let dir: string;
let db: Db;
let store: TestStore;
let client: Fake;
let market: YahooMarket;
/**
 * The provider gets a function that reads this variable, so assigning a new day here moves its
 * clock as well.
 */
let today = '2026-06-15';
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fenwary-yahoo-'));
  store = await emptyTestStore(dir, 'market.db');
  db = await openDatabase(store.target);
  client = fakeClient();
  market = new YahooMarket(db, client, { today: () => today, log: (message) => logged.push(message), concurrency: 2 });
});
afterAll(async () => {
  // The connection is closed first, then the store is dropped, and the directory goes last.
  await db.destroy();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter belongs to the whole process and may have no value yet, so cases compare it with an
 * earlier reading instead of a fixed number.
 */
const refreshFailures = async () => (await metrics.marketRefreshFailures.get()).values[0]?.value ?? 0;
const closes = (symbol: string) => db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', symbol).orderBy('date').execute();
const dividends = (symbol: string) => db.selectFrom('dividends').select(['exDate', 'payDate', 'amount', 'currency']).where('symbol', '=', symbol).orderBy('exDate').execute();
const instrument = (symbol: string) => db.selectFrom('instruments').select(['name', 'currency', 'sector', 'exchange']).where('symbol', '=', symbol).executeTakeFirst();

describe('exchange suffixes', () => {
  // The same letters can differ by side: our D05.SG becomes D05.SI, while the provider's ALV.SG is
  // our ALV.STU. The two directions therefore need separate look-ups. The index swaps its suffix
  // for a leading `^`.
  it.each([
    ['KO', 'KO'], ['BRK-B', 'BRK-B'], ['BP.LSE', 'BP.L'], ['SAP.XETRA', 'SAP.DE'], ['RY.TO', 'RY.TO'], ['7203.TSE', '7203.T'],
    ['CBA.AU', 'CBA.AX'], ['D05.SG', 'D05.SI'], ['ALV.STU', 'ALV.SG'], ['RELIANCE.NSE', 'RELIANCE.NS'], ['GSPC.INDX', '^GSPC'],
  ])('maps %s to %s and back', (ours, yahoo) => {
    expect(toYahooSymbol(ours)).toBe(yahoo);
    expect(fromYahooSymbol(yahoo)).toBe(ours);
  });

  // Two of our suffixes share one of the provider's, so the way back is not exact: NESN.SW goes
  // out unchanged and returns as NESN.VX.
  it('maps both Swiss suffixes to the provider and back to the one the dialog offers', () => {
    expect(toYahooSymbol('NESN.VX')).toBe('NESN.SW');
    expect(toYahooSymbol('NESN.SW')).toBe('NESN.SW');
    expect(fromYahooSymbol('NESN.SW')).toBe('NESN.VX');
  });

  // An empty ticker before a valid suffix is refused just as a suffix with no counterpart is.
  it.each([['X.KAR'], ['X.NOPE'], ['.LSE']])('cannot look up %s', (symbol) => {
    expect(toYahooSymbol(symbol)).toBeUndefined();
  });
});

describe('the yahoo provider', () => {
  // The pay date of the older KO dividend is worked out. The latest goes ex on 2026-06-12 and pays
  // on 2026-07-01, 19 days later, so the one of 2026-03-13 is given 2026-04-01.
  it('fills the tables on its first refresh: the index, the curated list, fundamentals and FX', async () => {
    await market.refresh(today);
    expect(await closes('GSPC.INDX')).toEqual([{ date: '2026-06-12', close: 6012.41 }, { date: '2026-06-15', close: 6031.2 }]);
    // Days without a close and days after today are dropped; New York bars keep their New York date.
    expect(await closes('KO')).toEqual([
      { date: '2026-06-10', close: 70.88 }, { date: '2026-06-11', close: 71.31 }, { date: '2026-06-12', close: 70.47 }, { date: '2026-06-15', close: 70.951235 },
    ]);
    // Pay dates follow the lag of the latest announcement (ex 06-12, paid 07-01).
    expect(await dividends('KO')).toEqual([
      { exDate: '2026-03-13', payDate: '2026-04-01', amount: 0.51, currency: 'USD' },
      { exDate: '2026-06-12', payDate: '2026-07-01', amount: 0.53, currency: 'USD' },
    ]);
    expect(await instrument('KO')).toEqual({ name: 'The Coca-Cola Company', currency: 'USD', sector: 'Consumer Defensive', exchange: 'USA' });
    const fundamentals = await db.selectFrom('fundamentals').selectAll().where('symbol', '=', 'KO').executeTakeFirst();
    expect(fundamentals).toEqual({
      symbol: 'KO', earningsPerShare: 2.49, forwardEarningsPerShare: 3.07, returnOnEquity: 38.91, beta: 0.46,
      marketCap: 305123000000, bookValuePerShare: 6.07, debtEquity: 156.3, updatedOn: '2026-06-15',
    });
    const eur = await db.selectFrom('fxRates').select(['date', 'perUsd']).where('currency', '=', 'EUR').orderBy('date').execute();
    expect(eur).toEqual([{ date: '2026-06-12', perUsd: 0.9213 }, { date: '2026-06-15', perUsd: 0.9187 }]);
    const curated = await db.selectFrom('curatedList').selectAll().orderBy('symbol').execute();
    expect(curated).toEqual([{ version: '2026-06', symbol: 'KO' }, { version: '2026-06', symbol: 'PEP' }]);
    // JNJ has no recording, so its request fails; the refresh logs that and still completes for
    // the others.
    expect(logged).toContain('refresh of JNJ failed; its stored data stays');
    // The day is noted although one symbol failed. The next case relies on this mark.
    expect(await getMarketMeta(db, 'yahoo.refreshedOn')).toBe(today);
  });

  it('refreshes once a day', async () => {
    // The day has not changed since the last case, so a second refresh must send no request at
    // all.
    const before = client.calls.length;
    await market.refresh(today);
    expect(client.calls.length).toBe(before);
  });

  it('looks up unknown symbols when asked, in pounds, as traded, on their exchange day', async () => {
    // NOPE fails for want of a recording, and X.KAR cannot be mapped to a provider symbol. Both
    // are left out of the set, and the others are still found.
    const known = await market.knownSymbols(['BP.LSE', 'AAPL', 'FPH.NZ', 'NOPE', 'X.KAR']);
    expect([...known].sort()).toEqual(['AAPL', 'BP.LSE', 'FPH.NZ']);
    // The close of 4.5515 is in pounds; the same price in pence would read 455.15.
    expect(await closes('BP.LSE')).toEqual([{ date: '2026-06-12', close: 4.523 }, { date: '2026-06-15', close: 4.5515 }]);
    expect(await dividends('BP.LSE')).toEqual([{ exDate: '2026-05-14', payDate: '2026-05-14', amount: 0.0832, currency: 'GBP' }]);
    expect(await instrument('BP.LSE')).toEqual({ name: 'BP p.l.c.', currency: 'GBP', sector: 'Energy', exchange: 'London' });
    // Closes and dividends before the 4-for-1 split are as traded then.
    expect(await closes('AAPL')).toEqual([
      { date: '2020-08-27', close: 500.04 }, { date: '2020-08-28', close: 499.23 }, { date: '2020-08-31', close: 129.04 }, { date: '2026-06-15', close: 201.5 },
    ]);
    // The amounts show the 4-for-1 split: 0.82 a share before it equals 4 × 0.205, the amount
    // after it.
    expect((await dividends('AAPL')).map((d) => d.amount)).toEqual([0.82, 0.205]);
    expect(await db.selectFrom('splits').selectAll().where('symbol', '=', 'AAPL').execute()).toEqual([{ symbol: 'AAPL', date: '2020-08-31', fromShares: 1, toShares: 4 }]);
    // Auckland bars are stamped the evening before in UTC.
    expect((await closes('FPH.NZ')).map((c) => c.date)).toEqual(['2026-06-12', '2026-06-15']);
    // The summary of this symbol fails, yet the look-up counts: name and currency are there and
    // the sector stays empty.
    expect(await instrument('FPH.NZ')).toEqual({ name: 'FISHER & PAYKEL HEALTHCARE', currency: 'NZD', sector: '', exchange: 'New Zealand' });
    expect(logged).toContain('fundamentals of FPH.NZ failed; the stored ones stay');
  });

  it('asks for an unknown symbol only once a day', async () => {
    // The space after the symbol keeps longer symbols that begin with the same letters out of the
    // count.
    const asked = () => client.calls.filter((c) => c.startsWith('chart NOPE ')).length;
    // The one request was made by the look-up two cases earlier.
    expect(asked()).toBe(1);
    expect((await market.knownSymbols(['NOPE', 'BP.LSE'])).has('BP.LSE')).toBe(true);
    // A failed look-up is remembered for the day, and asking for NOPE together with a known symbol
    // does not start it again.
    expect(asked()).toBe(1);
  });

  it('looks an ISIN up with the live search when no stored instrument carries it, and leaves out one it cannot find', async () => {
    // Each ISIN maps to a list of symbols. The second has no recorded search; its failure is
    // logged and does not cost the first its result.
    const found = await market.symbolsForIsins(['US1912161007', 'XS0000000009']);
    expect([...found]).toEqual([['US1912161007', ['KO']]]);
    // The call shows that the answer came from the live search and not from the stored
    // instruments.
    expect(client.calls).toContain('search US1912161007');
    expect(logged.some((l) => l.startsWith('ISIN look-up of XS0000000009 failed'))).toBe(true);
  });

  it('searches the stored instruments first, then the live search', async () => {
    // The stored KO comes first and is listed once. The live matches carry our suffixes, such as
    // CCC3.XETRA.
    const matches = await market.search('coca');
    expect(matches).toEqual([
      { symbol: 'KO', name: 'The Coca-Cola Company' },
      { symbol: 'COKE', name: 'Coca-Cola Consolidated, Inc.' },
      { symbol: 'CCH.LSE', name: 'Coca-Cola HBC AG' },
      { symbol: 'CCC3.XETRA', name: 'COCA-COLA CO. DL-,25' },
    ]);
    // This live search fails, and the stored match is returned all the same.
    expect((await market.search('BP')).map((m) => m.symbol)).toEqual(['BP.LSE']);
    expect(logged.some((l) => l.startsWith('live search for "BP" failed'))).toBe(true);
  });

  it('keeps the stored data when a refresh fails, and extends from the last stored day', async () => {
    today = '2026-06-16';
    client.failing.add('KO');
    // The set holds the provider's symbols, so the euro rate fails under `EUR=X` and not under
    // `EUR`.
    client.failing.add('EUR=X');
    await market.refresh(today);
    expect((await closes('KO')).length).toBe(4);
    expect((await dividends('KO')).length).toBe(2);
    expect(logged).toContain('refresh of KO failed; its stored data stays');
    expect(logged).toContain('exchange rates of EUR failed; the stored ones stay');
    // The last stored day is 2026-06-15: the request starts seven days before it, on 2026-06-08,
    // and ends on 2026-06-17, the day after today. Recent days are thus fetched again along with
    // the new one.
    expect(client.calls).toContain('chart ^GSPC 2026-06-08 2026-06-17');
    // The failure is recorded for the users to see; KO's data stays as of its last good day.
    expect((await getRefreshRecord(db)).failure).toMatch(/^\d+ of \d+ symbols could not be refreshed; their last data is shown$/);
    // The date is kept per symbol: the index moves on to the 16th while KO stays at the 15th.
    expect((await getSources(db, ['KO', 'GSPC.INDX']))).toEqual(new Map([
      ['KO', { source: 'yahoo', refreshedOn: '2026-06-15' }], ['GSPC.INDX', { source: 'yahoo', refreshedOn: '2026-06-16' }],
    ]));

    // A new day is needed first, because a second refresh on the 16th would be skipped.
    today = '2026-06-17';
    client.failing.clear();
    client.charts.set('KO', 'chart-KO-next');
    await market.refresh(today);
    // The bar of the 15th is still there once, and the new one follows it.
    expect((await closes('KO')).slice(-2)).toEqual([{ date: '2026-06-15', close: 70.951235 }, { date: '2026-06-16', close: 71.42 }]);
    // Still two: a dividend fetched again must not become another row.
    expect((await dividends('KO')).length).toBe(2);
    expect((await getRefreshRecord(db)).okOn).toBe('2026-06-17');
    expect((await getSources(db, ['KO'])).get('KO')?.refreshedOn).toBe('2026-06-17');
  });

  it('records a refresh that reached nothing as a failure: the last good refresh, its age and the counter stay true', async () => {
    // The state before the outage is read first, as the checks below are all about what has to
    // stay the same.
    const good = await getRefreshRecord(db);
    const goodAt = market.lastRefreshAt;
    const failuresBefore = await refreshFailures();
    today = '2026-06-18';
    const down = fakeClient();
    // With both chart and summary failing for each symbol, nothing at all can be refreshed.
    down.chart = async () => { throw new Error('fetch failed'); };
    down.quoteSummary = async () => { throw new Error('fetch failed'); };
    const offline = new YahooMarket(db, down, { today: () => today, log: () => undefined });
    // A refresh that reaches nothing rejects, unlike the partly failed one above, which completes
    // and records its failures.
    await expect(offline.refresh(today)).rejects.toThrow(/could not be reached/);
    const record = await getRefreshRecord(db);
    // The failure is added beside the last success and does not replace it: `okOn` is still the
    // 17th although today is the 18th.
    expect(record).toMatchObject({ okAt: good.okAt, okOn: '2026-06-17', failure: expect.stringMatching(/could not be reached/) });
    expect(record.failedAt).toBeGreaterThan(good.okAt!);
    // The age keeps counting from the last refresh that achieved something, and the day is tried again later.
    expect(offline.lastRefreshAt).toBe(good.okAt);
    expect(market.lastRefreshAt).toBe(goodAt);
    // The mark stays at the 17th, so another attempt on the 18th is not taken for a second refresh
    // of the day.
    expect(await getMarketMeta(db, 'yahoo.refreshedOn')).toBe('2026-06-17');
    expect(await refreshFailures()).toBe(failuresBefore + 1);
  });

  it("clears another provider's data before its first refresh", async () => {
    const otherStore = await emptyTestStore(dir, 'other.db');
    const other = await openDatabase(otherStore.target);
    try {
      await upsertMarketRows(other, { instruments: [{ symbol: 'ZZZ', name: 'Demo Only', currency: 'USD', sector: '', exchange: 'USA', logoSvg: null }], closes: [['ZZZ', '2026-06-15', 1]] });
      // The stored provider name is what tells the new provider that these rows are not its own.
      await setMarketMeta(other, 'provider', 'demo');
      await new YahooMarket(other, fakeClient(), { today: () => '2026-06-15', log: () => undefined }).refresh('2026-06-15');
      // The rows are gone from both tables, so no price remains for a symbol that no longer
      // exists.
      expect(await other.selectFrom('instruments').select('symbol').where('symbol', '=', 'ZZZ').execute()).toEqual([]);
      expect(await other.selectFrom('closes').select('symbol').where('symbol', '=', 'ZZZ').execute()).toEqual([]);
      // The store is now marked as belonging to this provider.
      expect(await getMarketMeta(other, 'provider')).toBe('yahoo');
    } finally {
      await other.destroy();
      await otherStore.drop();
    }
  });
});
