import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../service/src/store/database.ts';
import { startApp, type RunningApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser, type Seeded } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';
import { runLoad, type LoadFigures } from './userLoad.ts';

/**
 * The service at scale, in a process of its own as `npm start` runs it: many distinct users with the mixed
 * load (one request in ten adds or deletes a record) beside the same users reading only, the reads right after a
 * write beside the same reads warm, and the memory the process takes under the mixed load (the large books are
 * books.bench.ts).
 */
const CACHE_MB = 1024;
// What the process may take beyond the cache: code, the market snapshot, request garbage not yet collected.
const HEAP_ALLOWANCE_MB = 512;
const USERS = Number(process.env.FENWARY_BENCH_USERS ?? (QUICK ? 200 : 1000));
const FEW = 50;
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? (QUICK ? 6 : 15));
const PORTFOLIOS = ['Portfolio 01', 'Portfolio 02', 'Portfolio 03'];
// The rounds of the ten reads after a write, and warm.
const ROUNDS = QUICK ? 7 : 15;

type Mix = 'reads' | 'mixed';

/**
 * Each user on a connection of its own: as fast as answers come back, or at `rate` requests a second in all,
 * each user reading at random moments (arrivals spread over time).
 */
function load(app: RunningApp, users: Seeded[], symbols: string[], mix: Mix, seconds: number, rate?: number): Promise<LoadFigures> {
  const job = { ports: [Number(new URL(app.url).port)], symbols, portfolios: PORTFOLIOS, mix, ...(rate ? { meanGapMs: (users.length / rate) * 1000 } : {}) };
  return runLoad(job, users.map((u) => u.token), { seconds, warmUpSeconds: 3 });
}

const describe = (f: LoadFigures) =>
  `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}, ${f.errors} errors (${f.timeouts} timeouts), fewest answers of one user ${f.fewestPerUser}`;

/** The process's resident memory now (`VmRSS`) or at its highest since the last reset (`VmHWM`), in MB. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  // A missing reading fails the bench instead of passing the memory bound as 0 MB.
  if (kb === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb) / 1024;
}

/** Sets the process's highest resident set back to what it holds now (Linux: "5" into clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

// What the client asks after a transaction is saved: the refresh cycle, then the overview page's own reads.
const ALL = { portfolioName: 'All Portfolios' };
const AFTER_SAVE: Array<[string, Record<string, string | number>]> = [
  ['getPortfoliosMarketValue', ALL],
  ['getIncomePeriods', ALL],
  ['getNotifications', ALL],
  ['getDailyPLChange', { ...ALL, marketValue: 0 }],
  ['getPortfolioOverview', { ...ALL, marketValue: 0 }],
  ['getActivity', { ...ALL, activityMode: '0', symbol: '-' }],
  ['diversification', { ...ALL, diversBy: 'sector' }],
  ['getPerformance', ALL],
  ['getProjection', { ...ALL, period: 10 }],
  ['getPortfolio', ALL],
];

async function tenReads(app: RunningApp, user: Seeded): Promise<number> {
  const start = performance.now();
  for (const [command, fields] of AFTER_SAVE) await call(app, user, command, fields);
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The ten reads right after a write into a 1,000-transaction book against the same reads a second time (warm),
 * in turns: each round adds a purchase at a past date, or deletes the one added before, as the mixed load does.
 */
async function readsAfterWrite(app: RunningApp, user: Seeded, symbols: string[]): Promise<void> {
  await tenReads(app, user);
  const after: number[] = [];
  const warm: number[] = [];
  let added: { portfolioName: string; symbol: string; when: string; shares: number; sharePrice: number } | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    if (added) {
      await call(app, user, 'deleteTransaction', added);
      added = undefined;
    } else {
      added = { portfolioName: PORTFOLIOS[round % PORTFOLIOS.length]!, symbol: symbols[round % symbols.length]!, when: `20${18 + (round % 7)}-03-1${round % 10}`, shares: 1, sharePrice: 50 };
      const record = { portfolio: added.portfolioName, symbol: added.symbol, when: added.when, shares: 1, sharePrice: 50, commissions: 0, currency: 'USD' };
      await call(app, user, 'addTransaction', { transactionInfo: JSON.stringify([record]) });
    }
    after.push(await tenReads(app, user));
    warm.push(await tenReads(app, user));
  }
  const ratio = median(after) / median(warm);
  addRow({
    measure: `the ten reads after saving a transaction into 1,000, right after a write against warm, median of ${ROUNDS}`,
    figure: `${ms(median(after))} against ${ms(median(warm))}: ${ratio.toFixed(2)}×`, bound: 'at most 1.5×', ok: ratio <= 1.5,
  });
}

