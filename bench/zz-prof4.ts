/*
 * Times the domain functions behind dividend income separately: yearly totals with growth,
 * cadence, projected events, the schedule and its grouping by symbol. All work on one book loaded
 * beforehand, and three rounds let the first, colder figures be told from the later ones. Only the
 * events map and the schedule pass from step to step.
 */
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { loadPortfolioData } from '../service/src/commands/portfolioData.ts';
import { splitsOf } from '../service/src/commands/dividendSchedule.ts';
import { yearlyDividends, dividendGrowthRate } from '../service/src/domain/dividendGrowth.ts';
import { dividendCadence, byExDate } from '../service/src/domain/dividends.ts';
import { symbolDividendEvents } from '../service/src/domain/projection.ts';
import { buildSchedule, paymentsBySymbol } from '../service/src/domain/schedule.ts';

const t = await startTestService();
const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
const token = await t.register('analytics@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;
const ctx: any = { ...t.services, userId, email: '', tokenHash: '', log: console };
const data: any = await loadPortfolioData(ctx, 'All Portfolios');
const book = data.book;
for (let r = 0; r < 3; r++) {
  let s = performance.now();
  // A symbol without dividends counts as an empty list. The growth rate is thrown away, as only
  // the time matters.
  for (const sym of book.symbols) { const y = yearlyDividends(book.dividends.get(sym) ?? [], splitsOf(book, sym)); dividendGrowthRate(y, 5, 2025); }
  console.log('yearly', (performance.now() - s).toFixed(1));
  s = performance.now();
  // Sorts a copy, because sort works in place and the book's own lists are read again by the other
  // steps and rounds.
  for (const sym of book.symbols) dividendCadence([...(book.dividends.get(sym) ?? [])].sort(byExDate), TEST_TODAY);
  console.log('cadence', (performance.now() - s).toFixed(1));
  s = performance.now();
  const map = new Map();
  // Growth and splits are fixed inputs here, so this figure leaves out the work of deriving them.
  for (const sym of book.symbols) map.set(sym, symbolDividendEvents({ symbol: sym, dividends: book.dividends.get(sym) ?? [], splits: [], growth5y: 5 }, TEST_TODAY, '2027-12-31'));
  console.log('events', (performance.now() - s).toFixed(1));
  s = performance.now();
  const p = buildSchedule(data.positions, map, { currency: 'USD', fx: book.fx, taxFor: data.taxFor });
  console.log('build', (performance.now() - s).toFixed(1));
  // Groups the schedule just built in this round; the build itself is already timed above.
  s = performance.now();
  paymentsBySymbol(p);
  console.log('bySymbol', (performance.now() - s).toFixed(1));
}
await t.close();
