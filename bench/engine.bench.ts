import { performance } from 'node:perf_hooks';
import { COMMANDS } from '@fenwary/protocol';
import { forgetCachedBooks } from '../service/src/commands/portfolioData.ts';
import { bumpUserDataVersion } from '../service/src/store/versions.ts';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { measure, report, resultOf } from './stats.ts';

/**
 * The portfolio engine on a large user: 20 portfolios, 300 symbols, 20,000 transactions over 20
 * years. One import of all of them, then the holdings and the overview of "All Portfolios": warm
 * (figures cached), right after a write, and cold (nothing cached).
 */
export default async function engineBench(): Promise<void> {
  const t = await startTestService();
  try {
    const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
    const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
    const token = await t.register('bench@mail.com');
    const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'bench@mail.com').executeTakeFirstOrThrow()).id;
    console.log(`${records.length} transactions, ${new Set(records.map((r) => r.symbol)).size} symbols, ${new Set(records.map((r) => r.portfolio)).size} portfolios`);

    const start = performance.now();
    const added = await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
    const importMs = performance.now() - start;
    if (added.body.error) throw new Error(added.body.error);
    report(`addTransaction of ${records.length} records`, { total: importMs }, { key: 'total', below: 3000 });

    const all = { portfolioName: 'All Portfolios' };
    const call = async (command: string, fields: Record<string, string>) => resultOf(command, (await t.callRaw(command, fields, { token })).body);
    const rows = COMMANDS.getPortfolio.result.parse(await call('getPortfolio', all));
    console.log(`getPortfolio answers ${rows.length} holdings`);

    report('getPortfolio "All Portfolios", warm', await measure(100, () => call('getPortfolio', all)), { key: 'p95', below: 50 });
    report('getPortfolioOverview "All Portfolios", warm', await measure(100, () => call('getPortfolioOverview', { ...all, marketValue: '0' })), { key: 'p95', below: 50 });
    // After a write: the user's half of the book is read again and every figure computed again.
    const afterWrite = () => bumpUserDataVersion(t.services.db, userId);
    report('getPortfolio "All Portfolios", after a write', await measure(15, async () => { await afterWrite(); return call('getPortfolio', all); }));
    report('getPortfolioOverview "All Portfolios", after a write', await measure(15, async () => { await afterWrite(); return call('getPortfolioOverview', all); }));
    report('getPortfoliosMarketValue, after a write', await measure(15, async () => { await afterWrite(); return call('getPortfoliosMarketValue', all); }));
    report('getPortfolio "Portfolio 01", after a write', await measure(15, async () => { await afterWrite(); return call('getPortfolio', { portfolioName: 'Portfolio 01' }); }));
    // Cold: nothing cached, market data read too (first request, or after the cache's TTL).
    report('getPortfolio "All Portfolios", cold', await measure(10, () => { forgetCachedBooks(t.services); return call('getPortfolio', all); }));
  } finally {
    await t.close();
  }
}
