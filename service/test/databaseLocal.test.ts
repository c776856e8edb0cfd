import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE, reserveAttempt } from '../src/app/rateLimit.ts';
import { localOf } from '../src/store/database.ts';
import { withUserWrites } from '../src/store/transactions.ts';
import { startTestService, type TestService } from './helper.ts';

// Two services in one process, as the tests and a store copy open them: what one keeps in memory is its own.
let a: TestService;
let b: TestService;
beforeAll(async () => { [a, b] = await Promise.all([startTestService(), startTestService()]); });
afterAll(async () => { await Promise.all([a.close(), b.close()]); });

describe('what a process keeps about one database', () => {
  it('queues a user\'s writes on their own database only, and forgets the queue once it drains', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const first = withUserWrites(a.services.db, 7, async () => { await held; order.push('a first'); });
    const second = withUserWrites(a.services.db, 7, () => { order.push('a second'); return Promise.resolve(); });
    // The same user id on another database does not wait for the held write.
    await withUserWrites(b.services.db, 7, () => { order.push('b'); return Promise.resolve(); });
    expect(localOf(a.services.db).userWrites.size).toBe(1);
    expect(localOf(b.services.db).userWrites.size).toBe(0);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['b', 'a first', 'a second']);
    expect(localOf(a.services.db).userWrites.size).toBe(0);
  });

  it('is the same object from a transaction, and prunes rate events per database', async () => {
    const now = a.services.clock.now();
    await a.services.db.transaction().execute((trx) => {
      expect(localOf(trx)).toBe(localOf(a.services.db));
      return Promise.resolve();
    });
    expect(localOf(a.services.db)).not.toBe(localOf(b.services.db));
    const before = localOf(b.services.db).lastRatePrune;
    const limit = { bucket: 'local-test:x', max: 5, windowMs: MINUTE, message: 'too many' };
    await reserveAttempt(a.services.db, now + 10 * MINUTE, [limit]);
    expect(localOf(a.services.db).lastRatePrune).toBe(now + 10 * MINUTE);
    expect(localOf(b.services.db).lastRatePrune).toBe(before);
  });
});
