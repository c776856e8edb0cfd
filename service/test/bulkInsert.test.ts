/*
 * Writes many transactions straight through the store functions, below the commands, and compares
 * what listTransactions reads back with what was sent. One case is about the exact content of
 * texts and totals, the other about volume, order and rollback. Each creates its own account, so
 * the list it reads holds its own rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionRecord } from '@fenwary/protocol';
import { createAccount } from '../src/store/accounts.ts';
import { insertTransactions, listTransactions, writeUserData } from '../src/store/transactions.ts';
import { startTestService, type TestService } from './helper.ts';

// On the store the tests run on: SQLite by default, PostgreSQL under `npm run test:postgres`.
let t: TestService;
beforeAll(async () => { t = await startTestService(); });
afterAll(async () => { await t.close(); });

/**
 * The records of a case share one date, so the order read back cannot come from the dates.
 */
const record = (portfolio: string, over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  symbol: 'KO', portfolio, sharePrice: 50.1234, shares: 10, commissions: 0, when: '2026-01-05', currency: 'USD', ...over,
});

describe('storing many transactions at once', () => {
  it('keeps every text exactly, the totals given and absent, and the order sent, on one day', async () => {
    const userId = await createAccount(t.services.db, 'texts@example.com', 'x', 1);
    // Texts that an array parameter or a statement would have to quote.
    const names = ['O\'Brien "main"', 'back\\slash', '{braces},comma', 'NULL', '', ' spaced ', 'ünïcødé €', 'semi;colon --', '  '];
    // Even rows carry a total, odd ones none and a fractional sale: row 1 has -1.5 shares.
    const records = names.map((name, i) => record(name, i % 2 === 0 ? { total: 501.234 + i } : { shares: -(i + 0.5) }));
    const stored = await writeUserData(t.services.db, userId, (trx) => insertTransactions(trx, userId, records));
    expect(stored.map((s) => s.id)).toEqual([...stored.map((s) => s.id)].sort((a, b) => a - b));
    const read = await listTransactions(t.services.db, userId);
    expect(read).toEqual(stored);
    expect(read.map((r) => r.portfolio)).toEqual(names);
    // A total that was not given reads back as null, not as undefined or 0.
    expect(read.map((r) => r.total)).toEqual(records.map((r) => r.total ?? null));
  });

  it('stores thousands of rows in their order, and none when the transaction around them fails', async () => {
    const userId = await createAccount(t.services.db, 'many@example.com', 'x', 1);
    // Shares run from 1 to 7000, so a row out of place shows up.
    const records = Array.from({ length: 7000 }, (_, i) => record(`P${i % 3}`, { when: '2020-02-03', shares: i + 1 }));
    // The error is thrown after the insert has finished, so the empty list proves that the
    // surrounding transaction took the rows back.
    await expect(writeUserData(t.services.db, userId, async (trx) => {
      await insertTransactions(trx, userId, records);
      throw new Error('refused after the insert');
    })).rejects.toThrow('refused after the insert');
    expect(await listTransactions(t.services.db, userId)).toEqual([]);

    // Outside a transaction of the caller's, the rows still land together.
    const stored = await insertTransactions(t.services.db, userId, records);
    const read = await listTransactions(t.services.db, userId);
    expect(read.map((r) => r.shares)).toEqual(records.map((r) => r.shares));
    expect(read.map((r) => r.id)).toEqual(stored.map((s) => s.id));
  });
});
