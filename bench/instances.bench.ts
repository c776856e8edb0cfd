import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TransactionRecord } from '@fenwary/protocol';
import { sha256 } from '../service/src/app/security.ts';
import { DemoMarket } from '../service/src/market/demo/provider.ts';
import { openDatabase, type Db } from '../service/src/store/database.ts';
import { insertTransactions } from '../service/src/store/transactions.ts';
import { random } from './fixtures.ts';
import { runLoad } from './userLoad.ts';
import serviceNodeArgs from '../service/node-args.json';

/**
 * Several instances on one PostgreSQL database against one: USERS concurrent users, each sending the
 * overview's reads one after another with a write now and then, for SECONDS per run, through a round-robin
 * spread over the instances (as a proxy would). Each instance is its own process. Needs a PostgreSQL server:
 * FENWARY_BENCH_DATABASE_URL, else FENWARY_TEST_DATABASE_URL, else a private server from this machine's binaries.
 */
const TODAY = '2026-06-15';
const USERS = Number(process.env.FENWARY_BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? 20);
const WARM_UP_SECONDS = 3;
const SYMBOLS = ['KO', 'PEP', 'JNJ', 'PG', 'O', 'MMM', 'T', 'VZ', 'XOM', 'CVX', 'ABBV', 'MO', 'WMT', 'MCD', 'IBM'];
const root = fileURLToPath(new URL('..', import.meta.url));

function serverUrl(): { url: string; stop: () => void } | undefined {
  const given = process.env.FENWARY_BENCH_DATABASE_URL ?? process.env.FENWARY_TEST_DATABASE_URL;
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

/** USERS users, each with a signed-in session and a few portfolios of demo symbols. */
async function seed(db: Db): Promise<string[]> {
  await new DemoMarket(db).refresh(TODAY);
  const rnd = random(11);
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const token = `bench-token-${u}`;
    const { id } = await db.insertInto('users')
      .values({ email: `user${u}@bench.example.com`, passwordHash: 'none', displayName: `user${u}`, createdAt: Date.now() })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('sessions').values({ tokenHash: sha256(token), userId: id, createdAt: Date.now(), lastUsedAt: Date.now() }).execute();
    const records: TransactionRecord[] = [];
    for (let i = 0; i < 30; i++) {
      const year = 2016 + Math.floor(rnd() * 10);
      records.push({
        portfolio: `P${i % 3}`, symbol: SYMBOLS[Math.floor(rnd() * SYMBOLS.length)]!, when: `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
        shares: 1 + Math.floor(rnd() * 50), sharePrice: 20 + Math.floor(rnd() * 8000) / 100, commissions: 1, currency: 'USD',
      });
    }
    records.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : 0));
    await insertTransactions(db, id, records);
    tokens.push(token);
  }
  return tokens;
}

async function startInstance(url: string, port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...serviceNodeArgs, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, FENWARY_DATABASE_URL: url, FENWARY_PORT: String(port), FENWARY_TODAY: TODAY, FENWARY_DATA_DIR: dataDir,
      FENWARY_LOG_LEVEL: 'warn', FENWARY_DATABASE_POOL_SIZE: '20',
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
    console.log(`${USERS} users, ${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up; 95% overview reads, 5% writes`);
    for (const count of [1, 2]) {
      const ports = Array.from({ length: count }, (_, i) => 18600 + i);
      const children = await Promise.all(ports.map((port, i) => startInstance(url, port, join(dir, `instance-${i}`))));
      try {
        const f = await runLoad({ ports, symbols: SYMBOLS, mix: 'mixed' }, tokens, { seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS });
        console.log(`${count} instance${count > 1 ? 's' : ''}: ${f.perSecond.toFixed(0)} requests/s (${f.requests} in all), p50 ${f.p50.toFixed(1)} ms, `
          + `p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(0)} ms, errors ${f.errors}${f.errors > 0 ? '  (ERRORS: none allowed)' : ''}`);
        if (f.errors > 0) process.exitCode = 1;
      } finally {
        for (const child of children) child.kill('SIGTERM');
      }
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
