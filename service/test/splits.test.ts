/*
 * Checks how splits recorded by a user change that user's holding, how they are listed, and when
 * recording or deleting one is refused. One service runs for all the tests; its instrument, closes
 * and market split go straight into the database, and everything after that goes through commands.
 * Each test registers users of its own, so a split recorded in one test does not reach the figures
 * of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName, TransactionRecord } from '@fenwary/protocol';
import { startTestService, type SentFields, type TestService } from './helper.ts';

// An instrument of its own with one market split, so the demo market's figures never enter. Today is 2026-06-15.
const SYM = 'TSTSPL';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  const { db } = t.services;
  await db.insertInto('instruments').values({ symbol: SYM, name: 'Test Split', currency: 'USD', sector: 'Technology', exchange: 'US', logoSvg: null }).execute();
  // The later close is the one that values a holding: 10 shares are worth 10 × 12 = 120 today,
  // whatever was paid for them.
  await db.insertInto('closes').values([['2026-01-05', 20], ['2026-06-12', 12]].map(([date, close]) => ({ symbol: SYM, date: date as string, close: close as number }))).execute();
  // Dated before the purchases made here, so it shows up in the listing but leaves the share
  // counts alone.
  await db.insertInto('splits').values({ symbol: SYM, date: '2025-06-02', fromShares: 1, toShares: 2 }).execute();
});
afterAll(async () => { await t.close(); });

const buy = (over: Partial<TransactionRecord> = {}): TransactionRecord =>
  ({ symbol: SYM, portfolio: 'Main', sharePrice: 20, shares: 10, commissions: 0, when: '2026-01-05', currency: 'USD', ...over });

/**
 * For commands that must succeed: a refusal fails the test with the command's name in the message,
 * so callers can use the result directly.
 */
async function ok<C extends CommandName>(token: string, command: C, fields: SentFields<C> = {}) {
  const answer = await t.call(command, fields, { token });
  expect(answer.body.error, command).toBe('');
  return answer.body.result;
}

async function userWith(email: string, records: TransactionRecord[]): Promise<string> {
  const token = await t.register(email);
  await ok(token, 'addTransaction', { transactionInfo: JSON.stringify(records) });
  return token;
}

/**
 * Answers undefined when the portfolio has no row, and leaves out the fields these tests do not
 * compare.
 */
const holding = async (token: string) => {
  const [row] = await ok(token, 'getPortfolio', { portfolioName: 'Main' });
  return row && { shares: row.shares, cost: row.cost, sharePrice: row.sharePrice, market: row.market, pl: row.pl };
};

describe("the user's own splits", () => {
  it('records a dated split, lists it beside the market one, and deleting it brings the figures back', async () => {
    const token = await userWith('typed@split.com', [buy()]);
    const before = await holding(token);
    expect(before).toEqual({ shares: 10, cost: 200, sharePrice: 20, market: 120, pl: -80 });

    expect(await ok(token, 'split', { oldShares: 1, newShares: 2, symbol: SYM, when: '2026-03-02' })).toBe(true);
    // 1 for 2 doubles 10 shares to 20 and leaves the cost at 200, so the price per share halves to
    // 10; the market value is 20 × 12 = 240 and the gain 240 − 200 = 40.
    expect(await holding(token)).toEqual({ shares: 20, cost: 200, sharePrice: 10, market: 240, pl: 40 });
    const listed = await ok(token, 'getSymbolSplits', { symbol: SYM });
    expect(listed).toEqual({
      own: [{ id: expect.any(Number), date: '2026-03-02', fromShares: 1, toShares: 2, origin: 'typed' }],
      market: [{ date: '2025-06-02', fromShares: 1, toShares: 2 }],
    });

    // Nobody else can see or delete it.
    const other = await userWith('other@split.com', [buy()]);
    expect((await ok(other, 'getSymbolSplits', { symbol: SYM })).own).toEqual([]);
    const id = listed.own[0]!.id;
    // A stranger gets the same words as for a split already gone, so the answer does not tell that
    // the id exists.
    expect((await t.call('deleteSplit', { symbol: SYM, id }, { token: other })).body.error).toBe(`This split of ${SYM} was deleted already`);

    expect(await ok(token, 'deleteSplit', { symbol: SYM, id })).toBeNull();
    expect(await holding(token)).toEqual(before);
    expect((await ok(token, 'getSymbolSplits', { symbol: SYM })).own).toEqual([]);
    expect((await t.call('deleteSplit', { symbol: SYM, id }, { token })).body.error).toBe(`This split of ${SYM} was deleted already`);
  });

  it.each([
    ['a day after today', { when: '2026-06-16' }, 'A split cannot be dated after today'],
    ['a date that is no calendar date', { when: '2026-02-30' }, 'Invalid when'],
    ['the same split twice', { when: '2026-03-02' }, `You have recorded this split of ${SYM} already`],
    ['the day of the first purchase', { when: '2026-01-05' }, `You first bought ${SYM} on 2026-01-05: a split on or before that day changes nothing`],
  ])('refuses %s', async (_case, fields, error) => {
    // The date makes the address unique, since all rows register on the same service.
    const token = await userWith(`refused-${fields.when}@split.com`, [buy()]);
    // Only the duplicate case needs the split stored beforehand; its row is recognised by the word
    // "already" in the expected error.
    if (error.includes('already')) await ok(token, 'split', { oldShares: 1, newShares: 2, symbol: SYM, ...fields });
    expect((await t.call('split', { oldShares: 1, newShares: 2, symbol: SYM, ...fields }, { token })).body.error).toBe(error);
  });

  it('records an undated split for today', async () => {
    const token = await userWith('today@split.com', [buy()]);
    await ok(token, 'split', { oldShares: 1, newShares: 3, symbol: SYM });
    expect((await ok(token, 'getSymbolSplits', { symbol: SYM })).own).toMatchObject([{ date: '2026-06-15', fromShares: 1, toShares: 3 }]);
  });

  it('refuses to delete a split whose shares a later sale sold', async () => {
    const token = await userWith('sold@split.com', [buy()]);
    await ok(token, 'split', { oldShares: 1, newShares: 2, symbol: SYM, when: '2026-03-02' });
    // The split makes 20 shares of the 10 bought, so selling 15 leaves 5. Without the split the
    // sale would exceed the 10 held, which is why the deletion below must fail and the 5 must
    // remain.
    await ok(token, 'addTransaction', { transactionInfo: JSON.stringify([buy({ shares: -15, sharePrice: 12, when: '2026-04-01' })]) });
    const id = (await ok(token, 'getSymbolSplits', { symbol: SYM })).own[0]!.id;
    expect((await t.call('deleteSplit', { symbol: SYM, id }, { token })).body.error).toMatch(/selling more than the 10 shares held/);
    expect((await holding(token))?.shares).toBe(5);
  });

  it('lists a split read from an imported file as imported', async () => {
    const token = await t.register('imported@split.com');
    const splitInfo = JSON.stringify([{ symbol: SYM, date: '2026-02-02', fromShares: 1, toShares: 4 }]);
    await ok(token, 'addTransaction', { transactionInfo: JSON.stringify([buy()]), splitInfo });
    expect((await ok(token, 'getSymbolSplits', { symbol: SYM })).own).toMatchObject([{ date: '2026-02-02', origin: 'imported' }]);
  });
});
