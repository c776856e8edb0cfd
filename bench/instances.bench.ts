import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sha256 } from '../service/src/app/security.ts';
import { DemoMarket } from '../service/src/market/demo/provider.ts';
import { openDatabase, type Db } from '../service/src/store/database.ts';
import { insertTransactions } from '../service/src/store/transactions.ts';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { E2E_TODAY } from '../e2e/harness.ts';
import { historyMaker } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';
import { runLoad, type LoadFigures } from './userLoad.ts';
import serviceNodeArgs from '../service/node-args.json';

/**
 * Several instances on one PostgreSQL database against one: USERS concurrent users with the mixed load (the
 * overview's reads, one request in ten adding or deleting a record), for SECONDS per run: one instance, then two
 * with the requests spread in turn (round robin, as a proxy would), and two with each user staying on one (sticky).
 * Each instance is its own process. Needs a PostgreSQL server: FENWARY_BENCH_DATABASE_URL, else
 * FENWARY_TEST_DATABASE_URL, else a private server from this machine's binaries.
 */
const TODAY = E2E_TODAY;
const USERS = Number(process.env.FENWARY_BENCH_USERS ?? (QUICK ? 200 : 1000));
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? (QUICK ? 6 : 15));
// Books that cost something to build again: an instance that rebuilds what another wrote shows in the figures.
const TRANSACTIONS = 300;
const PORTFOLIOS = ['Portfolio 01', 'Portfolio 02', 'Portfolio 03'];
const WARM_UP_SECONDS = 3;
const SYMBOLS = ['KO', 'PEP', 'JNJ', 'PG', 'O', 'MMM', 'T', 'VZ', 'XOM', 'CVX', 'ABBV', 'MO', 'WMT', 'MCD', 'IBM'];
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Gives the server's address together with the way to shut it down. Undefined means the private
 * server could not be started, and the caller then skips the benchmark.
 */
function serverUrl(): { url: string; stop: () => void } | undefined {
  const given = process.env.FENWARY_BENCH_DATABASE_URL ?? process.env.FENWARY_TEST_DATABASE_URL;
  // A server given from outside wasn't started here, so its stop does nothing.
  if (given) return { url: given, stop: () => undefined };
  // A port and a folder of its own, so a test server running alongside is left alone.
  const dir = join(tmpdir(), `fenwary-pg-bench-${process.pid}`);
  const env = { ...process.env, FENWARY_TEST_PG_PORT: '54330', FENWARY_TEST_PG_DIR: dir };
  const started = spawnSync(process.execPath, ['scripts/private-postgres.mjs', 'start'], { cwd: root, encoding: 'utf8', env });
  if (started.status !== 0) return undefined;
  return {
    url: started.stdout.trim(),
    stop: () => {
      spawnSync(process.execPath, ['scripts/private-postgres.mjs', 'stop'], { cwd: root, env });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** USERS users, each with a signed-in session and a history of TRANSACTIONS in three portfolios of demo symbols. */
async function seed(db: Db): Promise<string[]> {
  await new DemoMarket(db).refresh(TODAY);
  const { history } = await historyMaker(db);
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const token = `bench-token-${u}`;
    const { id } = await db.insertInto('users')
      .values({ email: `user${u}@bench.example.com`, passwordHash: 'none', displayName: `user${u}`, createdAt: Date.now() })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('sessions').values({ tokenHash: sha256(token), userId: id, createdAt: Date.now(), lastUsedAt: Date.now() }).execute();
    await insertTransactions(db, id, history(u + 1, TRANSACTIONS));
    tokens.push(token);
  }
  return tokens;
}

/** Every user's book built on every instance before the clock runs, as in a service that has been up a while. */
async function warm(ports: number[], tokens: string[]): Promise<void> {
  const read = (port: number, token: string) => fetch(`http://127.0.0.1:${port}${COMMAND_PATH}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: '', token, command: 'getPortfolioOverview', portfolioName: 'All Portfolios', marketValue: '0' }),
  }).then((r) => r.arrayBuffer());
  for (const port of ports) {
    for (let i = 0; i < tokens.length; i += 50) await Promise.all(tokens.slice(i, i + 50).map((token) => read(port, token)));
  }
}

// FENWARY_BENCH_NODE_ARGS: Node's options for the instances alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`.
const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];

async function startInstance(url: string, port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...serviceNodeArgs, ...nodeArgs, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, FENWARY_DATABASE_URL: url, FENWARY_PORT: String(port), FENWARY_TODAY: TODAY, FENWARY_DATA_DIR: dataDir,
      FENWARY_LOG_LEVEL: 'warn', FENWARY_DATABASE_POOL_SIZE: '20', FENWARY_UNREADY_SECONDS: '0',
    },
  });
  for (let i = 0; i < 200; i++) {
    const up = await new Promise<boolean>((done) => {
      const req = request({ port, path: '/version.php' }, (res) => { res.resume(); done(res.statusCode === 200); });
      req.on('error', () => done(false));
      req.end();
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`instance on port ${port} did not start`);
}

export default async function run(): Promise<void> {
  const server = serverUrl();
  if (!server) {
    console.log('skipped: no PostgreSQL server (set FENWARY_BENCH_DATABASE_URL, or apt-get install -y postgresql)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-bench-instances-'));
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const name = 'fenwary_bench_instances';
  const url = databaseUrl(server.url, name);
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
    const db = await openDatabase(url);
    const tokens = await seed(db).finally(() => db.destroy());
    console.log(`${USERS} users, ${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up; the mixed load (one request in ten a write)`);
    const runs: Array<{ count: number; routing: 'round-robin' | 'sticky' }> = [{ count: 1, routing: 'round-robin' }, { count: 2, routing: 'round-robin' }, { count: 2, routing: 'sticky' }];
    const figures: LoadFigures[] = [];
    for (const { count, routing } of runs) {
      const ports = Array.from({ length: count }, (_, i) => 18600 + i);
      const children = await Promise.all(ports.map((port, i) => startInstance(url, port, join(dir, `instance-${i}`))));
      try {
        await warm(ports, tokens);
        figures.push(await runLoad({ ports, symbols: SYMBOLS, portfolios: PORTFOLIOS, mix: 'mixed', routing }, tokens, { seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS }));
      } finally {
        // The next run takes the same ports: each instance must have let go of its listener first.
        await Promise.all(children.map((child) => new Promise((exited) => {
          if (child.exitCode !== null) return exited(null);
          child.once('exit', exited);
          child.kill('SIGTERM');
        })));
      }
    }
    const [one, roundRobin, sticky] = figures as [LoadFigures, LoadFigures, LoadFigures];
    const describe = (f: LoadFigures) => `${f.perSecond.toFixed(0)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}, ${f.errors} errors`;
    addRow({ measure: `one instance on PostgreSQL, ${USERS} users, mixed load, ${SECONDS} s`, figure: describe(one), bound: 'reference, 0 errors', ok: one.errors === 0 });
    addRow({
      measure: 'two instances, requests spread in turn (round robin)', figure: `${describe(roundRobin)}: ${(roundRobin.perSecond / one.perSecond).toFixed(2)}× of one`,
      bound: 'at least 1.7×, 0 errors', ok: roundRobin.perSecond >= 1.7 * one.perSecond && roundRobin.errors === 0,
    });
    addRow({
      measure: 'two instances, each user on one (sticky)', figure: `${describe(sticky)}: ${(sticky.perSecond / one.perSecond).toFixed(2)}× of one`,
      bound: 'beside round robin, 0 errors', ok: sticky.errors === 0,
    });
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
