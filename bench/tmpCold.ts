/*
 * Compares, over a generated book of 100,000 transactions, a bare read of the rows with a whole
 * getPortfolio answer, first after the user's data version is bumped and then after the cached
 * books are forgotten. Five rounds each print both answers as multiples of that round's scan.
 */
import { performance } from 'node:perf_hooks';
import { forgetCachedBooks } from '../service/src/commands/portfolioData.ts';
import { insertTransactions, listTransactions } from '../service/src/store/transactions.ts';
import { bumpUserDataVersion } from '../service/src/store/versions.ts';
import { startTestService } from '../service/test/helper.ts';
import { BENCH_USER, benchTransactions, ensureInstruments } from './fixtures.ts';
import { TEST_TODAY } from '../service/test/helper.ts';

const t = await startTestService();
const token = await t.register('cold@mail.com');
const { db } = t.services;
const userId = (await db.selectFrom('users').select('id').where('email', '=', 'cold@mail.com').executeTakeFirstOrThrow()).id;
const symbols = await ensureInstruments(db, TEST_TODAY, 300, 20);
const records = await benchTransactions(db, symbols, TEST_TODAY, { ...BENCH_USER, transactions: 100_000 });
await db.transaction().execute((trx) => insertTransactions(trx, userId, records));
await bumpUserDataVersion(db, userId);
const time = async (f: () => Promise<unknown>) => { const s = performance.now(); await f(); return performance.now() - s; };
// Untimed, so work done only on the first request stays out of round one.
await t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token });
for (let i = 0; i < 5; i++) {
  const scan = await time(async () => { const rows = await listTransactions(db, userId); let x = 0; for (const r of rows) x += r.shares * r.sharePrice; return x; });
  // The bump sits inside the timer, so cold includes that small write.
  const cold = await time(async () => { await bumpUserDataVersion(db, userId); await t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token }); });
  // Forgotten outside the timer and without a new bump, so restart times the request alone.
  forgetCachedBooks(t.services);
  const restart = await time(() => t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token }));
  // With a scan of 200 ms, a cold answer of 500 ms prints as 2.50x.
  console.log(`scan ${scan.toFixed(0)} ms, cold (version) ${cold.toFixed(0)} ms = ${(cold / scan).toFixed(2)}x, restart ${restart.toFixed(0)} ms = ${(restart / scan).toFixed(2)}x`);
}
await t.close();
