import type { ProjectionFigures } from '@fenwary/protocol';
import { round4, Sum } from './money.ts';
import type { Payment } from './schedule.ts';
import { incomeBySymbol, receivedIn, yearIncome } from './scheduleViews.ts';

/** The income projection of the next years, without and with reinvestment. */

/**
 * The income-weighted mean of the symbols' growth rates (percent): each symbol weighs with the
 * income it brings this year. 0 when nothing brings income.
 */
export function weightedGrowth(income: ReadonlyMap<string, number>, growthOf: (symbol: string) => number): number {
  const weighted = new Sum();
  const weights = new Sum();
  for (const [symbol, w] of income) {
    if (!(w > 0)) continue;
    weighted.add(w * growthOf(symbol));
    weights.add(w);
  }
  return weights.value === 0 ? 0 : weighted.value / weights.value;
}

/** amount × factor^k, with a growth below -100% counted as a total loss rather than a sign flip. */
export function grown(amount: number, growthPercent: number, years: number): number {
  return amount * Math.max(0, 1 + growthPercent / 100) ** years;
}

export interface GrowthRates {
  /** Per symbol, over 5 and 10 complete years, in percent. */
  growth5y: (symbol: string) => number;
  growth10y: (symbol: string) => number;
}

/**
 * The years ahead grow from this year's income of the symbols still held: a position sold to zero keeps what
 * it received this year and brings nothing after.
 */
function heldOnly(payments: readonly Payment[], held: ReadonlySet<string>): Payment[] {
  return payments.filter((p) => held.has(p.symbol));
}

/**
 * The projection's figures: last year, this year by state, and `period` years forward at the 5-year growth,
 * from the income of the `held` symbols (those with shares today).
 */
export function projectionFigures(payments: readonly Payment[], year: number, period: number, rates: GrowthRates, held: ReadonlySet<string>): ProjectionFigures {
  const thisYear = yearIncome(payments, year);
  const ahead = heldOnly(payments, held);
  const base = yearIncome(ahead, year).expected;
  const weights = incomeBySymbol(ahead, year);
  const g5 = weightedGrowth(weights, rates.growth5y);
  const g10 = weightedGrowth(weights, rates.growth10y);
  const figures: ProjectionFigures = {
    income1yBack: round4(receivedIn(payments, year - 1)),
    incomeThisYearNotReceived: round4(thisYear.notReceived),
    incomeThisYearReceived: round4(thisYear.received),
    incomeThisYearRemain: round4(thisYear.remain),
    incomeThisYearExpected: round4(thisYear.expected),
    averageIncrease5y: round4(g5),
    averageIncrease10y: round4(g10),
  };
  for (let k = 1; k <= period; k++) figures[`income${k}yForward`] = round4(grown(base, g5, k));
  return figures;
}

/**
 * Compounded income: this year's expected income grown by the dividend growth and reinvested at
 * the portfolio's yield, income × ((1 + g)(1 + y))^k.
 */
export function compoundedFigures(
  payments: readonly Payment[], year: number, period: number, rates: Pick<GrowthRates, 'growth5y'>, yieldPercent: number, held: ReadonlySet<string>,
): Record<`compoundAmount${number}`, number> {
  const ahead = heldOnly(payments, held);
  const thisYear = yearIncome(ahead, year);
  const g = weightedGrowth(incomeBySymbol(ahead, year), rates.growth5y);
  const factor = Math.max(0, 1 + g / 100) * Math.max(0, 1 + yieldPercent / 100);
  const result: Record<`compoundAmount${number}`, number> = {};
  for (let k = 1; k <= period; k++) result[`compoundAmount${k}`] = round4(thisYear.expected * factor ** k);
  return result;
}
