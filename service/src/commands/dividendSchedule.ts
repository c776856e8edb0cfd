import { isoOf, yearOf } from '../domain/dates.ts';
import { dividendGrowthRate, lastCompleteYear, yearlyDividends } from '../domain/dividendGrowth.ts';
import { symbolDividendEvents, type DividendEvent } from '../domain/projection.ts';
import { buildSchedule, type Payment, type SchedulePosition } from '../domain/schedule.ts';
import type { Dividend, Split } from '../domain/types.ts';
import { byExDate, dividendChanges } from '../domain/dividends.ts';
import type { PortfolioData, UserBook } from './portfolioData.ts';

/**
 * The dividend schedule of a loaded portfolio name, computed once per loaded data: the engine's
 * cache drops its data on every write, so the schedule follows it without a cache of its own.
 */

export interface DividendSchedule {
  data: PortfolioData;
  today: string;
  year: number;
  /** Every payment of the view per symbol and dividend, in the display currency, pay date order. */
  payments: Payment[];
  growth5y(symbol: string): number;
  growth10y(symbol: string): number;
  /** The same schedule for some positions in another currency (the symbol page's trading currency). */
  paymentsIn(currency: string, positions: readonly SchedulePosition[]): Payment[];
}

interface BookFacts {
  events: Map<string, DividendEvent[]>;
  growth: Map<string, { g5: number; g10: number }>;
  changes: Map<string, { sorted: Dividend[]; changes: number[] }>;
}

const bookFacts = new WeakMap<UserBook, BookFacts>();
const schedules = new WeakMap<PortfolioData, DividendSchedule>();

/** Splits of a symbol that already happened. */
export function splitsOf(book: UserBook, symbol: string): Split[] {
  return (book.splits.get(symbol) ?? []).filter((s) => s.date <= book.today);
}

function factsOf(book: UserBook): BookFacts {
  let facts = bookFacts.get(book);
  if (!facts) bookFacts.set(book, (facts = { events: new Map(), growth: new Map(), changes: new Map() }));
  return facts;
}

function growthOf(book: UserBook, symbol: string): { g5: number; g10: number } {
  const facts = factsOf(book);
  let g = facts.growth.get(symbol);
  if (!g) {
    const yearly = yearlyDividends(book.dividends.get(symbol) ?? [], splitsOf(book, symbol));
    const last = lastCompleteYear(book.today);
    g = { g5: dividendGrowthRate(yearly, 5, last), g10: dividendGrowthRate(yearly, 10, last) };
    facts.growth.set(symbol, g);
  }
  return g;
}

/** A symbol's market dividends in ex-date order with each one's change in percent (`dividendChanges`). */
export function changesOf(book: UserBook, symbol: string): { sorted: Dividend[]; changes: number[] } {
  const facts = factsOf(book);
  let entry = facts.changes.get(symbol);
  if (!entry) {
    const sorted = [...(book.dividends.get(symbol) ?? [])].sort(byExDate);
    entry = { sorted, changes: dividendChanges(sorted, splitsOf(book, symbol)) };
    facts.changes.set(symbol, entry);
  }
  return entry;
}

/** A symbol's expected dividends per share until the end of next year. */
export function eventsOf(book: UserBook, symbol: string): DividendEvent[] {
  const facts = factsOf(book);
  let events = facts.events.get(symbol);
  if (!events) {
    const horizon = isoOf(yearOf(book.today) + 1, 12, 31);
    events = symbolDividendEvents({
      symbol, dividends: book.dividends.get(symbol) ?? [], splits: splitsOf(book, symbol), growth5y: growthOf(book, symbol).g5,
    }, book.today, horizon);
    facts.events.set(symbol, events);
  }
  return events;
}

export function loadSchedule(data: PortfolioData): DividendSchedule {
  const cached = schedules.get(data);
  if (cached) return cached;
  const { book } = data;
  const eventsFor = (positions: readonly SchedulePosition[]) => {
    const map = new Map<string, DividendEvent[]>();
    for (const p of positions) if (!map.has(p.symbol)) map.set(p.symbol, eventsOf(book, p.symbol));
    return map;
  };
  const paymentsIn = (currency: string, positions: readonly SchedulePosition[]) =>
    buildSchedule(positions, eventsFor(positions), { currency, fx: book.fx, taxFor: data.taxFor });
  const payments = paymentsIn(data.view.currency, data.positions);
  const schedule: DividendSchedule = {
    data, today: book.today, year: yearOf(book.today), payments,
    growth5y: (symbol) => growthOf(book, symbol).g5,
    growth10y: (symbol) => growthOf(book, symbol).g10,
    paymentsIn,
  };
  schedules.set(data, schedule);
  return schedule;
}
