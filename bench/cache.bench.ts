/*
 * Compares the service's throughput on two cache sizes over the same users and data. The first run
 * has a cache large enough for the books, and the service's own metrics then tell how many bytes
 * they took. The app is restarted with half of that, the books are read again, and the same load
 * is repeated. The job and the session tokens are made once and used for both runs, so the restart
 * must keep the port, the database and the metrics port.
 */
import { join } from 'node:path';
import { openDatabase } from '../service/src/store/database.ts';
import { freePort, startApp, type RunningApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser, type Seeded } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';
import { runLoad, type LoadFigures } from './userLoad.ts';

/**
 * Books that do not fit: USERS users with the mixed load (one request in ten adds or deletes a record) on a
 * cache that holds all their books, then, on the same data, on a cache of half what their books take.
 */
const USERS = 200;
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? (QUICK ? 6 : 15));
/**
 * These must match the names the generated histories use; `historyMaker` makes three portfolios by
 * default, numbered from 01.
 */
const PORTFOLIOS = ['Portfolio 01', 'Portfolio 02', 'Portfolio 03'];
const MB = 2 ** 20;

/** A figure of the service's metrics, summed over its labels. */
async function metric(port: number, name: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  let sum = 0;
  // The name must be followed by `{` or a space, so a longer metric name with the same beginning
  // is not counted. Lines `x{a="1"} 3` and `x{a="2"} 4` give 7; a metric that is absent gives 0.
  for (const line of text.split('\n')) if (line.startsWith(`${name}{`) || line.startsWith(`${name} `)) sum += Number(line.slice(line.lastIndexOf(' ') + 1));
  return sum;
}

async function readAll(app: RunningApp, users: Seeded[]): Promise<void> {
  // Loads each user's book, 50 requests at a time, the next batch waiting for the slowest of the
  // last.
  for (let i = 0; i < users.length; i += 50) await Promise.all(users.slice(i, i + 50).map((u) => call(app, u, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 })));
}

export default async function cacheBench(): Promise<void> {
  const metricsPort = await freePort();
  // FENWARY_BENCH_NODE_ARGS: Node's options for the service alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`.
  const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  const app = await startApp({ FENWARY_CACHE_MB: '1024', FENWARY_LOG_LEVEL: 'error', FENWARY_METRICS_PORT: String(metricsPort) }, { nodeArgs });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const { history, symbols } = await historyMaker(db);
    const usSymbols = symbols.filter((s) => !s.includes('.'));
    console.log(`seeding ${USERS} users with 1,000 transactions each...`);
    const users: Seeded[] = [];
    for (let i = 0; i < USERS; i++) users.push(await seedUser(db, `user${i}@example.com`, history(i + 1, 1000)));
    const job = { ports: [Number(new URL(app.url).port)], symbols: usSymbols, portfolios: PORTFOLIOS, mix: 'mixed' as const };
    const tokens = users.map((u) => u.token);

    await readAll(app, users);
    // Read only after each user's book has been loaded, since the size of the second cache is
    // derived from it.
    const needed = await metric(metricsPort, 'fenwary_cache_bytes');
    const fits = await runLoad(job, tokens, { seconds: SECONDS, warmUpSeconds: 3 });

    // Whole megabytes, rounded down and at least 1: books of 201 MB get a cache of 100 MB.
    const halfMb = Math.max(1, Math.floor(needed / MB / 2));
    await app.restart({ FENWARY_CACHE_MB: String(halfMb) });
    await readAll(app, users);
    // The counters only grow, so the run's share is the difference. Taking them after `readAll`
    // leaves out the misses of the first fill, while the load's warm-up is still counted.
    const [hitsBefore, missesBefore] = [await metric(metricsPort, 'fenwary_cache_hits_total'), await metric(metricsPort, 'fenwary_cache_misses_total')];
    const tight = await runLoad(job, tokens, { seconds: SECONDS, warmUpSeconds: 3 });
    const hits = (await metric(metricsPort, 'fenwary_cache_hits_total')) - hitsBefore;
    const misses = (await metric(metricsPort, 'fenwary_cache_misses_total')) - missesBefore;

    const describe = (f: LoadFigures) => `${f.perSecond.toFixed(0)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}, ${f.errors} errors (${f.timeouts} timeouts)`;
    const ratio = tight.perSecond / fits.perSecond;
    addRow({ measure: `${USERS} users, mixed load, ${SECONDS} s, their books (${(needed / MB).toFixed(0)} MB) in a cache that fits`, figure: describe(fits), bound: 'reference', ok: fits.errors === 0 });
    // Passes at 0.3× or more without a timeout: 600 req/s against 1,500 is 0.40×. Other errors
    // show in the figure but do not fail this row, unlike the reference row. `Math.max(1, ...)`
    // avoids dividing by zero when no look-up was counted.
    addRow({
      measure: `the same on a ${halfMb} MB cache (half of what the books need)`,
      figure: `${describe(tight)}: ${ratio.toFixed(2)}× of the cache that fits; ${((hits / Math.max(1, hits + misses)) * 100).toFixed(0)}% of book look-ups hit`,
      bound: 'at least 0.3×, 0 timeouts', ok: ratio >= 0.3 && tight.timeouts === 0,
    });
  } finally {
    await db.destroy();
    await app.stop();
  }
}
