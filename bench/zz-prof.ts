/*
 * Splits the cost of getActivity into its parts: loading the data, building the schedule, the
 * handler in two modes, serialising, and the whole command through the test service. It runs on
 * import from top-level statements and exports nothing. Its name lacks the .bench.ts ending, so
 * run.ts does not pick it up.
 */
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { loadPortfolioData } from '../service/src/commands/portfolioData.ts';
import { loadSchedule } from '../service/src/commands/dividendSchedule.ts';
import { touchUserData } from '../service/src/store/transactions.ts';
import { incomeHandlers } from '../service/src/commands/income.ts';

const t = await startTestService();
const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
const token = await t.register('analytics@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
/**
 * t.call identifies the user by token, but the functions called directly below take a context,
 * which needs the numeric id.
 */
const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;
const ctx: any = { ...t.services, userId, email: '', tokenHash: '', log: console };
/**
 * Awaits the result, so it times synchronous and asynchronous work alike, and hands the value on
 * for the next step.
 */
const time = async (label: string, f: () => unknown) => { const s = performance.now(); const r = await f(); console.log(label, (performance.now() - s).toFixed(1)); return r; };
for (let i = 0; i < 3; i++) {
  // Done once at the start of each round and not between its steps, so later steps may profit from
  // what earlier ones loaded.
  touchUserData(t.services.db, userId);
  const data: any = await time('loadPortfolioData', () => loadPortfolioData(ctx, 'All Portfolios'));
  const sch: any = await time('loadSchedule', () => loadSchedule(data));
  await time('symbolPayments', () => sch.symbolPayments());
  const r: any = await time('activity0 handler', () => incomeHandlers.getActivity!(ctx, { portfolioName: 'All Portfolios', activityMode: '0', symbol: '-' } as any));
  const r1: any = await time('activity1 handler', () => incomeHandlers.getActivity!(ctx, { portfolioName: 'All Portfolios', activityMode: '1', symbol: '-' } as any));
  await time('json1', () => JSON.stringify(r1).length);
  console.log(r.length, r1.length);
  await time('call activity0', () => t.call('getActivity', { portfolioName: 'All Portfolios', activityMode: 0, symbol: '-' }, { token }));
  // The same request with no write in between, to set a repeat beside the call before it.
  await time('call activity0 again', () => t.call('getActivity', { portfolioName: 'All Portfolios', activityMode: 0, symbol: '-' }, { token }));
}
await t.close();
