import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import type { TransactionRecord } from '@fenwary/protocol';
import { openDatabase } from '../service/src/store/database.ts';
import { startApp } from '../e2e/harness.ts';
import { formBody, historyMaker, post, seedUser } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';

/**
 * An import through the service (one `addTransaction` request: decoding, checks, oversale check, the
 * write and the book's update) against the store's own speed: a raw prepared insert of the same rows,
 * one statement reused in one transaction, into the same database file.
 */
const SIZES = QUICK ? [20_000] : [20_000, 50_000];
const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The raw floor: better-sqlite3's own prepared insert, no query builder, no checks. */
function rawInsert(file: string, userId: number, records: readonly TransactionRecord[]): number {
  const sqlite = new SQLite(file);
  try {
    // The service's durability settings: a fair floor pays the same syncs.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    const insert = sqlite.prepare('insert into "transactions" ("userId", "portfolio", "symbol", "when", "shares", "sharePrice", "commissions", "currency", "total") values (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const all = sqlite.transaction((rows: readonly TransactionRecord[]) => {
      for (const r of rows) insert.run(userId, r.portfolio, r.symbol, r.when, r.shares, r.sharePrice, r.commissions, r.currency, r.total ?? null);
    });
    const start = performance.now();
    all(records);
    return performance.now() - start;
  } finally {
    sqlite.close();
  }
}

/**
 * Both sides start from an empty write-ahead log: whichever commit crossed the log's checkpoint mark would
 * otherwise also copy the others' pages into the database.
 */
function emptyLog(file: string): void {
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    sqlite.close();
  }
}

export default async function importsBench(): Promise<void> {
  const nodeArgs = process.env.FENWARY_BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  const app = await startApp({ FENWARY_LOG_LEVEL: 'error' }, { nodeArgs });
  const file = join(app.dataDir, 'fenwary.db');
  const db = await openDatabase(file);
  try {
    const { history } = await historyMaker(db);
    // Other users' rows in the table, as in a store in use: the indexes the inserts update are not empty.
    for (let i = 0; i < 5; i++) await seedUser(db, `other${i}@example.com`, history(100 + i, 2000));
    for (const size of SIZES) {
      const records = history(size, size, 5);
      const info = JSON.stringify(records);
      const imports: number[] = [];
      const raws: number[] = [];
      // Side by side, in turns, each into an empty account of its own.
      for (let run = 0; run < RUNS; run++) {
        const user = await seedUser(db, `import${size}-${run}@example.com`, []);
        const body = formBody(user, 'addTransaction', { transactionInfo: info });
        emptyLog(file);
        const start = performance.now();
        await post(app, 'addTransaction', body);
        imports.push(performance.now() - start);
        const plain = await seedUser(db, `raw${size}-${run}@example.com`, []);
        emptyLog(file);
        raws.push(rawInsert(file, plain.userId, records));
      }
      const importMs = median(imports);
      const rawMs = median(raws);
      addRow({
        measure: `import of ${size.toLocaleString('en-US')} records in one request, median of ${RUNS}`,
        figure: `${ms(importMs)} against ${ms(rawMs)} for a raw prepared insert: ${(importMs / rawMs).toFixed(2)}×`,
        bound: 'at most 2×', ok: importMs <= 2 * rawMs,
      });
    }
  } finally {
    await db.destroy();
    await app.stop();
  }
}
