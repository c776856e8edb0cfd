import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LARGE_BOOK, SLICE_MS } from '../src/portfolio/slices.ts';
import { configureWorkers } from '../src/portfolio/workers.ts';
import { insertTransactions } from '../src/store/transactions.ts';
import { startTestService, type TestService } from './helper.ts';
import { largeHistory } from './largeBookFixture.ts';

// Worker threads that fail every task. Every second task takes a slice's time first, so the valuation yields to
// the event loop while an earlier failure is still unanswered.
let tasks = 0;
vi.mock(import('../src/portfolio/workers.ts'), async (original) => ({
  ...(await original()),
  solveReturnOffThread: async () => {
    if (++tasks % 2 === 0) for (const until = performance.now() + 2 * SLICE_MS; performance.now() < until;);
    throw new Error("A worker thread failed computing a portfolio's return: the worker exited");
  },
}));

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  configureWorkers({ threads: 2, offThreadFlows: 1 });
});
afterAll(async () => {
  configureWorkers({ threads: t.config.workers });
  await t.close();
});

describe('a large book whose worker threads fail', () => {
  it('answers a clear error, not a crash, and the service goes on answering', async () => {
    const token = await t.register('failing@mail.com', 'correct horse battery');
    const { db } = t.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', 'failing@mail.com').executeTakeFirstOrThrow()).id;
    await db.transaction().execute((trx) => insertTransactions(trx, userId, largeHistory(LARGE_BOOK + 500)));
    for (let i = 0; i < 2; i++) {
      const answer = await t.callRaw('getPortfolio', { portfolioName: 'All Portfolios' }, { token });
      expect(answer.body.error).toMatch(/^Something went wrong \(ref .+\), please try again$/);
    }
    expect(tasks).toBeGreaterThanOrEqual(4);
    const light = await t.callRaw('userHasTransactions', {}, { token });
    expect(light.body).toMatchObject({ error: '' });
  });
});
