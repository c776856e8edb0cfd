/*
 * Drives the market provider through the real library into a real database, with a stubbed `fetch`
 * answering from recorded files. The stub plays the session too: a page sets a cookie, the cookie
 * earns a crumb, and the summary needs both. Requests collect in `seen` and log lines in `warned`,
 * and later cases read what the first look-up left there, so they depend on running in order. The
 * console is spied on throughout to show that nothing is written to it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/store/database.ts';
import { realYahooClient } from '../src/market/yahoo/client.ts';
import { YahooMarket } from '../src/market/yahoo/provider.ts';

/**
 * The live provider through the real `yahoo-finance2` library, with only `fetch` stubbed: the raw HTTP answers in
 * fixtures/yahoo-raw are what the provider's endpoints send (epoch seconds, `{raw, fmt}` figures, split-adjusted
 * closes), so a change in the library's parsing or its cookie-and-crumb step shows here.
 */
const RAW = join(import.meta.dirname, 'fixtures', 'yahoo-raw');
const raw = (name: string) => readFileSync(join(RAW, name), 'utf8');
const CRUMB = 'Xq3crumbZ7';
const COOKIE = 'A3=d=AQABBKtest&S=AQAAAt; Expires=Sat, 25 Dec 2027 13:00:00 GMT; Max-Age=31557600; Domain=.yahoo.com; Path=/; Secure; HttpOnly; SameSite=None';

interface Seen { url: URL; cookie: string }
const seen: Seen[] = [];

/** A recorded answer with some of its parts changed, as the provider's format may drift. */
function drifted(name: string, change: (answer: any) => void): string {
  // Parsed afresh on each call, so a change made for one symbol never reaches the answers of
  // another.
  const answer = JSON.parse(raw(name));
  change(answer);
  return JSON.stringify(answer);
}

/**
 * Makes a new Response each time, because a response body can be read only once.
 */
const json = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'application/json;charset=utf-8' } });

/**
 * Picks the answer by path, and for the session steps by cookie and crumb as well. A path it does
 * not know gets a 404 naming that path, so an unexpected request can be told from the recorded
 * "not found".
 */
const stubFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  // `fetch` may be called with a string, a URL or a Request, and the library is free to use any of
  // them.
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // Going through `Headers` finds the cookie whatever the form of the headers or the case of the
  // name.
  const cookie = new Headers(init?.headers).get('cookie') ?? '';
  // Noted before an answer is chosen, so refused and failing requests are recorded too.
  seen.push({ url, cookie });
  const path = url.pathname;
  if (url.hostname === 'finance.yahoo.com' && path.startsWith('/quote/')) {
    return new Response('<html><body>quote page</body></html>', { status: 200, headers: { 'content-type': 'text/html', 'set-cookie': COOKIE } });
  }
  if (path === '/v1/test/getcrumb') {
    // The crumb is given only to a request that sends back the cookie set by the quote page.
    return cookie.includes('A3=') ? new Response(CRUMB, { status: 200, headers: { 'content-type': 'text/plain' } }) : new Response('', { status: 403 });
  }
  if (path === '/v1/finance/search') return json(raw(`search-${url.searchParams.get('q')}.json`));
  if (path === '/v8/finance/chart/KO') return json(raw('chart-KO.json'));
  if (path === '/v8/finance/chart/NOPE') return json(raw('chart-not-found.json'), 404);
  // The error Node's `fetch` throws when the network fails, as opposed to an HTTP answer that says
  // "not found".
  if (path === '/v8/finance/chart/PEP') throw new TypeError('fetch failed');
  // PG borrows KO's chart under its own symbol, so its only oddities are those put into its
  // summary below.
  if (path === '/v8/finance/chart/PG') return json(drifted('chart-KO.json', (a) => { a.chart.result[0].meta.symbol = 'PG'; }));
  // Without a symbol the chart lacks a part the provider needs, which makes the whole look-up of
  // MO fail.
  if (path === '/v8/finance/chart/MO') return json(drifted('chart-KO.json', (a) => { delete a.chart.result[0].meta.symbol; }));
  // A PG request with another crumb falls through to the final 404.
  if (path === '/v10/finance/quoteSummary/PG' && url.searchParams.get('crumb') === CRUMB) {
    return json(drifted('summary-KO.json', (a) => {
      const summary = a.quoteSummary.result[0];
      summary.price.longName = 42;
      // Three figures of the wrong type: a number for a name, text inside a `raw` figure and text
      // in place of a figure.
      summary.summaryDetail.beta = { raw: 'n/a', fmt: 'n/a' };
      summary.defaultKeyStatistics.trailingEps = 'soon';
    }));
  }
  if (path === '/v10/finance/quoteSummary/KO') {
    // Without the session's crumb and cookie the endpoint refuses, as the real one does.
    if (url.searchParams.get('crumb') !== CRUMB || !cookie.includes('A3=')) {
      return json('{"finance":{"result":null,"error":{"code":"Unauthorized","description":"Invalid Crumb"}}}', 401);
    }
    return json(raw('summary-KO.json'));
  }
  return json(`{"finance":{"result":null,"error":{"code":"Not Found","description":"unexpected ${path}"}}}`, 404);
}) as typeof fetch;

let dir: string;
let db: Db;
let market: YahooMarket;
const warned: string[] = [];
/**
 * The spies only record, and they are set as the module loads, before the client is created.
 */
