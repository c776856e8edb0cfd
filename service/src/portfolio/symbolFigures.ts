import { isoOf, yearOf } from '../domain/dates.ts';
import { dividendGrowthRate, lastCompleteYear, yearlyDividends } from '../domain/dividendGrowth.ts';
import { byExDate, dividendChanges } from '../domain/dividends.ts';
import { symbolDividendEvents, type DividendEvent } from '../domain/projection.ts';
import type { Dividend, Split } from '../domain/types.ts';

/**
 * What a symbol's market data gives every name that holds it: its expected dividends, their growth
 * and each dividend's change. They depend on the market, the splits and the day only, so a book
 * keeps them across writes of transactions and drops a symbol's only when its splits change.
 */
export interface SymbolMarketFigures {
  events?: DividendEvent[];
  growth?: { g5: number; g10: number };
  changes?: { sorted: Dividend[]; changes: number[] };
}

/** The facts the figures are computed from: a book's. */
export interface SymbolMarketFacts {
  today: string;
  dividends: ReadonlyMap<string, readonly Dividend[]>;
  splits: ReadonlyMap<string, readonly Split[]>;
  symbolFigures: Map<string, SymbolMarketFigures>;
}

/** Splits of a symbol that already happened. */
export function splitsOf(book: Pick<SymbolMarketFacts, 'splits' | 'today'>, symbol: string): Split[] {
  return (book.splits.get(symbol) ?? []).filter((s) => s.date <= book.today);
}

function figuresOf(book: SymbolMarketFacts, symbol: string): SymbolMarketFigures {
  let figures = book.symbolFigures.get(symbol);
  if (!figures) book.symbolFigures.set(symbol, (figures = {}));
  return figures;
}

/** A symbol's 5- and 10-year dividend growth. */
export function growthOf(book: SymbolMarketFacts, symbol: string): { g5: number; g10: number } {
  const figures = figuresOf(book, symbol);
  if (!figures.growth) {
    const yearly = yearlyDividends(book.dividends.get(symbol) ?? [], splitsOf(book, symbol));
    const last = lastCompleteYear(book.today);
    figures.growth = { g5: dividendGrowthRate(yearly, 5, last), g10: dividendGrowthRate(yearly, 10, last) };
  }
  return figures.growth;
}

/** A symbol's market dividends in ex-date order with each one's change in percent (`dividendChanges`). */
export function changesOf(book: SymbolMarketFacts, symbol: string): { sorted: Dividend[]; changes: number[] } {
  const figures = figuresOf(book, symbol);
  if (!figures.changes) {
    const sorted = [...(book.dividends.get(symbol) ?? [])].sort(byExDate);
    figures.changes = { sorted, changes: dividendChanges(sorted, splitsOf(book, symbol)) };
  }
  return figures.changes;
}

/** A symbol's expected dividends per share until the end of next year. */
export function eventsOf(book: SymbolMarketFacts, symbol: string): DividendEvent[] {
  const figures = figuresOf(book, symbol);
  if (!figures.events) {
    const horizon = isoOf(yearOf(book.today) + 1, 12, 31);
    figures.events = symbolDividendEvents({
      symbol, dividends: book.dividends.get(symbol) ?? [], splits: splitsOf(book, symbol), growth5y: growthOf(book, symbol).g5,
    }, book.today, horizon);
  }
  return figures.events;
}
