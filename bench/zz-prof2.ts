/*
 * Times the steps behind a payment schedule one by one: collecting events per symbol, building the
 * schedule and sorting it. The portfolio data is loaded once before any clock starts, so loading
 * is in none of the figures.
 */
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { loadPortfolioData } from '../service/src/commands/portfolioData.ts';
import { eventsOf } from '../service/src/commands/dividendSchedule.ts';
import { buildSchedule } from '../service/src/domain/schedule.ts';

const t = await startTestService();
const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
const token = await t.register('analytics@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;
const ctx: any = { ...t.services, userId, email: '', tokenHash: '', log: console };
const data: any = await loadPortfolioData(ctx, 'All Portfolios');
let s = performance.now();
/**
 * Filled once and passed to every build below, so the builds differ only in how warm the code is.
 */
const map = new Map();
for (const sym of data.book.symbols) map.set(sym, eventsOf(data.book, sym));
console.log('events', (performance.now() - s).toFixed(1));
s = performance.now();
for (let i = 0; i < 5; i++) { const s2 = performance.now(); buildSchedule(data.positions, map, { currency: "USD", fx: data.book.fx, taxFor: data.taxFor }); console.log("again", (performance.now() - s2).toFixed(1)); }
const p = buildSchedule(data.positions, map, { currency: 'USD', fx: data.book.fx, taxFor: data.taxFor });
// The clock was set before the loop, so this figure covers all six builds and the loop's printing,
// not just the last build.
console.log('build', (performance.now() - s).toFixed(1), p.length);
// Restarted so that the figure holds only the sort, which reorders p in place after the build is
// done.
s = performance.now();
p.sort((a, b) => (a.payDate < b.payDate ? -1 : 1));
console.log('resort', (performance.now() - s).toFixed(1));
await t.close();
