/*
 * Records a CPU profile of five portfolio loads and valuations, printing the time of each half.
 * The import comes before the profiler starts, so it stays out of the recording.
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, ensureInstruments } from './fixtures.ts';
import { touchUserData } from '../service/src/store/transactions.ts';
import { loadPortfolioData } from '../service/src/commands/portfolioData.ts';

const t = await startTestService();
const db = t.services.db;
const symbols = await ensureInstruments(db, TEST_TODAY, 300, 20);
const records = await benchTransactions(db, symbols, TEST_TODAY);
const token = await t.register('bench@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
const ctx: any = { ...t.services, userId: 1, log: console };
const session = new Session(); session.connect();
await session.post('Profiler.enable'); await session.post('Profiler.start');
for (let i = 0; i < 5; i++) {
  // Called ahead of the clock, so its own time isn't part of the load figure.
  touchUserData(db, 1);
  const s = performance.now();
  const data = await loadPortfolioData(ctx, 'All Portfolios');
  const m = performance.now();
  data.valuation();
  console.log('load', (m - s).toFixed(1), 'value', (performance.now() - m).toFixed(1));
}
const { profile } = await session.post('Profiler.stop');
// The folder must already exist: writeFileSync creates the file but not its parent directories.
writeFileSync('/tmp/prof/focus.cpuprofile', JSON.stringify(profile));
await t.close();
