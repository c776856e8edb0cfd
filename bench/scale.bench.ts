import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../service/src/store/database.ts';
import { startApp, type RunningApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser, type Seeded } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';

/**
 * The service at scale, in a process of its own as `npm start` runs it: many distinct users reading
 * their overviews at once, and the memory the process takes with every user active (the large
 * books are books.bench.ts).
 */
const CACHE_MB = 1024;
// What the process may take beyond the cache: code, the market snapshot, request garbage not yet collected.
const HEAP_ALLOWANCE_MB = 512;
const USERS = QUICK ? 200 : 1000;
const FEW = 50;
const SECONDS = QUICK ? 10 : 60;
const READS = ['getPortfolioOverview', 'getPortfolio', 'diversification', 'getDailyPLChange', 'getPortfoliosMarketValue'];

function body(token: string, command: string, fields: Record<string, string> = {}): string {
  return new URLSearchParams({ API: '3', version: '2.3.6', email: '', token, command, portfolioName: 'All Portfolios', marketValue: '0', diversBy: 'sector', ...fields }).toString();
}

/**
 * Rotating overview reads, each connection one distinct user: as fast as answers come back, or at
 * `rate` requests a second in all (users who read, look, and read again).
 */
async function load(app: RunningApp, users: Seeded[], connections: number, seconds: number, rate?: number) {
  let next = 0;
  const result = await autocannon({
    url: `${app.url}/Fenwary/Fenwary`, connections, duration: seconds, timeout: 10, ...(rate ? { overallRate: rate } : {}),
    setupClient(client: { setRequests(requests: unknown[]): void }) {
      const user = users[next++ % users.length];
      client.setRequests(READS.map((command) => ({
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(user!.token, command),
      })));
    },
  });
  return {
    rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx, detail: `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} not 2xx`,
  };
}

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
}

export default async function scaleBench(): Promise<void> {
  const app = await startApp({ FENWARY_CACHE_MB: String(CACHE_MB), FENWARY_LOG_LEVEL: 'error' });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const { history } = await historyMaker(db);
    const baseRss = rssMb(app.pid);

    // Many users.
    console.log(`seeding ${USERS} users with 1,000 transactions each...`);
    const users: Seeded[] = [];
    for (let i = 0; i < USERS; i++) users.push(await seedUser(db, `user${i}@example.com`, history(i + 1, 1000)));
    // Every user active: each book built and cached once before the clock runs.
    for (let i = 0; i < users.length; i += 50) await Promise.all(users.slice(i, i + 50).map((u) => call(app, u, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 })));
    const few = await load(app, users.slice(0, FEW), FEW, SECONDS);
    const saturated = await load(app, users, USERS, SECONDS);
    // Little's law: with every connection always waiting, p50 is connections ÷ throughput whatever the service
    // does, so the latency bound is held at an offered load of half the 50-user throughput.
    const offered = Math.round(few.rps / 2);
    const many = await load(app, users, USERS, SECONDS, offered);
    const rss = rssMb(app.pid);
    addRow({ measure: `overview reads, ${FEW} users, ${SECONDS} s`, figure: `${few.rps.toFixed(0)} req/s, p50 ${ms(few.p50)}, p99 ${ms(few.p99)}, ${few.detail}`, bound: 'reference', ok: few.errors === 0 });
    addRow({
      measure: `overview reads, ${USERS} users, ${SECONDS} s, each waiting for its answer only`,
      figure: `${saturated.rps.toFixed(0)} req/s (${(saturated.rps / few.rps).toFixed(2)}× of ${FEW} users), p50 ${ms(saturated.p50)}, p99 ${ms(saturated.p99)}, ${saturated.detail}`,
      bound: 'at least 0.5×', ok: saturated.rps >= few.rps / 2,
    });
    addRow({
      measure: `overview reads, ${USERS} users, ${SECONDS} s, ${offered} req/s offered (half of ${FEW} users)`,
      figure: `${many.rps.toFixed(0)} req/s served, p50 ${ms(many.p50)}, p99 ${ms(many.p99)}, ${many.detail}`,
      bound: 'all served, p99 under 100 ms, 0 errors', ok: many.rps >= offered * 0.95 && many.p99 < 100 && many.errors === 0,
    });
    addRow({
      measure: `service memory with ${USERS} active users`, figure: `${rss.toFixed(0)} MB resident (${baseRss.toFixed(0)} MB at start, cache bound ${CACHE_MB} MB)`,
      bound: `under cache bound + ${HEAP_ALLOWANCE_MB} MB`, ok: rss < CACHE_MB + HEAP_ALLOWANCE_MB,
    });

  } finally {
    await db.destroy();
    await app.stop();
  }
}