const consoleCalls = (['log', 'info', 'warn', 'error'] as const).map((name) => vi.spyOn(console, name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fenwary-yahoo-lib-'));
  db = await openDatabase(join(dir, 'market.db'));
  // The client's notices and the provider's own messages land in the same array, which is why the
  // checks below filter by the client's prefix.
  const log = { info: (m: string) => warned.push(m), warn: (m: string) => warned.push(m) };
  market = new YahooMarket(db, realYahooClient({ fetch: stubFetch, log }), {
    // A fixed day, which is also the last day of the expected closes and the date on the
    // fundamentals.
    today: () => '2026-06-12', log: (message) => warned.push(message), concurrency: 2,
  });
});
afterAll(async () => {
  // The database is closed before the directory that holds its file is removed.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  for (const spy of consoleCalls) spy.mockRestore();
});

describe('the live provider through the real library', () => {
  it('looks up a symbol: history as traded across a split, dividends dated by the announcement, fundamentals', async () => {
    // One symbol of each kind: found, answered as not found, and unreachable. The last two are
    // both left out of the result without making the call fail.
    const known = await market.knownSymbols(['KO', 'NOPE', 'PEP']);
    expect([...known]).toEqual(['KO']);

    // For example, 2026-06-05 is stored as 141.80, twice the 70.90 that a close adjusted for the
    // 2-for-1 split would show; from 2026-06-08 on closes are stored unchanged.
    const closes = await db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', 'KO').orderBy('date').execute();
    // The provider divides closes before the 2-for-1 split; stored closes are as traded. 06-03 has no close.
    expect(closes).toEqual([
      { date: '2026-06-01', close: 140.24 }, { date: '2026-06-02', close: 139.6 }, { date: '2026-06-04', close: 140.8 },
      { date: '2026-06-05', close: 141.8 }, { date: '2026-06-08', close: 71.05 }, { date: '2026-06-09', close: 71.3 },
      { date: '2026-06-10', close: 70.88 }, { date: '2026-06-11', close: 71.31 }, { date: '2026-06-12', close: 70.47 },
    ]);
    // Both pay dates lie 20 days after their ex-dates: 2026-06-02 gives 2026-06-22, and 2026-06-11
    // gives 2026-07-01.
    const dividends = await db.selectFrom('dividends').select(['exDate', 'payDate', 'amount']).where('symbol', '=', 'KO').orderBy('exDate').execute();
    expect(dividends).toEqual([
      { exDate: '2026-06-02', payDate: '2026-06-22', amount: 1 },
      { exDate: '2026-06-11', payDate: '2026-07-01', amount: 0.53 },
    ]);
    expect(await db.selectFrom('splits').selectAll().where('symbol', '=', 'KO').execute()).toEqual([{ symbol: 'KO', date: '2026-06-08', fromShares: 1, toShares: 2 }]);
    expect(await db.selectFrom('instruments').select(['name', 'currency', 'sector', 'exchange']).where('symbol', '=', 'KO').executeTakeFirst())
      .toEqual({ name: 'The Coca-Cola Company', currency: 'USD', sector: 'Consumer Defensive', exchange: 'USA' });
    expect(await db.selectFrom('fundamentals').selectAll().where('symbol', '=', 'KO').executeTakeFirst()).toEqual({
      symbol: 'KO', earningsPerShare: 2.49, forwardEarningsPerShare: 3.07, returnOnEquity: 38.91, beta: 0.46,
      marketCap: 305123000000, bookValuePerShare: 6.07, debtEquity: 156.3, updatedOn: '2026-06-12',
    });
  });

  it('fetched the crumb with the session cookie and sent both with the summary request', () => {
    // Looks at the requests of the case before and sends none itself.
    const summary = seen.find((s) => s.url.pathname === '/v10/finance/quoteSummary/KO');
    expect(summary?.url.searchParams.get('crumb')).toBe(CRUMB);
    expect(summary?.cookie).toContain('A3=d=AQABBKtest');
    // One request for the crumb is enough, as the session is kept once it is set up.
    expect(seen.filter((s) => s.url.pathname === '/v1/test/getcrumb')).toHaveLength(1);
  });

  it('treats "not found" as an answer and logs a network failure in the service log, never on the console', () => {
    // The library's own notices (on Node 20, its advice to use Node 22) arrive in the log with its name.
    expect(warned.filter((m) => !m.startsWith('yahoo-finance2: '))).toEqual(['look-up of PEP failed']);
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  });

  it('searches live: shares on known exchanges, no indices, no duplicates of stored ones', async () => {
    // KO is already stored by the first case and must not be listed a second time. CCH.LSE carries
    // our suffix for London, not the provider's.
    expect(await market.search('coca')).toEqual([
      { symbol: 'KO', name: 'The Coca-Cola Company' },
      { symbol: 'CCH.LSE', name: 'Coca-Cola HBC AG' },
    ]);
  });

  it('reads a figure of another shape as absent, and refuses an answer without the parts it needs', async () => {
    // Emptied so that the check below sees this look-up's messages alone.
    warned.length = 0;
    expect([...await market.knownSymbols(['PG', 'MO'])]).toEqual(['PG']);
    expect(warned.filter((m) => !m.startsWith('yahoo-finance2: '))).toEqual(['look-up of MO failed']);
    // The long name and the detail's beta came as other types: the short name and the statistics' beta stand in.
    expect(await db.selectFrom('instruments').select(['name', 'currency']).where('symbol', '=', 'PG').executeTakeFirst())
      .toEqual({ name: 'Coca-Cola Company (The)', currency: 'USD' });
    // The unreadable trailing earnings become 0 while the forward figure beside them is kept. The
    // beta of 0.47 differs from KO's 0.46, which shows that it came from the other part of the
    // answer.
    expect(await db.selectFrom('fundamentals').select(['earningsPerShare', 'forwardEarningsPerShare', 'beta']).where('symbol', '=', 'PG').executeTakeFirst())
      .toEqual({ earningsPerShare: 0, forwardEarningsPerShare: 3.07, beta: 0.47 });
  });
});
