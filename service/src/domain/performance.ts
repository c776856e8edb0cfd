import { addDays, addMonths, addYears, daysInMonth, isoOf, monthOf, yearOf } from './dates.ts';
import { sharesAt, type Position } from './ledger.ts';
import { round4, Sum } from './money.ts';
import type { CashFlow } from './returns.ts';
import type { Close } from './types.ts';

/**
 * The portfolio against the index with the same cash flows: each purchase buys index units at
 * that day's close, each sale sells the same money's worth (the index holding may go short when
 * the portfolio outgrew it). Both lines are total returns on the money paid in:
 * (value + money taken out − money paid in) ÷ money paid in × 100, the portfolio's money taken
 * out counting its dividends too; the index is a price index and pays none.
 */

export interface PerformanceFacts {
  today: string;
  /** Positions of the view, money in the display currency (their flows: purchases negative, sales positive). */
  positions: readonly Pick<Position, 'symbol' | 'history' | 'flows'>[];
  /** Dividends received, in the display currency, by pay date. */
  dividends: readonly CashFlow[];
  /** A symbol's value of one share on a day, in the display currency (0 when unknown). */
  shareValue(symbol: string, date: string): number;
  /** The index's close on a day (nearest earlier), in the display currency; undefined before its first close. */
  indexClose(date: string): number | undefined;
}

/** Month ends from the first purchase (at most ten years back) to the last month before today's, then today. */
export function performanceDates(firstPurchase: string, today: string): string[] {
  const start = firstPurchase < addYears(today, -10) ? addYears(today, -10) : firstPurchase;
  const dates: string[] = [];
  for (let d = monthEnd(start); d < today; d = monthEnd(addDays(d, 1))) dates.push(d);
  dates.push(today);
  return dates;
}

function monthEnd(date: string): string {
  return isoOf(yearOf(date), monthOf(date), daysInMonth(yearOf(date), monthOf(date)));
}

export interface PerformanceSeries {
  /** Date to the portfolio's total return, in percent. */
  portfolio: Record<string, number>;
  /** The same dates to the index's. */
  index: Record<string, number>;
}

export function performanceSeries(facts: PerformanceFacts): PerformanceSeries {
  const flows = facts.positions.flatMap((p) => p.flows).filter((f) => f.date <= facts.today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const result: PerformanceSeries = { portfolio: {}, index: {} };
  const firstPurchase = flows.find((f) => f.amount < 0)?.date;
  if (!firstPurchase) return result;
  const dividends = [...facts.dividends].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  const bySymbol = new Map<string, Array<PerformanceFacts['positions'][number]>>();
  for (const p of facts.positions) {
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  const paidIn = new Sum();
  const takenOut = new Sum();
  const dividendsIn = new Sum();
  let units = 0;
  let f = 0;
  let d = 0;
  for (const date of performanceDates(firstPurchase, facts.today)) {
    for (; f < flows.length && flows[f].date <= date; f++) {
      const flow = flows[f];
      (flow.amount < 0 ? paidIn : takenOut).add(Math.abs(flow.amount));
      const close = facts.indexClose(flow.date);
      if (close) units -= flow.amount / close;
    }
    for (; d < dividends.length && dividends[d].date <= date; d++) dividendsIn.add(dividends[d].amount);
    if (paidIn.value <= 0) continue;
    const market = new Sum();
    for (const [symbol, positions] of bySymbol) {
      let shares = 0;
      for (const p of positions) shares += sharesAt(p, date);
      if (shares > 0) market.add(shares * facts.shareValue(symbol, date));
    }
    const indexValue = units * (facts.indexClose(date) ?? 0);
    const percent = (value: number, out: number) => round4(((value + out - paidIn.value) / paidIn.value) * 100);
    result.portfolio[date] = percent(market.value, takenOut.value + dividendsIn.value);
    result.index[date] = percent(indexValue, takenOut.value);
  }
  return result;
}

/** The first day the series needs month-end closes from: the month before its first point, whose close the first point may need. */
export function performanceStart(firstPurchase: string, today: string): string {
  const start = firstPurchase < addYears(today, -10) ? addYears(today, -10) : firstPurchase;
  return addMonths(isoOf(yearOf(start), monthOf(start), 1), -1);
}

/** The close on a day, else the nearest earlier one, from closes in date order. */
export function closeOn(closes: readonly Close[] | undefined, date: string): Close | undefined {
  if (!closes || closes.length === 0 || closes[0].date > date) return undefined;
  let lo = 0;
  let hi = closes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (closes[mid].date <= date) lo = mid; else hi = mid - 1;
  }
  return closes[lo];
}
