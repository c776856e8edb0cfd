import type { Split, Transaction } from './types.ts';
import type { CashFlow } from './returns.ts';

/**
 * The ledger of one portfolio and symbol: transactions in date order (same date: insertion order,
 * i.e. id), splits applied at the start of their dates, average-cost accounting.
 */

/**
 * Share counts below this are dust: records carry 4 decimals, so a split can leave a remainder
 * (100 ÷ 3 × 1 = 33.33333333) that no record can sell. A position under it is closed, and a sale
 * may exceed the holding by less than it (the sale then sells the whole holding).
 */
export const SHARE_DUST = 0.00005;

/** Converts a transaction's money (in `currency`, on `date`) into the ledger's money. */
export type MoneyConverter = (amount: number, currency: string, date: string) => number;

export const sameMoney: MoneyConverter = (amount) => amount;

/** One portfolio's position in one symbol, after all of its transactions. */
export interface Position {
  portfolio: string;
  symbol: string;
  /** Shares held now; 0 when the position is closed. */
  shares: number;
  /** Cost of the shares held now (shares × price + commissions of purchases, less sold cost), in ledger money. */
  cost: number;
  /** Realised profit or loss of all sales, in ledger money. */
  realised: number;
  /** Date of the first purchase, if any. */
  firstPurchase?: string;
  /** Purchases (negative) and sales (positive, net of commissions) in ledger money, date order. */
  flows: CashFlow[];
  /** The position's transactions in ledger order. */
  transactions: Transaction[];
  /** Share count after each day that changed it, date order: what `sharesAt` reads. */
  history: Array<{ date: string; shares: number }>;
}

/** A sale of more shares than were held on its date. */
export interface Oversale {
  transaction: Transaction;
  /** Shares held just before the sale. */
  held: number;
}

/**
 * The oversale that refuses a write: one of a sale written now, or one the write causes. A sale that already oversold
 * before the write (market data changed since) and is not written now does not block it.
 */
export function blockingOversale(before: readonly Oversale[], after: readonly Oversale[], written: { has(id: number): boolean }): Oversale | undefined {
  if (after.length === 0) return undefined;
  const oversoldBefore = new Set(before.map((o) => o.transaction.id));
  return after.find((o) => written.has(o.transaction.id) || !oversoldBefore.has(o.transaction.id));
}

export interface LedgerOptions {
  /** Currency conversion of transaction money; identity when absent. */
  money?: MoneyConverter;
  /** Splits after this date are not applied yet (today). */
  until?: string;
}

export interface Ledger {
  /** Positions by `positionKey(portfolio, symbol)`, closed ones included. */
  positions: Map<string, Position>;
  /** Sales that sold more than was held, in ledger order; the ledger sold the whole holding instead. */
  oversales: Oversale[];
}

export function positionKey(portfolio: string, symbol: string): string {
  return `${portfolio}\u0000${symbol}`;
}

/** Transactions in ledger order: by date, then by id (insertion order). */
export function ledgerOrder(a: Transaction, b: Transaction): number {
  return a.when < b.when ? -1 : a.when > b.when ? 1 : a.id - b.id;
}

/** Market and user splits of a symbol merged into date order. */
export function splitsBySymbol(splits: Iterable<Split>): Map<string, Split[]> {
  const bySymbol = new Map<string, Split[]>();
  for (const s of splits) {
    if (!(s.fromShares > 0) || !(s.toShares > 0)) continue;
    let list = bySymbol.get(s.symbol);
    if (!list) bySymbol.set(s.symbol, (list = []));
    list.push(s);
  }
  for (const list of bySymbol.values()) list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return bySymbol;
}

/**
 * Runs the ledger over transactions of any portfolios and symbols. `splits` are by symbol (see
 * `splitsBySymbol`) and apply to every portfolio holding the symbol.
 */
export function buildLedger(transactions: readonly Transaction[], splits: Map<string, Split[]>, options: LedgerOptions = {}): Ledger {
  const positions = new Map<string, Position>();
  const oversales: Oversale[] = [];
  for (const [key, list] of groupByPosition(transactions)) {
    list.sort(ledgerOrder);
    positions.set(key, runPosition(list, splitsOf(splits, list), options, oversales));
  }
  oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
  return { positions, oversales };
}

/** Transactions by `positionKey`, positions in the order of their first transaction, each list in the order given. */
export function groupByPosition(transactions: Iterable<Transaction>): Map<string, Transaction[]> {
  const groups = new Map<string, Transaction[]>();
  // By portfolio, then symbol: no key text is made per transaction.
  const byPortfolio = new Map<string, Map<string, Transaction[]>>();
  for (const t of transactions) {
    let bySymbol = byPortfolio.get(t.portfolio);
    if (!bySymbol) byPortfolio.set(t.portfolio, (bySymbol = new Map<string, Transaction[]>()));
    let list = bySymbol.get(t.symbol);
    if (!list) {
      bySymbol.set(t.symbol, (list = []));
      groups.set(positionKey(t.portfolio, t.symbol), list);
    }
    list.push(t);
  }
  return groups;
}

