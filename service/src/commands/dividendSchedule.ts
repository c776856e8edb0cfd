import { yearOf } from '../domain/dates.ts';
import type { DividendEvent } from '../domain/projection.ts';
import { buildSchedule, type Payment, type SchedulePosition } from '../domain/schedule.ts';
import { eventsOf, growthOf } from '../portfolio/symbolFigures.ts';
import type { PortfolioData } from './portfolioData.ts';

export { changesOf, eventsOf, splitsOf } from '../portfolio/symbolFigures.ts';

/**
 * The dividend schedule of a loaded portfolio name: its payments are kept with the name's figures,
 * per symbol, so a write computes again only the payments of the symbols it touched.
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

export function loadSchedule(data: PortfolioData): DividendSchedule {
  const { book } = data;
  const eventsFor = (positions: readonly SchedulePosition[]) => {
    const map = new Map<string, DividendEvent[]>();
    for (const p of positions) if (!map.has(p.symbol)) map.set(p.symbol, eventsOf(book, p.symbol));
    return map;
  };
  const paymentsIn = (currency: string, positions: readonly SchedulePosition[]) =>
    buildSchedule(positions, eventsFor(positions), { currency, fx: book.fx, taxFor: data.taxFor });
  const payments = data.figures.scheduleOf(data.positions, (symbol) => eventsOf(book, symbol), { currency: data.view.currency, fx: book.fx, taxFor: data.taxFor });
  return {
    data, today: book.today, year: yearOf(book.today), payments,
    growth5y: (symbol) => growthOf(book, symbol).g5,
    growth10y: (symbol) => growthOf(book, symbol).g10,
    paymentsIn,
  };
}
