import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TransactionRecord } from '@fenwary/protocol';
import { sha256 } from '../service/src/commands/security.ts';
import { createAccount, createSession } from '../service/src/store/accounts.ts';
import { openDatabase, type Db } from '../service/src/store/database.ts';
import { insertTransactions, listTransactions } from '../service/src/store/transactions.ts';
import { E2E_TODAY, serviceCall, startApp, type RunningApp } from '../e2e/harness.ts';
import { generateTransactions } from './fixtures.ts';
import { addRow, ms, QUICK } from './table.ts';
import { runLoad, type LoadFigures } from './userLoad.ts';

/**
 * The service at scale, in a process of its own as `npm start` runs it: many distinct users reading
 * their overviews at once, a 500,000-transaction book rebuilding while another user is served,
 * imports against a plain bulk insert of the same rows, one write into a large account, a cold
 * book against a plain scan, and the memory the process takes with every user active.
 */
const CACHE_MB = 1024;
// What the process may take beyond the cache: code, the market snapshot, request garbage not yet collected.
const HEAP_ALLOWANCE_MB = 512;
const USERS = Number(process.env.FENWARY_BENCH_USERS ?? (QUICK ? 200 : 1000));
const FEW = 50;
const SECONDS = Number(process.env.FENWARY_BENCH_SECONDS ?? (QUICK ? 10 : 60));
const BIG = QUICK ? 150_000 : 500_000;
const CHUNK = 50_000;
// Only the many-users part (seeding, the reads, the memory), while working on it.
const USERS_ONLY = process.argv.includes('--users-only');

interface Seeded { email: string; token: string; userId: number }

/** A user with a session, straight into the store (signing up 1,000 users through mail would measure the mail). */
async function seedUser(db: Db, email: string, records: readonly TransactionRecord[]): Promise<Seeded> {
  const userId = await createAccount(db, email, 'not-a-password-hash', Date.now());
  const token = randomBytes(24).toString('hex');
  await createSession(db, userId, sha256(token), Date.now());
  if (records.length > 0) await db.transaction().execute((trx) => insertTransactions(trx, userId, records).then(() => undefined));
  return { email, token, userId };
}

async function call(app: RunningApp, user: Seeded, command: string, fields: Record<string, string | number> = {}): Promise<unknown> {
  const answer = await serviceCall(app, user.email, user.token, command, fields);
  if (answer.error) throw new Error(`${command}: ${answer.error}`);
  return answer.result;
}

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

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
}

const percentile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? NaN;

