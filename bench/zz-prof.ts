import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { loadPortfolioData } from '../service/src/commands/portfolioData.ts';
import { loadSchedule } from '../service/src/commands/dividendSchedule.ts';
import { incomeSummary, paymentMatrix, yearIncome } from '../service/src/domain/scheduleViews.ts';

const t = await startTestService();
const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
const token = await t.register('analytics@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;
const ctx: any = { ...t.services, userId, email: '', tokenHash: '', log: console };
const time = async (label: string, f: () => unknown) => { const s = performance.now(); const r = await f(); console.log(label, (performance.now() - s).toFixed(1)); return r; };
for (let i = 0; i < 3; i++) {
  const data: any = await time('loadPortfolioData', () => loadPortfolioData(ctx, 'All Portfolios'));
  const sch: any = await time('loadSchedule', () => loadSchedule(data));
  console.log('payments', sch.payments.length, 'positions', data.positions.length);
  await time('incomeSummary', () => incomeSummary(sch.payments, TEST_TODAY, 'Sunday'));
  await time('yearIncome', () => yearIncome(sch.payments, 2026));
  await time('matrix', () => paymentMatrix(sch.payments, TEST_TODAY, []));
  await time('valuation', () => data.valuation());
  await time('call getIncomePeriods', () => t.call('getIncomePeriods', { portfolioName: 'All Portfolios' }, { token }));
}
await t.close();
