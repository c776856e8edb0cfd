import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../service/src/store/database.ts';
import { startApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';

/**
 * A cold book: the first read of a 100,000-transaction account after the service restarts, against the floor
 * of any build, a plain scan of the account's rows in ledger order folded into shares and cost per position.
 */
const SIZE = 100_000;
const ROUNDS = QUICK ? 2 : 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Row { portfolio: string; symbol: string; shares: number; sharePrice: number; commissions: number }

/** The floor: better-sqlite3's own prepared statement over the rows, each folded at average cost. */
function scanAndFold(file: string, userId: number): number {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const rows = sqlite.prepare('select "portfolio", "symbol", "shares", "sharePrice", "commissions" from "transactions" where "userId" = ? order by "when", "id"');
    const start = performance.now();
    const positions = new Map<string, { shares: number; cost: number }>();
    for (const r of rows.iterate(userId) as IterableIterator<Row>) {
      const key = `${r.portfolio}|${r.symbol}`;
      let p = positions.get(key);
      if (!p) positions.set(key, (p = { shares: 0, cost: 0 }));
      if (r.shares > 0) {
        p.cost += r.shares * r.sharePrice + r.commissions;
      } else if (p.shares > 0) {
        p.cost -= (p.cost * -r.shares) / p.shares;
      }
      p.shares += r.shares;
    }
    const took = performance.now() - start;
    if (positions.size === 0) throw new Error('the scan found no rows');
    return took;
  } finally {
    sqlite.close();
  }
}

export default async function restartBench(): Promise<void> {
  const app = await startApp({ FENWARY_LOG_LEVEL: 'error' });
  const file = join(app.dataDir, 'fenwary.db');
  const db = await openDatabase(file);
  try {
    const { history } = await historyMaker(db);
    const light = await seedUser(db, 'light@example.com', history(1, 1000));
    const big = await seedUser(db, 'big@example.com', history(SIZE, SIZE, 5));
    const cold: number[] = [];
    const scans: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await app.restart();
      // Another user first: the code is warm and the shared market snapshot loaded, as in a service that serves others.
      await call(app, light, 'getPortfolio', { portfolioName: 'All Portfolios' });
      const start = performance.now();
      await call(app, big, 'getPortfolio', { portfolioName: 'All Portfolios' });
      cold.push(performance.now() - start);
      scans.push(scanAndFold(file, big.userId));
    }
    const ratio = median(cold) / median(scans);
    addRow({
      measure: `first getPortfolio of ${SIZE.toLocaleString('en-US')} transactions after a restart, median of ${ROUNDS}`,
      figure: `${ms(median(cold))} against ${ms(median(scans))} for a plain scan and fold of the rows: ${ratio.toFixed(2)}×`,
      bound: 'at most 2×', ok: ratio <= 2,
    });
  } finally {
    await db.destroy();
    await app.stop();
  }
}