/**
 * The position of one portfolio and symbol from its transactions in ledger order (not sorted
 * here); sales that oversell are added to `oversales`, in the order met.
 */
export function positionOf(list: Transaction[], splits: Map<string, Split[]>, options: LedgerOptions, oversales: Oversale[]): Position {
  return runPosition(list, splitsOf(splits, list), options, oversales);
}

function splitsOf(splits: Map<string, Split[]>, list: readonly Transaction[]): Split[] {
  // A position is only run for a symbol with transactions.
  return splits.get(list[0]!.symbol) ?? [];
}

/** What the shares cost or fetched without commissions: the total the user gave, else shares × price. */
export function transactionAmount(t: Transaction): number {
  return Math.abs(t.total ?? t.shares * t.sharePrice);
}

function runPosition(list: Transaction[], splits: Split[], options: LedgerOptions, oversales: Oversale[]): Position {
  const money = options.money ?? sameMoney;
  const first = list[0]!; // a position is only run for a symbol with transactions
  const position: Position = {
    portfolio: first.portfolio, symbol: first.symbol, shares: 0, cost: 0, realised: 0,
    flows: [], transactions: list, history: [],
  };
  let s = 0;
  for (const t of list) {
    // Splits on or before this transaction's date apply first: a purchase on the split day is at the new price.
    for (let split = splits[s]; split && split.date <= t.when; split = splits[++s]) applySplit(position, split);
    applyTransaction(position, t, money, oversales);
  }
  for (let split = splits[s]; split && (options.until === undefined || split.date <= options.until); split = splits[++s]) applySplit(position, split);
  return position;
}

function applyTransaction(position: Position, t: Transaction, money: MoneyConverter, oversales: Oversale[]): void {
  if (t.shares > 0) {
    const paid = money(transactionAmount(t) + t.commissions, t.currency, t.when);
    position.shares += t.shares;
    position.cost += paid;
    position.firstPurchase ??= t.when;
    position.flows.push({ date: t.when, amount: -paid });
  } else if (t.shares < 0) {
    const held = position.shares;
    const sold = sharesSold(t, held, oversales);
    if (sold <= 0) return;
    const net = money(transactionAmount(t) * (sold / -t.shares) - t.commissions, t.currency, t.when);
    const closes = closesPosition(sold, held);
    const removedCost = closes ? position.cost : position.cost * (sold / held);
    position.realised += net - removedCost;
    position.cost -= removedCost;
    position.shares = closes ? 0 : held - sold;
    position.flows.push({ date: t.when, amount: net });
  }
  recordShares(position, t.when);
}

/** The shares a sale sells of those held: all of them when it asks for more (an oversale, added to `oversales`). */
function sharesSold(t: Transaction, held: number, oversales: Oversale[]): number {
  const sold = -t.shares;
  if (sold <= held + SHARE_DUST) return sold;
  oversales.push({ transaction: t, held });
  return held;
}

/** A sale closes its position when it leaves no more than dust. */
function closesPosition(sold: number, held: number): boolean {
  return sold >= held - SHARE_DUST;
}

/** Shares after a split; dust is no holding. */
function splitShares(shares: number, split: Split): number {
  const after = shares * (split.toShares / split.fromShares);
  return after < SHARE_DUST ? 0 : after;
}

/**
 * The oversales `buildLedger` finds, in its order, from the share counts alone (no money, no positions kept):
 * the check of a large write, whose figures the book then builds afresh.
 */
export function oversalesOf(transactions: Iterable<Transaction>, splits: Map<string, Split[]>): Oversale[] {
  const oversales: Oversale[] = [];
  for (const list of groupByPosition(transactions).values()) {
    list.sort(ledgerOrder);
    const symbolSplits = splitsOf(splits, list);
    let shares = 0;
    let s = 0;
    for (const t of list) {
      for (let split = symbolSplits[s]; split && split.date <= t.when; split = symbolSplits[++s]) if (shares !== 0) shares = splitShares(shares, split);
      if (t.shares > 0) shares += t.shares;
      else if (t.shares < 0) {
        const sold = sharesSold(t, shares, oversales);
        if (sold > 0) shares = closesPosition(sold, shares) ? 0 : shares - sold;
      }
    }
  }
  return oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
}

function recordShares(position: Position, date: string): void {
  const last = position.history[position.history.length - 1];
  if (last && last.date === date) last.shares = position.shares;
  else position.history.push({ date, shares: position.shares });
}

