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
  const firstPurchase = firstPurchaseIn(facts.positions, facts.today);
  if (!firstPurchase) return { portfolio: {}, index: {} };
  const dates = performanceDates(firstPurchase, facts.today);
  const bySymbol = new Map<string, Array<PerformanceFacts['positions'][number]>>();
  for (const p of facts.positions) {
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  const indexClose = (date: string) => facts.indexClose(date);
  const parts = [...bySymbol].map(([symbol, positions]) => performancePart({
    today: facts.today, dates, positions, dividends: [], shareValue: (date) => facts.shareValue(symbol, date), indexClose,
  }));
  // Dividends not told by symbol count as a part of their own.
  parts.push(performancePart({ today: facts.today, dates, positions: [], dividends: facts.dividends, shareValue: () => 0, indexClose }));
  return combinePerformance(dates, parts, indexClose);
}

/** The first purchase on or before today of the positions: the series starts at it. */
export function firstPurchaseIn(positions: readonly Pick<Position, 'flows'>[], today: string): string | undefined {
  let first: string | undefined;
  for (const p of positions) {
    for (const f of p.flows) if (f.amount < 0 && f.date <= today && (!first || f.date < first)) first = f.date;
  }
  return first;
}

/** One symbol's share of the series at each date: running totals of money in and out, dividends, index units and its market value. */
export interface PerformancePart {
  paidIn: Float64Array;
  takenOut: Float64Array;
  dividends: Float64Array;
  units: Float64Array;
  market: Float64Array;
}

export interface PerformancePartFacts {
  today: string;
  dates: readonly string[];
  /** The symbol's positions in the name. */
  positions: readonly Pick<Position, 'history' | 'flows'>[];
  /** Its dividends received, in the display currency. */
  dividends: readonly CashFlow[];
  /** Its value of one share on a day. */
  shareValue(date: string): number;
  indexClose(date: string): number | undefined;
}

const byDate = (a: CashFlow, b: CashFlow) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/** A symbol's part of the series: a write computes the parts of the symbols it touched, the others are kept. */
export function performancePart(facts: PerformancePartFacts): PerformancePart {
  const flows = facts.positions.flatMap((p) => p.flows).filter((f) => f.date <= facts.today).sort(byDate);
  const dividends = [...facts.dividends].sort(byDate);
  const n = facts.dates.length;
  const part: PerformancePart = {
    paidIn: new Float64Array(n), takenOut: new Float64Array(n), dividends: new Float64Array(n), units: new Float64Array(n), market: new Float64Array(n),
  };
  const paidIn = new Sum();
  const takenOut = new Sum();
  const dividendsIn = new Sum();
  const units = new Sum();
  let f = 0;
  let d = 0;
  for (const [i, date] of facts.dates.entries()) {
    for (let flow = flows[f]; flow && flow.date <= date; flow = flows[++f]) {
      (flow.amount < 0 ? paidIn : takenOut).add(Math.abs(flow.amount));
      const close = facts.indexClose(flow.date);
      if (close) units.add(-flow.amount / close);
    }
    for (let dividend = dividends[d]; dividend && dividend.date <= date; dividend = dividends[++d]) dividendsIn.add(dividend.amount);
    let shares = 0;
    for (const p of facts.positions) shares += sharesAt(p, date);
    part.paidIn[i] = paidIn.value;
    part.takenOut[i] = takenOut.value;
    part.dividends[i] = dividendsIn.value;
    part.units[i] = units.value;
    part.market[i] = shares > 0 ? shares * facts.shareValue(date) : 0;
  }
  return part;
}

/** The series from the parts of every symbol, made over the same dates. */
export function combinePerformance(dates: readonly string[], parts: readonly PerformancePart[], indexClose: (date: string) => number | undefined): PerformanceSeries {
  const result: PerformanceSeries = { portfolio: {}, index: {} };
  for (const [i, date] of dates.entries()) {
    const paidIn = new Sum();
    const out = new Sum();
    const indexOut = new Sum();
    const market = new Sum();
    const units = new Sum();
    for (const part of parts) {
      paidIn.add(part.paidIn[i]!);
      out.add(part.takenOut[i]!);
      out.add(part.dividends[i]!);
      indexOut.add(part.takenOut[i]!);
      market.add(part.market[i]!);
      units.add(part.units[i]!);
    }
    if (paidIn.value <= 0) continue;
    const percent = (value: number, taken: number) => round4(((value + taken - paidIn.value) / paidIn.value) * 100);
    result.portfolio[date] = percent(market.value, out.value);
    result.index[date] = percent(units.value * (indexClose(date) ?? 0), indexOut.value);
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
  if (!closes || closes.length === 0 || closes[0]!.date > date) return undefined;
  let lo = 0;
  let hi = closes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (closes[mid]!.date <= date) lo = mid; else hi = mid - 1;
  }
  return closes[lo];
}
