import { dayBefore } from './dates.ts';
import { isOpen, sharesAt, type Position } from './ledger.ts';
import { sum } from './money.ts';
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
  const payments: Payment[] = [];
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
      payments.push({
        portfolio: position.portfolio, symbol: position.symbol, exDate: e.exDate, payDate: e.payDate, state: e.state,
        shares, perShare: e.amount * rate, amount: e.amount * shares * keep * rate,
      });
    }
  }
  payments.sort(byPayDate);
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

/** Payments summed per symbol and dividend (same ex- and pay date), in pay date order. */
export function paymentsBySymbol(payments: readonly Payment[]): SymbolPayment[] {
  const merged = new Map<string, SymbolPayment & { parts: number[] }>();
  for (const p of payments) {
    const key = `${p.symbol}\u0000${p.exDate}\u0000${p.payDate}`;
    const m = merged.get(key);
    if (m) {
      m.shares += p.shares;
      m.parts.push(p.amount);
      if (p.state > m.state) m.state = p.state;
    } else {
      merged.set(key, { symbol: p.symbol, exDate: p.exDate, payDate: p.payDate, state: p.state, shares: p.shares, perShare: p.perShare, amount: 0, parts: [p.amount] });
    }
  }
  const list: SymbolPayment[] = [];
  for (const { parts, ...m } of merged.values()) list.push({ ...m, amount: sum(parts) });
  return list.sort((a, b) => cmp(a.payDate, b.payDate) || cmp(a.symbol, b.symbol) || cmp(a.exDate, b.exDate));
}
