/*
 * Calls the getActivity handler repeatedly on unchanged data and times it apart from the
 * serialising of its answer. Nothing is written between rounds, so the figures show how the cost
 * settles.
 */
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { incomeHandlers } from '../service/src/commands/income.ts';

const t = await startTestService();
const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
const token = await t.register('analytics@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;
const ctx: any = { ...t.services, userId, email: '', tokenHash: '', log: console };
for (let i = 0; i < 40; i++) {
  const s = performance.now();
  const r: any = await incomeHandlers.getActivity!(ctx, { portfolioName: 'All Portfolios', activityMode: '0', symbol: '-' } as any);
  // Ends the handler's time and starts that of JSON.stringify.
  const m = performance.now();
  const j = JSON.stringify(r).length;
  // Prints rounds 0, 10, 20 and 30; the first includes any cold start, while the rounds between
  // only warm the code.
  if (i % 10 === 0) console.log('handler', (m - s).toFixed(1), 'json', (performance.now() - m).toFixed(1), j);
}
await t.close();
