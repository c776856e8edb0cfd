/*
 * Checks that a large book gives the same figures whichever way they are computed: at once or in
 * slices, in the service's thread or in workers, built from transactions or read back after a
 * restart. The cases share one service, `t`, whose worker pool and book cache are swapped in
 * pairs. Histories go straight into the store, so a case bumps the user's data version itself
 * before it reads. The last group drives a pool of its own with small cash flows and no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandContext } from '../src/context.ts';
import { buildLedger } from '../src/domain/ledger.ts';
import { packFlows, xirr } from '../src/domain/returns.ts';
import { valuePortfolio } from '../src/domain/valuation.ts';
import { ledgerOptions, portfolioDataOf, valuationFacts } from '../src/portfolio/book.ts';
import { BookCache } from '../src/portfolio/bookCache.ts';
import { buildLedgerInSlices, LARGE_BOOK, valueInSlices } from '../src/portfolio/slices.ts';
import { WorkerPool } from '../src/portfolio/workers.ts';
import { bumpUserDataVersion } from '../src/store/versions.ts';
import { insertTransactions } from '../src/store/transactions.ts';
import { startTestService, type TestService } from './helper.ts';
import { largeHistory } from './largeBookFixture.ts';

let t: TestService;
/** The service's pool and cache replaced by ones on `workers`. */
function useWorkers(workers: WorkerPool): WorkerPool {
  // The cache takes its pool when it is constructed, so replacing the pool alone would leave the
  // books solving returns on the former one. The new cache also starts with no book in memory.
  t.services.workers = workers;
  t.services.books = new BookCache({ maxBytes: t.config.cacheBytes, workers });
  return workers;
}
beforeAll(async () => {
  t = await startTestService();
  // Any count of flows goes to a worker thread here.
  useWorkers(new WorkerPool(2, 1));
});
afterAll(async () => {
  await t.close();
});

