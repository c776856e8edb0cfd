import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, ensureInstruments } from './fixtures.ts';
import { report, resultOf } from './stats.ts';

/**
 * What one write costs the reads after it: a 1,000-transaction book, the ten reads of the overview
 * and income pages warm, then the same ten right after one write (a purchase, recent or back-dated, or
 * a tax rate). The write itself is
 * not timed; the ratio of the two is what a user who enters their history feels.
 */
export default async function writeReadsBench(): Promise<void> {
  const t = await startTestService();
  try {
    const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 60, 10);
    const records = await benchTransactions(t.services.db, symbols, TEST_TODAY, { portfolios: 4, transactions: 1_000, years: 10, seed: 3 });
    const token = await t.register('writes@mail.com');
    const added = await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
    if (added.body.error) throw new Error(added.body.error);
    const all = { portfolioName: 'All Portfolios' };
    const one = { portfolioName: 'Portfolio 01' };
    const reads: Array<[string, Record<string, string>]> = [
      ['getPortfolioOverview', { ...all, marketValue: '0' }],
      ['getPortfolio', all],
      ['diversification', { ...all, diversBy: 'sector' }],
      ['getDailyPLChange', { ...all, marketValue: '0' }],
      ['getPortfoliosMarketValue', all],
      ['getIncomePeriods', all],
      ['getPerformance', all],
      ['getActivity', { ...all, activityMode: '0', symbol: '-' }],
      ['getProjection', { ...all, period: '5' }],
      ['getPortfolio', one],
    ];
    const readAll = async () => {
      const start = performance.now();
      for (const [command, fields] of reads) resultOf(command, (await t.callRaw(command, fields, { token })).body);
      return performance.now() - start;
    };
    const warm: number[] = [];
    const afterWrite: number[] = [];
    await readAll();
    for (let i = 0; i < 30; i++) {
      warm.push(await readAll());
      // The writes of people entering their history: a recent purchase, a back-dated one, a tax rate.
      const symbol = symbols[i % symbols.length]!;
      const record = { portfolio: 'Portfolio 02', symbol, when: i % 3 === 0 ? '2026-06-12' : '2019-03-04', shares: 3, sharePrice: 40, commissions: 1, currency: 'USD' };
      const [command, fields] = i % 3 === 2
        ? ['setSymbolProps', { portfolioName: 'Portfolio 02', symbol, section: 'Tax', value: String(10 + i) }]
        : ['addTransaction', { transactionInfo: JSON.stringify([record]) }];
      resultOf(command, (await t.callRaw(command, fields, { token })).body);
      afterWrite.push(await readAll());
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    report('ten reads of a 1,000-transaction book, warm', { p50: median(warm) });
    report('the same ten reads right after a write', { p50: median(afterWrite) });
    console.log(`after a write / warm: ${(median(afterWrite) / median(warm)).toFixed(2)}x (target at most 1.5x)`);
  } finally {
    await t.close();
  }
}
