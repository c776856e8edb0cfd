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
  const groups = new Map<string, Transaction[]>();
  for (const t of transactions) {
    const key = positionKey(t.portfolio, t.symbol);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(t);
  }
  const positions = new Map<string, Position>();
  const oversales: Oversale[] = [];
  for (const [key, list] of groups) {
    list.sort(ledgerOrder);
    positions.set(key, runPosition(list, splits.get(list[0].symbol) ?? [], options, oversales));
  }
  oversales.sort((a, b) => ledgerOrder(a.transaction, b.transaction));
  return { positions, oversales };
}

/** What the shares cost or fetched without commissions: the total the user gave, else shares × price. */
export function transactionAmount(t: Transaction): number {
  return Math.abs(t.total ?? t.shares * t.sharePrice);
}

function runPosition(list: Transaction[], splits: Split[], options: LedgerOptions, oversales: Oversale[]): Position {
  const money = options.money ?? sameMoney;
  const position: Position = {
    portfolio: list[0].portfolio, symbol: list[0].symbol, shares: 0, cost: 0, realised: 0,
    flows: [], transactions: list, history: [],
  };
  let s = 0;
  const record = (date: string) => {
    const last = position.history[position.history.length - 1];
    if (last && last.date === date) last.shares = position.shares;
    else position.history.push({ date, shares: position.shares });
  };
  for (const t of list) {
    // Splits on or before this transaction's date apply first: a purchase on the split day is at the new price.
    for (; s < splits.length && splits[s].date <= t.when; s++) applySplit(position, splits[s], record);
    if (t.shares > 0) {
      const paid = money(transactionAmount(t) + t.commissions, t.currency, t.when);
      position.shares += t.shares;
      position.cost += paid;
      position.firstPurchase ??= t.when;
      position.flows.push({ date: t.when, amount: -paid });
    } else if (t.shares < 0) {
      const held = position.shares;
      let sold = -t.shares;
      if (sold > held + SHARE_DUST) {
        oversales.push({ transaction: t, held });
        sold = held;
      }
      if (sold <= 0) continue;
      const net = money(transactionAmount(t) * (sold / -t.shares) - t.commissions, t.currency, t.when);
      const closes = sold >= held - SHARE_DUST;
      const removedCost = closes ? position.cost : position.cost * (sold / held);
      position.realised += net - removedCost;
      position.cost -= removedCost;
      position.shares = closes ? 0 : held - sold;
      position.flows.push({ date: t.when, amount: net });
    }
    record(t.when);
  }
  for (; s < splits.length && (options.until === undefined || splits[s].date <= options.until); s++) applySplit(position, splits[s], record);
  return position;
}

function applySplit(position: Position, split: Split, record: (date: string) => void): void {
  if (position.shares === 0) return;
  // Shares × to/from; the cost stays, so the average price is divided by to/from.
  position.shares = position.shares * (split.toShares / split.fromShares);
  if (position.shares < SHARE_DUST) {
    position.shares = 0;
    position.cost = 0;
  }
  record(split.date);
}

/** Shares held at the end of `date` (0 before the first transaction). */
export function sharesAt(position: Pick<Position, 'history'>, date: string): number {
  const h = position.history;
  let lo = 0;
  let hi = h.length - 1;
  if (hi < 0 || h[0].date > date) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (h[mid].date <= date) lo = mid; else hi = mid - 1;
  }
  return h[lo].shares;
}

/** True while the position holds shares. */
export function isOpen(position: Pick<Position, 'shares'>): boolean {
  return position.shares >= SHARE_DUST;
}
