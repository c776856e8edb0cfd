import { addMonths } from './dates.ts';
import { byExDate, dividendCadence, splitFactor } from './dividends.ts';
import type { Dividend, Split } from './types.ts';

/**
 * The expected dividends of one symbol, per share: the market's dividends and the projection of
 * the last twelve months forward. Pure: the caller gives the facts and the day.
 */

/** 0 received (paid by today), 1 remaining (announced, not yet paid), 2 projected, 3 stopped or frozen. */
export type DividendState = 0 | 1 | 2 | 3;

export const RECEIVED = 0;
export const REMAINING = 1;
export const PROJECTED = 2;
export const STOPPED = 3;

export interface DividendEvent {
  symbol: string;
  exDate: string;
  payDate: string;
  /** Per share in `currency`: as paid for the market's dividends, on today's share basis for projections. */
  amount: number;
  currency: string;
  state: DividendState;
  /** True for a projection (states 2 and 3): paid on the shares held now. */
  projected: boolean;
}

export interface SymbolDividendFacts {
  symbol: string;
  /** The market's dividends of the symbol, any order. */
  dividends: readonly Dividend[];
  /** Splits of the symbol up to today. */
  splits: readonly Split[];
  /** Yearly growth of the dividend per share over 5 years, in percent. */
  growth5y: number;
}

/**
 * Every dividend event of a symbol from its first dividend until `horizon` (last pay date):
 * the market's dividends (state 0 or 1), then the last twelve months of them repeated forward
 * year after year, each at the newest amount grown by the 5-year growth once per full year after
 * the newest ex-date (state 2); for a stopped dividend the projections are state 3 at the
 * newest amount, since growing a dividend that is not paid means nothing.
 */
export function symbolDividendEvents(facts: SymbolDividendFacts, today: string, horizon: string): DividendEvent[] {
  const sorted = [...facts.dividends].sort(byExDate);
  const events: DividendEvent[] = sorted.filter((d) => d.payDate <= horizon).map((d) => ({
    symbol: facts.symbol, exDate: d.exDate, payDate: d.payDate, amount: d.amount, currency: d.currency,
    state: d.payDate <= today ? RECEIVED : REMAINING, projected: false,
  }));
  const cadence = dividendCadence(sorted, today);
  const latest = cadence.latest;
  if (!latest) return events;
  const lastAmount = latest.amount * splitFactor(facts.splits, latest.exDate, today);
  const growth = cadence.stopped ? 0 : Math.max(-1, facts.growth5y / 100);
  const state: DividendState = cadence.stopped ? STOPPED : PROJECTED;
  // The last year's payments are the newest `frequency` ones: a window of twelve calendar months would
  // catch five of them when an ex-date drifts a day earlier, and repeat one onto a date already paid.
  const template = sorted.filter((d) => d.currency === latest.currency).slice(-cadence.frequency);
  for (let year = 1; year < 200; year++) {
    let any = false;
    for (const t of template) {
      const payDate = addMonths(t.payDate, 12 * year);
      if (payDate > horizon) continue;
      any = true;
      // Only the newest dividend itself is a full `year` years before its repetition; the others are one less.
      const fullYears = t === latest ? year : year - 1;
      events.push({
        symbol: facts.symbol, exDate: addMonths(t.exDate, 12 * year), payDate,
        amount: lastAmount * (1 + growth) ** fullYears, currency: latest.currency, state, projected: true,
      });
    }
    if (!any) break;
  }
  return events;
}
