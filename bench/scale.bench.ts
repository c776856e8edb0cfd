import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../service/src/store/database.ts';
import { startApp, type RunningApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser, type Seeded } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';
import { runLoad, type LoadFigures } from './userLoad.ts';

/**
 * The service at scale, in a process of its own as `npm start` runs it: many distinct users reading
 * their overviews at once, and the memory the process takes with every user active (the large
 * books are books.bench.ts).
 */
const CACHE_MB = 1024;
// What the process may take beyond the cache: code, the market snapshot, request garbage not yet collected.
const HEAP_ALLOWANCE_MB = 512;
const USERS = Number(process.env.FENWARY_BENCH_USERS ?? (QUICK ? 200 : 1000));
const FEW = 50;
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? (QUICK ? 10 : 60));

/**
 * The overview's reads in turn, each user on a connection of its own: as fast as answers come back, or at
 * `rate` requests a second in all, each user reading at random moments (arrivals spread over time).
 */
function load(app: RunningApp, users: Seeded[], seconds: number, rate?: number): Promise<LoadFigures> {
  const job = { ports: [Number(new URL(app.url).port)], symbols: [], mix: 'reads' as const, ...(rate ? { meanGapMs: (users.length / rate) * 1000 } : {}) };
  return runLoad(job, users.map((u) => u.token), { seconds, warmUpSeconds: 3 });
}

const describe = (f: LoadFigures) =>
  `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}, ${f.errors} errors (${f.timeouts} timeouts), fewest answers of one user ${f.fewestPerUser}`;

/** The process's resident memory now (`VmRSS`) or at its highest so far (`VmHWM`), in MB. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  // A missing reading fails the bench instead of passing the memory bound as 0 MB.
  if (kb === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb) / 1024;
}

export default async function scaleBench(): Promise<void> {
  // FENWARY_BENCH_NODE_ARGS: Node's options for the service alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` or `--trace-gc`.
  const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  const app = await startApp({ FENWARY_CACHE_MB: String(CACHE_MB), FENWARY_LOG_LEVEL: 'error' }, { nodeArgs });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const { history } = await historyMaker(db);
    const baseRss = residentMb(app.pid, 'VmRSS');

    // Many users.
    console.log(`seeding ${USERS} users with 1,000 transactions each...`);
    const users: Seeded[] = [];
    for (let i = 0; i < USERS; i++) users.push(await seedUser(db, `user${i}@example.com`, history(i + 1, 1000)));
    // Every user active: each book built and cached once before the clock runs.
    for (let i = 0; i < users.length; i += 50) await Promise.all(users.slice(i, i + 50).map((u) => call(app, u, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 })));
    const few = await load(app, users.slice(0, FEW), SECONDS);
    const saturated = await load(app, users, SECONDS);
    // Little's law: with every user always waiting for an answer, p50 is users ÷ throughput whatever the service
    // does, so the latency bound is held with users who read, look, and read again, half the 50-user throughput in all.
    const offered = Math.round(few.perSecond / 2);
    const many = await load(app, users, SECONDS, offered);
    // The highest the process ever stood, not a reading at one moment, which would depend on when the collector last ran.
    const peak = residentMb(app.pid, 'VmHWM');
    const rss = residentMb(app.pid, 'VmRSS');
    addRow({ measure: `overview reads, ${FEW} users, ${SECONDS} s`, figure: `${few.perSecond.toFixed(0)} req/s, ${describe(few)}`, bound: 'reference', ok: few.errors === 0 });
    addRow({
      measure: `overview reads, ${USERS} users, ${SECONDS} s, each waiting for its answer only`,
      figure: `${saturated.perSecond.toFixed(0)} req/s (${(saturated.perSecond / few.perSecond).toFixed(2)}× of ${FEW} users), ${describe(saturated)}`,
      bound: 'at least 0.5×, 0 errors', ok: saturated.perSecond >= few.perSecond / 2 && saturated.errors === 0,
    });
    addRow({
      measure: `overview reads, ${USERS} users, ${SECONDS} s, reading at random moments, ${offered} req/s offered (half of ${FEW} users)`,
      figure: `${many.perSecond.toFixed(0)} req/s served, ${describe(many)}`,
      bound: 'all served, p99 under 100 ms, 0 errors', ok: many.perSecond >= offered * 0.95 && many.p99 < 100 && many.errors === 0,
    });
    addRow({
      measure: `service memory with ${USERS} active users`, figure: `${peak.toFixed(0)} MB resident at the most, ${rss.toFixed(0)} MB at the end (${baseRss.toFixed(0)} MB at start, cache bound ${CACHE_MB} MB)`,
      bound: `under cache bound + ${HEAP_ALLOWANCE_MB} MB`, ok: peak < CACHE_MB + HEAP_ALLOWANCE_MB,
    });
  } finally {
    await db.destroy();
    await app.stop();
  }
}
