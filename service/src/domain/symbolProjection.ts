import { isoOf, yearOf } from './dates.ts';
import { dividendGrowthRate, lastCompleteYear, yearlyDividends } from './dividendGrowth.ts';
import { splitFactor } from './dividends.ts';
import { round4, Sum } from './money.ts';
import { symbolDividendEvents } from './projection.ts';
import { grown } from './projectionFigures.ts';
import type { Dividend, Split } from './types.ts';

export interface SymbolProjectionFacts {
  symbol: string;
  /** The trading currency every amount is answered in. */
  currency: string;
  dividends: readonly Dividend[];
  splits: readonly Split[];
  today: string;
  /** The positions' payments in the trading currency; undefined when the symbol was never held. */
  heldPayments?: ReadonlyArray<{ payDate: string; amount: number }>;
  /** Held once, no shares today: the years ahead bring nothing. */
  closed?: boolean;
  convert(amount: number, from: string, to: string, date: string): number;
}

export type SymbolProjection = Record<`divProjection${number}y`, number> & { averageIncrease5y: number | null };

/**
 * This year's dividends of a symbol (the held shares', else one share's) and the next four years at its
 * 5-year growth, nothing after a position sold to zero; no growth figure without five complete years of history.
 */
export function symbolProjection(facts: SymbolProjectionFacts): SymbolProjection {
  const yearly = yearlyDividends(facts.dividends, facts.splits);
  const last = lastCompleteYear(facts.today);
  const growth = (yearly.get(last - 5) ?? 0) > 0 ? dividendGrowthRate(yearly, 5, last) : null;
  const year = yearOf(facts.today);
  const thisYear = new Sum();
  if (facts.heldPayments) {
    for (const p of facts.heldPayments) if (yearOf(p.payDate) === year) thisYear.add(p.amount);
  } else {
    const events = symbolDividendEvents({ symbol: facts.symbol, dividends: facts.dividends, splits: facts.splits, growth5y: growth ?? 0 }, facts.today, isoOf(year, 12, 31));
    for (const e of events) {
      if (yearOf(e.payDate) !== year) continue;
      // Paid amounts are per share of their day; on today's basis after a split.
      const perShare = e.amount * (e.projected ? 1 : splitFactor(facts.splits, e.exDate, facts.today));
      thisYear.add(facts.convert(perShare, e.currency, facts.currency, e.payDate));
    }
  }
  const result: SymbolProjection = { averageIncrease5y: growth === null ? null : round4(growth) };
  for (let k = 0; k <= 4; k++) result[`divProjection${k}y`] = k > 0 && facts.closed ? 0 : round4(grown(thisYear.value, growth ?? 0, k));
  return result;
}
