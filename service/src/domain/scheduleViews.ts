import { addDays, addMonths, daysBetween, daysInMonth, isoOf, monthOf, weekday, yearOf } from './dates.ts';
import { round4, Sum } from './money.ts';
import { PROJECTED, RECEIVED, REMAINING, STOPPED, type DividendState } from './projection.ts';
import type { Payment } from './schedule.ts';

/**
 * The income figures of a schedule: this year, the periods of the summary card, the matrix, a month.
 * Every function takes the payments in pay date order (as `buildSchedule` answers them) and reads
 * only the range of pay dates it needs.
 */

/** The payments with a pay date from `from` to `to`, both included. */
export function paidBetween<P extends { payDate: string }>(payments: readonly P[], from: string, to: string): readonly P[] {
  return payments.slice(firstPaidFrom(payments, from), firstPaidFrom(payments, `${to}\uffff`));
}

function firstPaidFrom(payments: readonly { payDate: string }[], date: string): number {
  let lo = 0;
  let hi = payments.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (payments[mid]!.payDate < date) lo = mid + 1; else hi = mid;
  }
  return lo;
}

const yearStart = (year: number) => isoOf(year, 1, 1);
const yearEnd = (year: number) => isoOf(year, 12, 31);

const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The first day of the week that holds `today`, weeks starting on the user's first day (Sunday when unknown). */
export function weekStart(today: string, firstDayOfWeek: string): string {
  const first = Math.max(0, WEEK_DAYS.indexOf(firstDayOfWeek));
  return addDays(today, -((weekday(today) - first + 7) % 7));
}

export interface YearIncome {
  received: number;
  remain: number;
  projected: number;
  notReceived: number;
  /** The sum of all four states. */
  expected: number;
}

/** This year's income by state, from the payments whose pay date falls in `year`. */
export function yearIncome(payments: readonly Payment[], year: number): YearIncome {
  const byState = new Map([RECEIVED, REMAINING, PROJECTED, STOPPED].map((state) => [state, new Sum()]));
  const all = new Sum();
  for (const p of paidBetween(payments, yearStart(year), yearEnd(year))) {
    byState.get(p.state)?.add(p.amount);
    all.add(p.amount);
  }
  const total = (state: number) => byState.get(state)?.value ?? 0;
  return {
    received: total(RECEIVED), remain: total(REMAINING), projected: total(PROJECTED),
    notReceived: total(STOPPED), expected: all.value,
  };
}

/** Income received (state 0) with a pay date in `year`. */
export function receivedIn(payments: readonly Payment[], year: number): number {
  const s = new Sum();
  for (const p of paidBetween(payments, yearStart(year), yearEnd(year))) if (p.state === RECEIVED) s.add(p.amount);
  return s.value;
}

/** Every dividend received so far. */
export function receivedSoFar(payments: readonly Payment[]): number {
  const s = new Sum();
  for (const p of payments) if (p.state === RECEIVED) s.add(p.amount);
  return s.value;
}

export interface IncomeSummary {
  income: number;
  nextDivAmount: number;
  nextDivDays: number;
  incomePeriods: string;
}

/** The summary card's figures: income so far, the next payment in the next 31 days (today counted), the three periods. */
export function incomeSummary(payments: readonly Payment[], today: string, firstDayOfWeek: string): IncomeSummary {
  const lastDay = addDays(today, 30);
  // Stopped payments will not come: they are neither "remaining" nor the next dividend.
  const coming = paidBetween(payments, today, lastDay).filter((p) => p.state !== STOPPED);
  const nextDate = coming[0]?.payDate;
  const next = new Sum();
  for (const p of coming) if (p.payDate === nextDate) next.add(p.amount);

  const period = (from: string, to: string) => {
    const received = new Sum();
    const ahead = new Sum();
    for (const p of paidBetween(payments, from, to)) if (p.state !== STOPPED) (p.state === RECEIVED ? received : ahead).add(p.amount);
    return [round4(received.value), round4(ahead.value)];
  };
  const week = weekStart(today, firstDayOfWeek);
  const monthFirst = isoOf(yearOf(today), monthOf(today), 1);
  const year = yearIncome(payments, yearOf(today));
  const incomePeriods = [
    period(week, addDays(week, 6)),
    period(monthFirst, addDays(addMonths(monthFirst, 1), -1)),
    [round4(year.received), round4(year.remain), round4(year.projected)],
  ];
  return {
    income: round4(receivedSoFar(payments)),
    nextDivAmount: round4(next.value),
    nextDivDays: nextDate === undefined ? 0 : daysBetween(today, nextDate),
    incomePeriods: JSON.stringify(incomePeriods),
  };
}

/** A matrix pair: [amount, state]. */
export type MatrixPair = [number, number];

/**
 * The payment matrix: per symbol, 15 pairs: January to December of this year (0-11), the year's
 * total (12), January and February of next year (13, 14). A payment counts in its pay date's month
 * (its ex-date's with `byExDate`). A cell's state is the highest of its payments'; an empty cell is
 * 0 in a month that is over and 2 otherwise. `symbols` are listed even without payments.
 */
