/*
 * Runs a large book on a pool whose every task fails and checks what the user sees: a general
 * error with a reference, while the service keeps answering. The pool is put in place before any
 * book is loaded, and the module-wide `tasks` counter decides which failures come late and proves
 * that the pool was really asked.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_BOOK, SLICE_MS } from '../src/portfolio/slices.ts';
import { BookCache } from '../src/portfolio/bookCache.ts';
import { WorkerPool } from '../src/portfolio/workers.ts';
import { insertTransactions } from '../src/store/transactions.ts';
import { startTestService, type TestService } from './helper.ts';
import { largeHistory } from './largeBookFixture.ts';

// Worker threads that fail every task. Every second task takes a slice's time first, so the valuation yields to
// the event loop while an earlier failure is still unanswered.
let tasks = 0;
class FailingPool extends WorkerPool {
  override async solveReturn(): Promise<number | undefined> {
    // Lets the caller get its promise and carry on before the work below starts.
    await Promise.resolve();
    // A busy loop rather than a timer: it holds the thread, so the time counts against the slice
    // that is running.
    if (++tasks % 2 === 0) for (const until = performance.now() + 2 * SLICE_MS; performance.now() < until;);
    throw new Error("A worker thread failed computing a portfolio's return: the worker exited");
  }
}

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  t.services.workers = new FailingPool(2, 1);
  // Built after the pool is replaced, because the cache is handed the pool at this point.
  t.services.books = new BookCache({ maxBytes: t.config.cacheBytes, workers: t.services.workers });
});
afterAll(async () => {
  await t.close();
});

describe('a large book whose worker threads fail', () => {
  it('answers a clear error, not a crash, and the service goes on answering', async () => {
    const token = await t.register('failing@mail.com', 'correct horse battery');
    const { db } = t.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', 'failing@mail.com').executeTakeFirstOrThrow()).id;
    await db.transaction().execute((trx) => insertTransactions(trx, userId, largeHistory(LARGE_BOOK + 500)));
    // Asking twice shows that the first failure leaves nothing behind that changes the second
    // answer.
    for (let i = 0; i < 2; i++) {
      const answer = await t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token });
      expect(answer.body.error).toMatch(/^Something went wrong \(ref .+\), please try again$/);
    }
    // At least four tasks means that the slow, even-numbered kind ran at least twice.
    expect(tasks).toBeGreaterThanOrEqual(4);
    const light = await t.callRaw('userHasTransactions', {}, { token });
    expect(light.body).toMatchObject({ error: '' });
  });
});