export default async function scaleBench(): Promise<void> {
  // FENWARY_BENCH_NODE_ARGS: Node's options for the service alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` or `--trace-gc`.
  const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  const app = await startApp({ FENWARY_CACHE_MB: String(CACHE_MB), FENWARY_LOG_LEVEL: 'error' }, { nodeArgs });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const { history, symbols } = await historyMaker(db);
    const usSymbols = symbols.filter((s) => !s.includes('.'));

    console.log(`seeding ${USERS} users with 1,000 transactions each...`);
    const users: Seeded[] = [];
    for (let i = 0; i < USERS; i++) users.push(await seedUser(db, `user${i}@example.com`, history(i + 1, 1000)));
    // Every user active: each book built and cached once before the clock runs.
    for (let i = 0; i < users.length; i += 50) await Promise.all(users.slice(i, i + 50).map((u) => call(app, u, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 })));

    // Alone on the service: nobody else's requests in the figures.
    const lone = await seedUser(db, 'lone@example.com', history(USERS + 1, 1000));
    await readsAfterWrite(app, lone, usSymbols);

    const runs = new Map<string, LoadFigures>();
    const run = async (count: number, mix: Mix, rate?: number) => runs.set(`${count} ${mix}${rate ? ' paced' : ''}`, await load(app, users.slice(0, count), usSymbols, mix, SECONDS, rate));
    let readsPeak = 0;
    for (const count of [FEW, USERS]) {
      await run(count, 'reads');
      if (count === USERS) {
        // The memory bound holds under the mixed load: the most the process holds from here on, all users writing.
        readsPeak = residentMb(app.pid, 'VmHWM');
        resetPeak(app.pid);
      }
      await run(count, 'mixed');
    }
    // Little's law: with every user always waiting for an answer, p50 is users ÷ throughput whatever the service
    // does, so the latency bound is held with users who read, look, and read again, half the 50-user throughput in all.
    const offered = Math.round(runs.get(`${FEW} mixed`)!.perSecond / 2);
    await run(USERS, 'mixed', offered);
    const mixedPeak = residentMb(app.pid, 'VmHWM');

    for (const count of [FEW, USERS]) {
      const reads = runs.get(`${count} reads`)!;
      const mixed = runs.get(`${count} mixed`)!;
      const ratio = mixed.perSecond / reads.perSecond;
      addRow({ measure: `${count} users, ${SECONDS} s, reads only`, figure: `${reads.perSecond.toFixed(0)} req/s, ${describe(reads)}`, bound: 'beside the mixed load', ok: reads.errors === 0 });
      addRow({
        measure: `${count} users, ${SECONDS} s, mixed load (one request in ten a write)`, figure: `${mixed.perSecond.toFixed(0)} req/s: ${ratio.toFixed(2)}× of reads only, ${describe(mixed)}`,
        bound: 'at least 0.6× of reads only, 0 errors', ok: ratio >= 0.6 && mixed.errors === 0,
      });
    }
    const many = runs.get(`${USERS} mixed paced`)!;
    addRow({
      measure: `${USERS} users, ${SECONDS} s, mixed load at random moments, ${offered} req/s offered (half of ${FEW} users)`,
      figure: `${many.perSecond.toFixed(0)} req/s served, ${describe(many)}`,
      bound: 'all served, p99 under 100 ms, 0 errors', ok: many.perSecond >= offered * 0.95 && many.p99 < 100 && many.errors === 0,
    });
    addRow({
      measure: `service memory under the mixed load, ${USERS} users (both runs above)`,
      figure: `${mixedPeak.toFixed(0)} MB resident at the most (up to then, seeding and reads only: ${readsPeak.toFixed(0)} MB; cache bound ${CACHE_MB} MB)`,
      bound: `under cache bound + ${HEAP_ALLOWANCE_MB} MB`, ok: mixedPeak < CACHE_MB + HEAP_ALLOWANCE_MB,
    });
  } finally {
    await db.destroy();
    await app.stop();
  }
}
