import { buildLedger, ledgerOrder, positionKey, type Ledger, type Oversale, type Position } from '../domain/ledger.ts';
import type { Transaction } from '../domain/types.ts';
import type { Db } from '../store/database.ts';
import { listTransactionsPage } from '../store/transactions.ts';
import { combineSymbolValues, positionsBySymbol, valueSymbol, type SymbolValue } from '../domain/valuation.ts';
import { hasValuation, ledgerOptions, setValuation, valuationFacts, type PortfolioData, type UserBook } from './book.ts';

/**
 * Building a large book in slices of a few milliseconds each, with the event loop free between
 * them: while one user's 500,000 transactions are read and run, other users' requests are answered.
 */

/** Transactions read or run between two turns of the event loop. */
export const SLICE = 10_000;

/** Lets every request that is waiting run before the next slice. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** All the user's transactions in ledger order, read a page at a time, with the symbols and currencies they use. */
export async function readTransactionsInPages(db: Db, userId: number): Promise<{ transactions: Transaction[]; symbols: Set<string>; currencies: Set<string> }> {
  const all: Transaction[] = [];
  const symbols = new Set<string>();
  const currencies = new Set<string>();
  let last: Transaction | undefined;
  for (;;) {
    const page = await listTransactionsPage(db, userId, last, SLICE / 4);
    for (const t of page) {
      all.push(t);
      symbols.add(t.symbol);
      currencies.add(t.currency);
    }
    if (page.length < SLICE / 4) return { transactions: all, symbols, currencies };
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

/** Computes a name's figures ahead of `valuation()`, a slice of symbols at a time; the same figures. */
export async function valueInSlices(data: PortfolioData): Promise<void> {
  if (hasValuation(data)) return;
  const facts = valuationFacts(data);
  const values: SymbolValue[] = [];
  let run = 0;
  for (const [symbol, positions] of positionsBySymbol(facts.positions)) {
    values.push(valueSymbol(facts, symbol, positions));
    for (const p of positions) run += p.transactions.length;
    if (run >= SLICE) {
      run = 0;
      await yieldToOthers();
    }
  }
  if (!hasValuation(data)) setValuation(data, combineSymbolValues(facts, values));
}
