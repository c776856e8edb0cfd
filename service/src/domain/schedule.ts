import { dayBefore } from './dates.ts';
import { isOpen, sharesAt, type Position } from './ledger.ts';
import type { DividendEvent, DividendState } from './projection.ts';
import type { FxTable } from './types.ts';

/**
 * The dividend schedule of a portfolio name: every payment its positions received or can expect,
 * per symbol and dividend (summed over the name's portfolios), net of tax, in the display currency.
 */

export interface Payment {
  symbol: string;
  exDate: string;
  payDate: string;
  state: DividendState;
  /** Shares the payment is made on, over the name's portfolios. */
  shares: number;
  /** Per share, in the display currency at the pay date. */
  perShare: number;
  /** Σ perShare × shares × (1 − tax ÷ 100) over the portfolios (each has its own tax). */
  amount: number;
}

export interface ScheduleFacts {
  /** Display currency. */
  currency: string;
  fx: FxTable;
  /** Tax percent on a portfolio's dividends of a symbol paid on a day (the rate in force then). */
  taxFor(portfolio: string, symbol: string, on?: string): number;
}

/** Minimal view of a position: its share history and what it holds now. */
export type SchedulePosition = Pick<Position, 'portfolio' | 'symbol' | 'shares' | 'history'>;

/**
 * The payments of the positions from the symbols' dividend events, in `byPayDate` order. A market
 * dividend is paid on the shares held at the end of the day before its ex-date (a purchase on the
 * ex-date does not receive it); a projection on the shares held now, by open positions only.
 * Income converts at the pay date's rate, so past totals don't move with today's rate.
 */
export function buildSchedule(
  positions: readonly SchedulePosition[], eventsBySymbol: ReadonlyMap<string, readonly DividendEvent[]>, facts: ScheduleFacts,
): Payment[] {
  const bySymbol = new Map<string, SchedulePosition[]>();
  for (const p of positions) {
    if (p.history.length === 0) continue;
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  // Payments are collected per pay date: sorting a few thousand dates is far cheaper than sorting every payment.
  const byDate = new Map<string, Payment[]>();
  for (const [symbol, held] of bySymbol) {
    const events = eventsBySymbol.get(symbol);
    if (!events || events.length === 0) continue;
    const open = held.map(isOpen);
    for (const e of events) {
      const heldDay = e.projected ? '' : dayBefore(e.exDate);
      let shares = 0;
      let kept = 0;
      for (let i = 0; i < held.length; i++) {
        let s: number;
        if (e.projected) {
          if (!open[i]) continue;
          s = held[i].shares;
        } else {
          s = sharesAt(held[i], heldDay);
          if (!(s > 0)) continue;
        }
        shares += s;
        kept += s * (1 - facts.taxFor(held[i].portfolio, symbol, e.payDate) / 100);
      }
      if (!(shares > 0)) continue;
      const rate = facts.fx.convert(1, e.currency, facts.currency, e.payDate);
      let bucket = byDate.get(e.payDate);
      if (!bucket) byDate.set(e.payDate, (bucket = []));
      bucket.push({
        symbol, exDate: e.exDate, payDate: e.payDate, state: e.state, shares, perShare: e.amount * rate, amount: e.amount * kept * rate,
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

/** Pay date order, then symbol, then ex-date: the order of every list. */
export function byPayDate(a: Payment, b: Payment): number {
  return cmp(a.payDate, b.payDate) || cmp(a.symbol, b.symbol) || cmp(a.exDate, b.exDate);
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