export function paymentMatrix(payments: readonly Payment[], today: string, symbols: Iterable<string>, byExDate = false): Record<string, MatrixPair[]> {
  const year = yearOf(today);
  const currentMonth = monthOf(today);
  interface Cell { sum: Sum; state: number; any: boolean }
  const rows = new Map<string, Cell[]>();
  const rowOf = (symbol: string) => {
    let row = rows.get(symbol);
    if (!row) rows.set(symbol, (row = Array.from({ length: 15 }, () => ({ sum: new Sum(), state: 0, any: false }))));
    return row;
  };
  for (const s of symbols) rowOf(s);
  // Ex-dates come before pay dates: by ex-date, the payments paid up to two months later may count.
  const range = byExDate ? paidBetween(payments, yearStart(year), isoOf(year + 1, 4, 30)) : paidBetween(payments, yearStart(year), isoOf(year + 1, 2, daysInMonth(year + 1, 2)));
  for (const p of range) {
    const date = byExDate ? p.exDate : p.payDate;
    const y = yearOf(date);
    const m = monthOf(date);
    let index: number;
    if (y === year) index = m - 1;
    else if (y === year + 1 && m <= 2) index = 12 + m;
    else continue;
    const row = rowOf(p.symbol);
    // A row holds the twelve months, the year's total at 12 and two months of the next year.
    for (const cell of index < 12 ? [row[index]!, row[12]!] : [row[index]!]) {
      cell.sum.add(p.amount);
      cell.state = cell.any ? Math.max(cell.state, p.state) : p.state;
      cell.any = true;
    }
  }
  const result: Record<string, MatrixPair[]> = {};
  for (const symbol of [...rows.keys()].sort()) {
    const row = rows.get(symbol)!;
    const pairs = row.map((cell, i): MatrixPair => {
      if (cell.any) return [round4(cell.sum.value), cell.state];
      const over = i < 12 && i + 1 < currentMonth;
      return [0, i === 12 ? RECEIVED : over ? RECEIVED : PROJECTED];
    });
    Object.defineProperty(result, symbol, { value: pairs, enumerable: true, writable: true, configurable: true });
  }
  return result;
}

/**
 * The calendar of one month: per date (ex-date or pay date in the month), one entry per symbol
 * and kind of day, "{symbol} Ex day !{amount}|" or "{symbol} Pay day !{amount}|", valued with its state.
 */
export function monthEntries(payments: readonly Payment[], year: number, month: number): Record<string, Record<string, number>> {
  const prefix = isoOf(year, month, 1).slice(0, 7);
  interface Entry { date: string; symbol: string; kind: 'Ex day' | 'Pay day'; sum: Sum; state: number }
  const entries = new Map<string, Entry>();
  const add = (date: string, symbol: string, kind: Entry['kind'], p: Payment) => {
    if (!date.startsWith(prefix)) return;
    const key = `${date}\u0000${symbol}\u0000${kind}`;
    const e = entries.get(key);
    if (e) {
      e.sum.add(p.amount);
      e.state = Math.max(e.state, p.state);
    } else {
      entries.set(key, { date, symbol, kind, sum: new Sum().add(p.amount), state: p.state });
    }
  };
  // A payment goes ex before it is paid: those gone ex in the month are paid within months after it.
  const first = isoOf(year, month, 1);
  for (const p of paidBetween(payments, first, addMonths(first, 7))) {
    add(p.exDate, p.symbol, 'Ex day', p);
    add(p.payDate, p.symbol, 'Pay day', p);
  }
  const sorted = [...entries.values()].sort((a, b) => (a.date !== b.date ? (a.date < b.date ? -1 : 1)
    : a.symbol !== b.symbol ? (a.symbol < b.symbol ? -1 : 1) : a.kind === 'Ex day' ? -1 : 1));
  const result: Record<string, Record<string, number>> = {};
  for (const e of sorted) {
    const day = (result[e.date] ??= {});
    day[`${e.symbol} ${e.kind} !${round4(e.sum.value)}|`] = e.state;
  }
  return result;
}

/**
 * Twelve monthly amounts: last month, this month and the ten months after it, by pay date.
 * Stopped payments are left out: they are not expected to come.
 */
export function monthlyProjection(payments: readonly Payment[], today: string): number[] {
  const start = addMonths(isoOf(yearOf(today), monthOf(today), 1), -1);
  const sums = Array.from({ length: 12 }, () => new Sum());
  const startIndex = yearOf(start) * 12 + monthOf(start) - 1;
  for (const p of paidBetween(payments, start, addDays(addMonths(start, 12), -1))) {
    if (p.state === STOPPED) continue;
    const i = yearOf(p.payDate) * 12 + monthOf(p.payDate) - 1 - startIndex;
    sums[i]?.add(p.amount);
  }
  return sums.map((s) => round4(s.value));
}

/** This year's expected income per symbol without stopped payments: the income each symbol brings. */
export function incomeBySymbol(payments: readonly Payment[], year: number): Map<string, number> {
  const sums = new Map<string, Sum>();
  for (const p of paidBetween(payments, yearStart(year), yearEnd(year))) {
    if (p.state === STOPPED) continue;
    let s = sums.get(p.symbol);
    if (!s) sums.set(p.symbol, (s = new Sum()));
    s.add(p.amount);
  }
  return new Map([...sums].map(([symbol, s]) => [symbol, s.value]));
}

/** The symbols bringing the most of this year's income, highest first (same income: by symbol). */
export function mostIncomeSymbols(payments: readonly Payment[], year: number, limit: number): Record<string, number> {
  const ranked = [...incomeBySymbol(payments, year)].filter(([, v]) => v > 0)
    .sort(([sa, a], [sb, b]) => b - a || (sa < sb ? -1 : 1)).slice(0, limit);
  const result: Record<string, number> = {};
  for (const [symbol, value] of ranked) Object.defineProperty(result, symbol, { value: round4(value), enumerable: true, writable: true, configurable: true });
  return result;
}

/** States of the dividends that really exist (received or announced), for the payment list. */
export function isMarketDividend(state: DividendState): boolean {
  return state === RECEIVED || state === REMAINING;
}
