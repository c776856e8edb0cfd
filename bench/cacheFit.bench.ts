import { performance } from 'node:perf_hooks';
import { BookCache } from '../service/src/portfolio/bookCache.ts';
import { startTestService, TEST_TODAY, type TestService } from '../service/test/helper.ts';
import { benchTransactions, ensureInstruments, random } from './fixtures.ts';
import { resultOf } from './stats.ts';

/**
 * Books that do not fit: 40 users with 300 transactions each read in random turns (the overview
 * page's reads, one in ten the income page's), first with a
 * cache that holds them all, then with one that holds half of them. The ratio of the two
 * throughputs is what a too small FENWARY_CACHE_MB costs.
 */
const USERS = 40;
const SECONDS = 4;

export default async function cacheFitBench(): Promise<void> {
  const t = await startTestService();
  try {
    const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 40, 10);
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) {
      const token = await t.register(`fit${u}@mail.com`);
      const records = await benchTransactions(t.services.db, symbols, TEST_TODAY, { portfolios: 2, transactions: 300, years: 10, seed: 11 + u });
      resultOf('addTransaction', (await t.callRaw('addTransaction', { transactionInfo: JSON.stringify(records) }, { token })).body);
      tokens.push(token);
    }
    const bytesAll = await readEveryone(t, tokens);
    const fits = await throughput(t, tokens, Math.ceil(bytesAll * 1.2));
    const half = await throughput(t, tokens, Math.floor(bytesAll / 2));
    console.log(`${USERS} books of ${Math.round(bytesAll / USERS / 1024)} KB; reads a second with a cache that fits: ${fits.perSecond.toFixed(0)} (hits ${pct(fits.hitRatio)})`);
    console.log(`with a cache of half the working set: ${half.perSecond.toFixed(0)} (hits ${pct(half.hitRatio)}): ${(half.perSecond / fits.perSecond).toFixed(2)}x`);
  } finally {
    await t.close();
  }
}

const pct = (x: number) => `${Math.round(x * 100)}%`;

/** The bytes the cache counts for every user's book. */
async function readEveryone(t: TestService, tokens: string[]): Promise<number> {
  t.services.books = new BookCache({ maxBytes: 2 ** 30, workers: t.services.workers });
  for (const token of tokens) resultOf('getPortfolio', (await t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token })).body);
  return t.services.books.stats().bytes;
}

async function throughput(t: TestService, tokens: string[], maxBytes: number): Promise<{ perSecond: number; hitRatio: number }> {
  t.services.books = new BookCache({ maxBytes, workers: t.services.workers });
  const rnd = random(5);
  const all = { portfolioName: 'All Portfolios' };
  // The overview page's reads, and one in ten of the income page's.
  const reads: Array<[string, Record<string, string | number>]> = [
    ['getPortfolioOverview', { ...all, marketValue: 0 }], ['getPortfolio', all], ['getDailyPLChange', { ...all, marketValue: 0 }],
    ['getPortfoliosMarketValue', all], ['diversification', { ...all, diversBy: 'sector' }],
  ];
  let n = 0;
  const read = async () => {
    const token = tokens[Math.floor(rnd() * tokens.length)]!;
    const [command, fields] = ++n % 10 === 0 ? ['getIncomePeriods', all] as const : reads[n % reads.length]!;
    resultOf(command, (await t.callRaw(command, fields, { token })).body);
  };
  // Warm: the cache holds what it will hold.
  for (let i = 0; i < tokens.length * 5; i++) await read();
  const before = t.services.books.stats();
  let done = 0;
  const start = performance.now();
  while (performance.now() - start < SECONDS * 1000) {
    await read();
    done++;
  }
  const after = t.services.books.stats();
  const hits = after.hits - before.hits;
  return { perSecond: done / ((performance.now() - start) / 1000), hitRatio: hits / (hits + after.misses - before.misses) };
}