async function largeBookContext(email: string, count: number): Promise<CommandContext> {
  // The user has to exist first, since the id that the transactions are stored under is read back
  // by email.
  await t.register(email, 'correct horse battery');
  const { db } = t.services;
  const userId = (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  await db.transaction().execute((trx) => insertTransactions(trx, userId, largeHistory(count)));
  // The insert goes past the commands, so the version is moved on by hand once the transaction has
  // committed.
  await bumpUserDataVersion(db, userId);
  // The spread copies the services as they are now: a later `useWorkers` changes `t.services` but
  // not a context made before it.
  return { ...t.services, userId, email, tokenHash: '', clientAddress: '127.0.0.1', log: t.app.log };
}

describe('a large book', () => {
  it('has the figures in slices, with its return solved in a worker thread, that it has computed at once, to the last bit', async () => {
    const ctx = await largeBookContext('large@mail.com', LARGE_BOOK + 2_000);
    const state = await t.services.books.load(ctx);
    const { book } = state;
    // Every ledger the slices build is the one built at once: positions in the same order, the oversale kept.
    for (const currency of ['USD', 'GBP']) {
      const atOnce = buildLedger(book.transactions, book.splits, ledgerOptions(book, currency));
      const sliced = await buildLedgerInSlices(book, currency);
      // `toEqual` ignores the order of a Map's entries, so the order of positions is compared
      // separately, as arrays of keys.
      expect([...sliced.positions.keys()]).toEqual([...atOnce.positions.keys()]);
      expect(sliced).toEqual(atOnce);
      expect(sliced.oversales).toHaveLength(1);
    }
    for (const name of ['All Portfolios', 'Side']) {
      const data = portfolioDataOf(state, name);
      // The reference comes from the facts alone and is computed before the sliced run starts.
      const atOnce = valuePortfolio(valuationFacts(data));
      await valueInSlices(data, t.services.workers);
      // Numbers have to be identical here, not merely close, so flows added in another order, with
      // another rounding, would fail.
      expect(data.valuation()).toEqual(atOnce);
      // Two results of zero would also be equal; a return other than zero shows that there was one
      // to solve.
      expect(atOnce.annualized).not.toBe(0);
      expect(atOnce.holdings.length).toBeGreaterThan(0);
    }
    // Equal figures would also come from solving in this thread, so the pool has to show that it
    // started one.
    expect(t.services.workers.running()).toBeGreaterThan(0);
  });

  it('answers the same figures over the service with workers and without', async () => {
    const token = await t.register('twice@mail.com', 'correct horse battery');
    const { db } = t.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', 'twice@mail.com').executeTakeFirstOrThrow()).id;
    await db.transaction().execute((trx) => insertTransactions(trx, userId, largeHistory(LARGE_BOOK + 500)));
    const answers = async () => {
      // A new version: the book is built again from the store.
      await bumpUserDataVersion(db, userId);
      const out = [];
      // One command is awaited after the other, so index 0 is the portfolio and index 1 the
      // overview, as the checks below read them.
      for (const command of ['getPortfolio', 'getPortfolioOverview']) out.push((await t.callRaw(command, { portfolioName: 'All Portfolios', marketValue: 0 }, { token })).body);
      return out;
    };
    // The shared pool is kept and put back in `finally`, so the cases after this one run on it
    // again, with a fresh cache.
    const threads = t.services.workers;
    try {
      // With a size of 0 the pool has no threads, and the return is solved in the service's own
      // thread.
      const none = useWorkers(new WorkerPool(0));
      const inThread = await answers();
      expect(none.running()).toBe(0);
      const two = useWorkers(new WorkerPool(2, 1));
      expect(await answers()).toEqual(inThread);
      expect(two.running()).toBeGreaterThan(0);
      await two.close();
      // Two equal error answers would pass the comparison, so the first answer is checked for
      // being a real one.
      expect(inThread[0].error).toBe('');
      expect(inThread[1].result.annualized).not.toBe(0);
    } finally {
      useWorkers(threads);
    }
  });
});

describe('a large book after a restart', () => {
  it('answers its first reads from the figures it stored, while the versions they were made for hold', async () => {
    const token = await t.register('restart@mail.com', 'correct horse battery');
    const { db } = t.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', 'restart@mail.com').executeTakeFirstOrThrow()).id;
    await db.transaction().execute((trx) => insertTransactions(trx, userId, largeHistory(LARGE_BOOK + 500)));
    await bumpUserDataVersion(db, userId);
    const reads = async () => {
      const out = [];
      for (const command of ['getPortfolio', 'getPortfolioOverview', 'getPortfoliosMarketValue']) out.push((await t.callRaw(command, { portfolioName: 'Side', marketValue: 0 }, { token })).body);
      return out;
    };
    const built = await reads();
    // The answers after the restart are compared with these, so they must not be errors
    // themselves.
    expect(built[0].error).toBe('');
    // Stored a while later, or at the shutdown before the restart.
    await t.services.books.storeFigures();
    // A new cache on the same database stands for the restarted service: its memory is empty, but
    // what was stored remains. The listener is attached before any read, and the returned array
    // goes on filling as books are rebuilt.
    const restart = () => {
      t.services.books = new BookCache({ maxBytes: t.config.cacheBytes, workers: t.services.workers });
      const rebuilt: number[] = [];
      t.services.books.onRebuilt((event) => rebuilt.push(event.transactions));
      return rebuilt;
    };
    let rebuilt = restart();
    expect(await reads()).toEqual(built);
    // Equal answers alone could come from a rebuild; the empty list shows that none took place.
    expect(rebuilt).toEqual([]);

    // A write since: the stored figures are of an older version, so the book is built again.
    await t.callRaw('addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Side', symbol: 'KO', when: '2026-06-01', shares: 1, sharePrice: 60, commissions: 0, currency: 'USD' }]) }, { token });
    rebuilt = restart();
    const after = await reads();
    // Three reads follow the restart but only the first rebuilds; the other two use the book it
    // left in the cache.
    expect(rebuilt).toHaveLength(1);
    expect(after[1].result.invested).toBeGreaterThan(built[1].result.invested);
  });
});

describe('the worker threads', () => {
  // With a single thread, the task after a failed one cannot be served by another thread that
  // never failed.
  const pool = new WorkerPool(1, 1);
  afterAll(() => pool.close());
  // Money paid in is negative and money received positive: 1,500 goes in and 2,100.50 comes out,
  // so there is a gain to solve for.
  const flows = [{ date: '2020-01-01', amount: -1000 }, { date: '2020-07-01', amount: -500 }, { date: '2026-06-15', amount: 2100.5 }];

  it('answer a task they fail at with an error that says so, and go on serving', async () => {
    // Three days against two amounts: the arrays must be of equal length, and the worker refuses
    // these.
    const bad = { days: new Int32Array(3), amounts: new Float64Array(2) };
    await expect(pool.solveReturn(bad)).rejects.toThrow(/^A worker thread failed computing a portfolio's return: cash flows need day and amount arrays/);
    expect(await pool.solveReturn(packFlows(flows))).toBe(xirr(flows));
  });

  it('finish the task they run when closed, then end; a later task starts them again', async () => {
    // Left unawaited, so that `close` is called while the task is still under way.
    const running = pool.solveReturn(packFlows(flows));
    await pool.close();
    expect(await running).toBe(xirr(flows));
    expect(pool.running()).toBe(0);
    // This starts a thread again after the close, which `afterAll` then ends.
    expect(await pool.solveReturn(packFlows(flows))).toBe(xirr(flows));
    expect(pool.running()).toBe(1);
  });
});
