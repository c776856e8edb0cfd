import { performance } from 'node:perf_hooks';
import { buildLedger, groupByPosition, ledgerOrder, positionOf, type Ledger, type Oversale, type Position } from '../domain/ledger.ts';
import { annualizedMethod, annualizedPercent, FlowPacker, ratePercent, type CashFlow, type PackedFlows } from '../domain/returns.ts';
import type { Transaction } from '../domain/types.ts';
import type { Db } from '../store/database.ts';
import { listTransactionsPage } from '../store/transactions.ts';
import { combineSymbolValues, firstPurchaseOf, portfolioMarket, positionsBySymbol, valueSymbol, type SymbolValue } from '../domain/valuation.ts';
import { ledgerOptions, valuationFacts, type BookState, type PortfolioData, type UserBook } from './book.ts';
import { annualizedOfPacked, joinFlows } from './nameFigures.ts';
import type { WorkerPool } from './workers.ts';

/**
 * Building a large book without holding the event loop: the work on the event loop is cut into
 * slices of a few milliseconds with other requests answered between them, and the money-weighted
 * returns over many cash flows (one solver run each, no natural place to cut) go to worker
 * threads. The figures are those the book gives computed at once.
 */

/** Books with more transactions than this are built and valued in slices; smaller ones at once. */
export const LARGE_BOOK = 10_000;

/** The event loop's time a slice may take before the requests waiting are answered. */
export const SLICE_MS = 3;

/** Rows a page of the store reads: a few milliseconds. */
const PAGE = 2_000;

/** Lets every request that is waiting run before the next slice. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The clock of one piece of work cut into slices. */
export class Slices {
  private start = performance.now();
  private steps = 0;

  /** After a light step (one transaction, one flow): true when the slice's time is up, looked at every 256 steps. */
  tick(): boolean {
    return (++this.steps & 255) === 0 && this.due();
  }

  /** True when the slice's time is up. */
  due(): boolean {
    return performance.now() - this.start >= SLICE_MS;
  }

  /** Lets the requests waiting run; the next slice starts. */
  async next(): Promise<void> {
    await yieldToOthers();
    this.start = performance.now();
  }
}

export interface ReadBook {
  transactions: Transaction[];
  symbols: Set<string>;
  currencies: Set<string>;
  portfolios: Set<string>;
}

// Day texts shared by every book: a book of 1,000 transactions otherwise holds a thousand copies of its dates.
// Bounded by the calendar (a few tens of thousands of days), and a day's text never changes.
const DAYS = new Map<string, string>();

function sharedDay(day: string): string {
  const kept = DAYS.get(day);
  if (kept !== undefined) return kept;
  DAYS.set(day, day);
  return day;
}

/** All the user's transactions in ledger order, read a page at a time, with the symbols, currencies and portfolios they use. */
export async function readTransactionsInPages(db: Db, userId: number): Promise<ReadBook> {
  const slices = new Slices();
  const read: ReadBook = { transactions: [], symbols: new Set(), currencies: new Set(), portfolios: new Set() };
  // Each row comes with its own copies of the names; one copy of each keeps a cached book about a tenth smaller.
  const names = new Map<string, string>();
  const one = (name: string): string => {
    const kept = names.get(name);
    if (kept !== undefined) return kept;
    names.set(name, name);
    return name;
  };
  let last: Transaction | undefined;
  for (;;) {
    const page = await listTransactionsPage(db, userId, last, PAGE);
    for (const row of page) {
      // A literal of one fixed shape holds its fields in the object itself: a driver's row keeps most of them in a
      // second array beside it, about half again the memory of every cached transaction.
      const t: Transaction = {
        id: row.id, portfolio: one(row.portfolio), symbol: one(row.symbol), when: sharedDay(row.when), shares: row.shares,
        sharePrice: row.sharePrice, commissions: row.commissions, currency: one(row.currency), total: row.total ?? null,
      };
      read.transactions.push(t);
      read.symbols.add(t.symbol);
      read.currencies.add(t.currency);
      read.portfolios.add(t.portfolio);
    }
    if (page.length < PAGE) return read;
    last = page[page.length - 1];
    if (slices.due()) await slices.next();
  }
}

