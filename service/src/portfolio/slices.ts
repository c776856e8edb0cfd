import { buildLedger, ledgerOrder, positionKey, type Ledger, type Oversale, type Position } from '../domain/ledger.ts';
import type { Transaction } from '../domain/types.ts';
import type { Db } from '../store/database.ts';
import { listTransactionsPage } from '../store/transactions.ts';
import { ledgerOptions, type UserBook } from './book.ts';

/**
 * Building a large book in slices of a few milliseconds each, with the event loop free between
 * them: while one user's 500,000 transactions are read and run, other users' requests are answered.
 */

/** Transactions read or run between two turns of the event loop. */
export const SLICE = 20_000;

/** Lets every request that is waiting run before the next slice. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** All the user's transactions in ledger order, read a page at a time. */
export async function readTransactionsInPages(db: Db, userId: number): Promise<Transaction[]> {
  const all: Transaction[] = [];
  let last: Transaction | undefined;
  for (;;) {
    const page = await listTransactionsPage(db, userId, last, SLICE / 4);
    for (const t of page) all.push(t);
    if (page.length < SLICE / 4) return all;
    last = page[page.length - 1];
    await yieldToOthers();
  }
}

/** `buildLedger` of the book in one currency, a slice of positions at a time; the same ledger, positions in the same order. */
export async function buildLedgerInSlices(book: UserBook, currency: string): Promise<Ledger> {
  const options = ledgerOptions(book, currency);
  const { transactions, splits } = book;
  if (transactions.length <= SLICE) return buildLedger(transactions, splits, options);
  const groups = new Map<string, Transaction[]>();
  for (let i = 0; i < transactions.length; i++) {
    const t = transactions[i];
    const key = positionKey(t.portfolio, t.symbol);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(t);
    if (i % (SLICE * 4) === SLICE * 4 - 1) await yieldToOthers();
  }
  const positions = new Map<string, Position>();
  const oversales: Oversale[] = [];
  let batch: Transaction[] = [];
  const run = () => {
    const part = buildLedger(batch, splits, options);
    for (const [key, position] of part.positions) positions.set(key, position);
    for (const o of part.oversales) oversales.push(o);
    batch = [];
  };
  for (const list of groups.values()) {
    for (const t of list) batch.push(t);
    if (batch.length >= SLICE) {
      run();
      await yieldToOthers();
    }
  }
  if (batch.length > 0) run();
  oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
  return { positions, oversales };
}
