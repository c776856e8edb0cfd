/*
 * Measures how the service copes as one account grows very large. It starts the app as a separate
 * process, opens a second connection to the same database file to seed users, and sends the
 * measured commands over HTTP. The steps build on each other: the chunked import fills the big
 * account, the single writes go into it, and the rebuild then reads it while a light user keeps
 * asking. Each step adds a table row with its figure and its bound.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../service/src/store/database.ts';
import { E2E_TODAY, startApp } from '../e2e/harness.ts';
import { call, historyMaker, seedUser } from './accounts.ts';
import { addRow, ms, QUICK } from './table.ts';

/**
 * Large books in the service, in a process of its own as `npm start` runs it: a 500,000-transaction
 * account imported in chunks, one write into it, and its book rebuilding while another user is served
 * (imports against the store's own speed are imports.bench.ts, a cold book restart.bench.ts).
 */
const BIG = QUICK ? 150_000 : 500_000;
/**
 * Splits the import into 10 requests, or 3 in a quick run; the first and the last are compared to
 * show whether cost grows with the account.
 */
const CHUNK = 50_000;

/**
 * Sorts a copy and takes the value at index floor(q × n), capped at the last one: of 7 values the
 * median is index 3, and of 200 the p99 is index 198. An empty list gives NaN, which fails any `<`
 * bound.
 */
const percentile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? NaN;

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function booksBench(): Promise<void> {
  const app = await startApp({ FENWARY_LOG_LEVEL: 'error' });
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  try {
    const { symbols, history } = await historyMaker(db);
    const light = await seedUser(db, 'light@example.com', history(1, 1000));
    // A large account, imported in chunks.
    console.log(`importing ${BIG.toLocaleString('en-US')} transactions in chunks of ${CHUNK.toLocaleString('en-US')}...`);
    const big = await seedUser(db, 'big@example.com', []);
    const bigRecords = history(9001, BIG, 20);
    const chunkMs: number[] = [];
    for (let i = 0; i < bigRecords.length; i += CHUNK) {
      const chunk = bigRecords.slice(i, i + CHUNK);
      // The JSON and form encoding run inside the timed call, so they count in both the first and
      // the last chunk.
      chunkMs.push(await timed(() => call(app, big, 'addTransaction', { transactionInfo: JSON.stringify(chunk) })));
    }
    addRow({
      measure: `import, last ${CHUNK.toLocaleString('en-US')}-record chunk into ${(BIG - CHUNK).toLocaleString('en-US')} against the first`,
      figure: `${ms(chunkMs.at(-1)!)} against ${ms(chunkMs[0]!)}: ${(chunkMs.at(-1)! / chunkMs[0]!).toFixed(2)}×`, bound: 'at most 1.5×', ok: chunkMs.at(-1)! <= 1.5 * chunkMs[0]!,
    });

    const last = bigRecords.at(-1)!;
    const oneWrite: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A positive share count makes this a purchase, so the write cannot be refused for selling
      // more than is held.
      const record = { ...last, shares: 1, sharePrice: 10, commissions: 0, when: E2E_TODAY };
      oneWrite.push(await timed(() => call(app, big, 'addTransaction', { transactionInfo: JSON.stringify([record]) })));
    }
    addRow({ measure: `one-record write into ${BIG.toLocaleString('en-US')} records`, figure: `median ${ms(percentile(oneWrite, 0.5))}, max ${ms(Math.max(...oneWrite))}`, bound: 'under 20 ms', ok: percentile(oneWrite, 0.5) < 20 });

    // The big book rebuilds (a symbol's note changes it) while a small user keeps asking.
    await call(app, light, 'getPortfolio', { portfolioName: 'All Portfolios' });
    await call(app, big, 'setSymbolProps', { portfolioName: 'Portfolio 01', symbol: symbols[0]!, section: 'Notes', value: 'rebuild' });
    const lightMs: number[] = [];
    let rebuilding = true;
    // Started without awaiting, so the loop below runs alongside it; `finally` clears the flag on
    // failure too, or the loop would never end.
    const rebuild = timed(() => call(app, big, 'getPortfolio', { portfolioName: 'All Portfolios' })).finally(() => { rebuilding = false; });
    // One light request at a time, so each sample is the wait of a single caller. The last may
    // finish after the rebuild does.
    while (rebuilding) lightMs.push(await timed(() => call(app, light, 'getPortfolio', { portfolioName: 'All Portfolios' })));
    const rebuildMs = await rebuild;
    addRow({
      measure: `light command of another user during a ${BIG.toLocaleString('en-US')}-transaction rebuild (${ms(rebuildMs)})`,
      figure: `p99 ${ms(percentile(lightMs, 0.99))} over ${lightMs.length} requests`, bound: 'p99 under 50 ms', ok: percentile(lightMs, 0.99) < 50,
    });
  } finally {
    await db.destroy();
    await app.stop();
  }
}