/** `buildLedger` of the book in one currency, a position at a time; the same ledger, positions in the same order. */
export async function buildLedgerInSlices(book: UserBook, currency: string): Promise<Ledger> {
  const { transactions, splits } = book;
  const options = ledgerOptions(book, currency);
  if (transactions.length <= LARGE_BOOK) return buildLedger(transactions, splits, options);
  const slices = new Slices();
  const positions = new Map<string, Position>();
  const oversales: Oversale[] = [];
  // The book's transactions are in ledger order, so every group is too.
  for (const [key, list] of await groupInSlices(transactions, slices)) {
    positions.set(key, positionOf(list, splits, options, oversales));
    if (slices.due()) await slices.next();
  }
  oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
  return { positions, oversales };
}

/** `groupByPosition` a slice of transactions at a time. */
async function groupInSlices(transactions: readonly Transaction[], slices: Slices): Promise<Map<string, Transaction[]>> {
  const groups = new Map<string, Transaction[]>();
  const step = 4_096;
  for (let i = 0; i < transactions.length; i += step) {
    for (const [key, list] of groupByPosition(transactions.slice(i, i + step))) {
      const whole = groups.get(key);
      if (whole) for (const t of list) whole.push(t);
      else groups.set(key, list);
    }
    if (slices.due()) await slices.next();
  }
  return groups;
}

/** The book's ledger in a display currency, built in slices when the book has none in it yet. */
export async function ledgerInSlices(state: BookState, currency: string): Promise<void> {
  if (!state.ledgers.has(currency)) state.ledgers.set(currency, await buildLedgerInSlices(state.book, currency));
}

/**
 * Computes a name's figures ahead of `valuation()`: a symbol at a time on the event loop, the
 * money-weighted returns of the portfolio and of any symbol with many cash flows in worker threads
 * (side by side); the same figures.
 */
export async function valueInSlices(data: PortfolioData, workers: WorkerPool): Promise<void> {
  const { figures } = data;
  if (figures.valuation) return;
  const facts = valuationFacts(data);
  const { today } = facts;
  const slices = new Slices();
  const values: SymbolValue[] = [];
  const solving: Array<Promise<void>> = [];
  const made: Array<[string, SymbolValue, PackedFlows]> = [];
  const packed: PackedFlows[] = [];
  for (const [symbol, positions] of positionsBySymbol(facts.positions)) {
    const kept = figures.values.get(symbol);
    if (kept) {
      values.push(kept);
      packed.push(figures.packed(symbol));
      continue;
    }
    let offThread: CashFlow[] | undefined;
    const value = valueSymbol(facts, symbol, positions, (flows, first) => {
      if (annualizedMethod(first, today) !== 'xirr' || !workers.solvesOffThread(flows.length)) return annualizedPercent(flows, first, today, facts.dayTotals);
      offThread = flows;
      return NaN;
    });
    const { holding } = value;
    if (offThread && holding) {
      // Solved while the next symbols are valued here; a failure is answered by the Promise.all below (marked
      // handled now: it may come while this loop still runs, and an unhandled rejection ends the process).
      const solved = workers.solveReturn(await packInSlices(offThread, slices)).then((rate) => { holding.annualizedPL = ratePercent(rate); });
      solved.catch(() => {});
      solving.push(solved);
    }
    values.push(value);
    const flows = await packInSlices(value.flows, slices);
    packed.push(flows);
    made.push([symbol, value, flows]);
    if (slices.due()) await slices.next();
  }
  const flows = joinFlows(packed, portfolioMarket(values), today);
  const first = firstPurchaseOf(values);
  const annualized = annualizedMethod(first, today) === 'xirr' && workers.solvesOffThread(flows.days.length)
    ? workers.solveReturn(flows).then(ratePercent) : Promise.resolve(annualizedOfPacked(flows, first, today, facts.dayTotals));
  const [portfolioRate] = await Promise.all([annualized, ...solving]);
  if (figures.valuation) return;
  // Kept only now that every return solved in a worker thread is in.
  for (const [symbol, value, flows] of made) figures.keep(symbol, value, flows);
  figures.valuation = combineSymbolValues(facts, values, portfolioRate);
}

/** Flows packed for the solver, a slice at a time. */
async function packInSlices(flows: Iterable<CashFlow>, slices: Slices): Promise<PackedFlows> {
  const packer = new FlowPacker();
  for (const flow of flows) {
    packer.add(flow);
    if (slices.tick()) await slices.next();
  }
  return packer.packed();
}
