import { dayBefore } from './dates.ts';
import { isOpen, sharesAt, type Position } from './ledger.ts';
import { Sum } from './money.ts';
import type { DividendEvent, DividendState } from './projection.ts';
import type { FxTable } from './types.ts';

/**
 * The dividend schedule of a portfolio name: every payment each of its positions received or
 * can expect, net of tax, in the display currency.
 */

export interface Payment {
  portfolio: string;
  symbol: string;
  exDate: string;
  payDate: string;
  state: DividendState;
  /** Shares the payment is made on. */
  shares: number;
  /** Per share, in the display currency at the pay date. */
  perShare: number;
  /** perShare × shares × (1 − tax ÷ 100). */
  amount: number;
}

export interface ScheduleFacts {
  /** Display currency. */
  currency: string;
  fx: FxTable;
  /** Tax percent on a portfolio's dividends of a symbol. */
  taxFor(portfolio: string, symbol: string): number;
}

/** Minimal view of a position: its share history and what it holds now. */
export type SchedulePosition = Pick<Position, 'portfolio' | 'symbol' | 'shares' | 'history'>;

/**
 * The payments of the positions from the symbols' dividend events. A market dividend is paid on
 * the shares held at the end of the day before its ex-date (a purchase on the ex-date does not
 * receive it); a projection on the shares held now, by open positions only.
 * Income converts at the pay date's rate, so past totals don't move with today's rate.
 */
export function buildSchedule(
  positions: readonly SchedulePosition[], eventsBySymbol: ReadonlyMap<string, readonly DividendEvent[]>, facts: ScheduleFacts,
): Payment[] {
  // Payments are collected per pay date: sorting a few thousand dates is far cheaper than sorting every payment.
  const byDate = new Map<string, Payment[]>();
  // Per event, once for all positions: the day whose shares count, and the rate of the pay date.
  const prepared = new Map<string, Array<{ event: DividendEvent; heldDay: string; rate: number }>>();
  const preparedOf = (symbol: string, events: readonly DividendEvent[]) => {
    let list = prepared.get(symbol);
    if (!list) {
      list = events.map((event) => ({
        event, heldDay: dayBefore(event.exDate), rate: facts.fx.convert(1, event.currency, facts.currency, event.payDate),
      }));
      prepared.set(symbol, list);
    }
    return list;
  };
  for (const position of positions) {
    const events = eventsBySymbol.get(position.symbol);
    if (!events || events.length === 0) continue;
    const first = position.history[0]?.date;
    if (first === undefined) continue;
    const keep = 1 - facts.taxFor(position.portfolio, position.symbol) / 100;
    const open = isOpen(position);
    for (const { event: e, heldDay, rate } of preparedOf(position.symbol, events)) {
      let shares: number;
      if (e.projected) {
        if (!open) continue;
        shares = position.shares;
      } else {
        if (heldDay < first) continue;
        shares = sharesAt(position, heldDay);
        if (!(shares > 0)) continue;
      }
      let bucket = byDate.get(e.payDate);
      if (!bucket) byDate.set(e.payDate, (bucket = []));
      bucket.push({
        portfolio: position.portfolio, symbol: position.symbol, exDate: e.exDate, payDate: e.payDate, state: e.state,
        shares, perShare: e.amount * rate, amount: e.amount * shares * keep * rate,
      });
    }
  }
  const payments: Payment[] = [];
  for (const date of [...byDate.keys()].sort()) {
    const bucket = byDate.get(date)!;
    if (bucket.length > 1) bucket.sort(byPayDate);
    for (const p of bucket) payments.push(p);
  }
  return payments;
}

/** Pay date order, then symbol, then ex-date, then portfolio: a stable order for every list. */
export function byPayDate(a: Payment, b: Payment): number {
  return cmp(a.payDate, b.payDate) || cmp(a.symbol, b.symbol) || cmp(a.exDate, b.exDate) || cmp(a.portfolio, b.portfolio);
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One dividend of one symbol over all the name's portfolios: what the lists and the calendar show. */
export interface SymbolPayment {
  symbol: string;
  exDate: string;
  payDate: string;
  state: DividendState;
  shares: number;
  perShare: number;
  amount: number;
}

/**
 * Payments summed per symbol and dividend (same ex- and pay date), in pay date order. Takes the
 * payments in `byPayDate` order, where the payments of one dividend stand next to each other.
 */
export function paymentsBySymbol(payments: readonly Payment[]): SymbolPayment[] {
  const list: SymbolPayment[] = [];
  let current: (SymbolPayment & { sum: Sum }) | undefined;
  const close = () => {
    if (!current) return;
    const { sum: total, ...m } = current;
    list.push({ ...m, amount: total.value });
  };
  for (const p of payments) {
    if (current && current.payDate === p.payDate && current.symbol === p.symbol && current.exDate === p.exDate) {
      current.shares += p.shares;
      current.sum.add(p.amount);
      if (p.state > current.state) current.state = p.state;
      continue;
    }
    close();
    current = { symbol: p.symbol, exDate: p.exDate, payDate: p.payDate, state: p.state, shares: p.shares, perShare: p.perShare, amount: 0, sum: new Sum().add(p.amount) };
  }
  close();
  return list;
}