/** A write as the ledger sees it: transactions gone (deleted, or the old side of an edit) and new ones. */
export interface LedgerWrite {
  removed: readonly Transaction[];
  added: readonly Transaction[];
}

/**
 * The ledger after a write, recomputing only the positions the write touches; the figures are those
 * `buildLedger` gives for the transactions after the write. A position whose new transactions all
 * come after its last one, with no split after the first of them, continues from where it stood,
 * so an append costs about as much as the records appended. The ledger passed in is not changed.
 */
export function updateLedger(ledger: Ledger, write: LedgerWrite, splits: Map<string, Split[]>, options: LedgerOptions = {}): Ledger {
  const removedIds = new Set(write.removed.map((t) => t.id));
  const addedBy = new Map<string, Transaction[]>();
  const touched = new Set<string>();
  for (const t of write.removed) touched.add(positionKey(t.portfolio, t.symbol));
  for (const t of write.added) {
    const key = positionKey(t.portfolio, t.symbol);
    touched.add(key);
    let list = addedBy.get(key);
    if (!list) addedBy.set(key, (list = []));
    list.push(t);
  }
  const positions = new Map(ledger.positions);
  let reorder = false;
  const oversales = ledger.oversales.filter((o) => !touched.has(positionKey(o.transaction.portfolio, o.transaction.symbol)));
  for (const key of touched) {
    const before = positions.get(key);
    const added = (addedBy.get(key) ?? []).sort(ledgerOrder);
    const symbol = before?.symbol ?? added[0]?.symbol;
    const symbolSplits = (symbol === undefined ? undefined : splits.get(symbol)) ?? [];
    const kept = before ? before.transactions.filter((t) => !removedIds.has(t.id)) : [];
    const lastKept = kept.at(-1);
    const firstAdded = added[0];
    const continues = before !== undefined && kept.length === before.transactions.length
      && lastKept !== undefined && firstAdded !== undefined
      && ledgerOrder(lastKept, firstAdded) < 0
      && (options.until === undefined || firstAdded.when <= options.until)
      && !symbolSplits.some((s) => s.date > firstAdded.when);
    if (continues) {
      // Its earlier oversales stand: the transactions before the new ones ran exactly as they did.
      for (const o of ledger.oversales) if (positionKey(o.transaction.portfolio, o.transaction.symbol) === key) oversales.push(o);
      positions.set(key, extendPosition(before, added, options, oversales));
      continue;
    }
    const list = [...kept, ...added].sort(ledgerOrder);
    if (list.length === 0) positions.delete(key);
    else positions.set(key, runPosition(list, symbolSplits, options, oversales));
    if (list.length > 0 && list[0] !== before?.transactions[0]) reorder = true;
  }
  oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
  return { positions: reorder ? inFirstTransactionOrder(positions) : positions, oversales };
}

/** Positions in the order `buildLedger` makes them: by their first transaction, in ledger order. */
function inFirstTransactionOrder(positions: Map<string, Position>): Map<string, Position> {
  const entries = [...positions];
  // A position in the ledger always holds at least one transaction.
  const first = (e: [string, Position]) => e[1].transactions[0]!;
  if (entries.every((e, i) => i === 0 || ledgerOrder(first(entries[i - 1]!), first(e)) < 0)) return positions;
  return new Map(entries.sort((a, b) => ledgerOrder(first(a), first(b))));
}

/** A copy of a position with later transactions run on top; every split it has is already applied. */
function extendPosition(before: Position, added: Transaction[], options: LedgerOptions, oversales: Oversale[]): Position {
  const history = before.history.slice();
  // The last entry may be updated in place by a transaction on the same day.
  const last = history.at(-1);
  if (last) history[history.length - 1] = { ...last };
  const position: Position = {
    ...before, flows: before.flows.slice(), transactions: before.transactions.concat(added), history,
  };
  const money = options.money ?? sameMoney;
  for (const t of added) applyTransaction(position, t, money, oversales);
  return position;
}

function applySplit(position: Position, split: Split): void {
  if (position.shares === 0) return;
  // Shares × to/from; the cost stays, so the average price is divided by to/from.
  position.shares = splitShares(position.shares, split);
  if (position.shares === 0) position.cost = 0;
  recordShares(position, split.date);
}

/** Shares held at the end of `date` (0 before the first transaction). */
export function sharesAt(position: Pick<Position, 'history'>, date: string): number {
  const h = position.history;
  let lo = 0;
  let hi = h.length - 1;
  if (hi < 0 || h[0]!.date > date) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (h[mid]!.date <= date) lo = mid; else hi = mid - 1;
  }
  return h[lo]!.shares;
}

/** True while the position holds shares. */
export function isOpen(position: Pick<Position, 'shares'>): boolean {
  return position.shares >= SHARE_DUST;
}