/** A plain bulk insert of the same rows into a fresh store, in one transaction: the yardstick of an import. */
async function plainInsert(records: readonly TransactionRecord[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-bench-'));
  const db = await openDatabase(join(dir, 'plain.db'));
  try {
    const userId = await createAccount(db, 'plain@example.com', 'x', Date.now());
    const start = performance.now();
    await db.transaction().execute((trx) => insertTransactions(trx, userId, records).then(() => undefined));
    return performance.now() - start;
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function scaleBench(): Promise<void> {
  // FENWARY_BENCH_NODE_ARGS: Node's options for the service alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` or `--trace-gc`.
  const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  const app = await startApp({ FENWARY_CACHE_MB: String(CACHE_MB), FENWARY_LOG_LEVEL: 'error' }, { nodeArgs });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const instruments = await db.selectFrom('instruments').select(['symbol', 'currency']).where('symbol', 'not like', '%.INDX').execute();
    const symbols = instruments.map((i) => i.symbol);
    const currencies = new Map(instruments.map((i) => [i.symbol, i.currency]));
    const history = (seed: number, transactions: number, portfolios = 3) =>
      generateTransactions(symbols, currencies, E2E_TODAY, { portfolios, transactions, years: 10, seed });
    const baseRss = rssMb(app.pid);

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
    const rss = rssMb(app.pid);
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
      measure: `service memory with ${USERS} active users`, figure: `${rss.toFixed(0)} MB resident (${baseRss.toFixed(0)} MB at start, cache bound ${CACHE_MB} MB)`,
      bound: `under cache bound + ${HEAP_ALLOWANCE_MB} MB`, ok: rss < CACHE_MB + HEAP_ALLOWANCE_MB,
    });
    if (USERS_ONLY) return;

    // A large account, imported in chunks.
    console.log(`importing ${BIG.toLocaleString('en-US')} transactions in chunks of ${CHUNK.toLocaleString('en-US')}...`);
    const big = await seedUser(db, 'big@example.com', []);
    const bigRecords = history(9001, BIG, 20);
    const chunkMs: number[] = [];
    for (let i = 0; i < bigRecords.length; i += CHUNK) {
      const chunk = bigRecords.slice(i, i + CHUNK);
      chunkMs.push(await timed(() => call(app, big, 'addTransaction', { transactionInfo: JSON.stringify(chunk) })));
    }
    addRow({
      measure: `import, last ${CHUNK.toLocaleString('en-US')}-record chunk into ${(BIG - CHUNK).toLocaleString('en-US')} against the first`,
      figure: `${ms(chunkMs.at(-1)!)} against ${ms(chunkMs[0]!)}: ${(chunkMs.at(-1)! / chunkMs[0]!).toFixed(2)}×`, bound: 'at most 1.5×', ok: chunkMs.at(-1)! <= 1.5 * chunkMs[0]!,
    });

    const last = bigRecords.at(-1)!;
    const oneWrite: number[] = [];
    for (let i = 0; i < 7; i++) {
      const record = { ...last, shares: 1, sharePrice: 10, commissions: 0, when: E2E_TODAY };
      oneWrite.push(await timed(() => call(app, big, 'addTransaction', { transactionInfo: JSON.stringify([record]) })));
    }
    addRow({ measure: `one-record write into ${BIG.toLocaleString('en-US')} records`, figure: `median ${ms(percentile(oneWrite, 0.5))}, max ${ms(Math.max(...oneWrite))}`, bound: 'under 20 ms', ok: percentile(oneWrite, 0.5) < 20 });

    // The big book rebuilds (a symbol's note changes it) while a small user keeps asking.
    const light = users[0]!;
    await call(app, light, 'getPortfolio', { portfolioName: 'All Portfolios' });
    await call(app, big, 'setSymbolProps', { portfolioName: 'Portfolio 01', symbol: symbols[0]!, section: 'Notes', value: 'rebuild' });
    const lightMs: number[] = [];
    let rebuilding = true;
    const rebuild = timed(() => call(app, big, 'getPortfolio', { portfolioName: 'All Portfolios' })).finally(() => { rebuilding = false; });
    while (rebuilding) lightMs.push(await timed(() => call(app, light, 'getPortfolio', { portfolioName: 'All Portfolios' })));
    const rebuildMs = await rebuild;
    addRow({
      measure: `light command of another user during a ${BIG.toLocaleString('en-US')}-transaction rebuild (${ms(rebuildMs)})`,
      figure: `p99 ${ms(percentile(lightMs, 0.99))} over ${lightMs.length} requests`, bound: 'p99 under 50 ms', ok: percentile(lightMs, 0.99) < 50,
    });

    // Imports against a plain bulk insert of the same rows.
    for (const size of QUICK ? [20_000] : [20_000, 100_000]) {
      const user = await seedUser(db, `import${size}@example.com`, []);
      const records = history(size, size, 5);
      let importMs = 0;
      for (let i = 0; i < records.length; i += CHUNK) {
        const chunk = records.slice(i, i + CHUNK);
        importMs += await timed(() => call(app, user, 'addTransaction', { transactionInfo: JSON.stringify(chunk) }));
      }
      const plainMs = await plainInsert(records);
      addRow({ measure: `import of ${size.toLocaleString('en-US')} records`, figure: `${ms(importMs)} against ${ms(plainMs)} plain: ${(importMs / plainMs).toFixed(2)}×`, bound: 'at most 3×', ok: importMs <= 3 * plainMs });

      if (size === 100_000 || QUICK) {
        const coldMs: number[] = [];
        const scanMs: number[] = [];
        for (let i = 0; i < 3; i++) {
          await call(app, user, 'setSymbolProps', { portfolioName: 'Portfolio 01', symbol: symbols[0]!, section: 'Notes', value: `cold ${i}` });
          coldMs.push(await timed(() => call(app, user, 'getPortfolio', { portfolioName: 'All Portfolios' })));
          scanMs.push(await timed(() => listTransactions(db, user.userId)));
        }
        const cold = percentile(coldMs, 0.5);
        const scan = percentile(scanMs, 0.5);
        addRow({ measure: `cold getPortfolio at ${size.toLocaleString('en-US')} records`, figure: `${ms(cold)} against a ${ms(scan)} plain scan: ${(cold / scan).toFixed(2)}×`, bound: 'at most 2×', ok: cold <= 2 * scan });
      }
    }
  } finally {
    await db.destroy();
    await app.stop();
  }
}
