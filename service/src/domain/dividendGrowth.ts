import { addMonths, daysBetween } from './dates.ts';
import type { Dividend, Split } from './types.ts';

/**
 * Dividend growth and cadence of one instrument, from its market dividends and splits.
 * Amounts are per share on today's share basis: a dividend paid before a split is scaled by the split,
 * so a 2-for-1 split does not read as a halved dividend.
 */

/** The payment counts a frequency can take; anything else snaps to the nearest of these. */
export const FREQUENCIES = [0, 1, 2, 4, 12] as const;

/** The per-share amount on today's share basis: every later split of the same symbol divides it. */
export function splitAdjustedAmount(dividend: Dividend, splits: readonly Split[]): number {
  let amount = dividend.amount;
  for (const split of splits) {
    // A split on the ex date already applies to that dividend's shares.
    if (split.symbol === dividend.symbol && split.date > dividend.exDate && split.fromShares > 0 && split.toShares > 0) {
      amount = (amount * split.fromShares) / split.toShares;
    }
  }
  return amount;
}

/**
 * The payments per year around a year, from the mean gap between the ex dates of the year before, the
 * year itself and the year after (a mean, since interim and final dividends are often unevenly spaced);
 * undefined with too few dividends.
 */
function cadenceAround(sortedExDates: readonly string[], year: number): number | undefined {
  const near = sortedExDates.filter((d) => Math.abs(Number(d.slice(0, 4)) - year) <= 1);
  if (near.length < 2) return undefined;
  const meanGap = daysBetween(near[0]!, near.at(-1)!) / (near.length - 1);
  const frequency = meanGap > 0 ? snapFrequency(365.25 / meanGap) : 0;
  return frequency > 0 ? frequency : undefined;
}

/**
 * True when the payments run on through a year without a missed one: there is a payment before the year and
 * one after it, and no gap in that chain is longer than one and a half intervals.
 */
function cadenceUnbroken(sortedExDates: readonly string[], year: number, intervalDays: number): boolean {
  const first = sortedExDates.findIndex((d) => Number(d.slice(0, 4)) >= year);
  const afterYear = sortedExDates.findIndex((d) => Number(d.slice(0, 4)) > year);
  if (first <= 0 || afterYear < 0) return false;
  for (let i = first; i <= afterYear; i++) {
    if (daysBetween(sortedExDates[i - 1]!, sortedExDates[i]!) > 1.5 * intervalDays) return false;
  }
  return true;
}

/**
 * The dividend per share of each calendar year of ex date, split-adjusted, as that year's rate. An ex date
 * that slips across New Year leaves one year with five quarterly payments and the next with three, though
 * nothing was raised or cut; such a year counts as its average payment times its usual payments per year.
 * A year short of payments because the dividend started, stopped or skipped one keeps its plain sum.
 */
export function yearlyDividends(dividends: readonly Dividend[], splits: readonly Split[]): Map<number, number> {
  const years = new Map<number, { total: number; count: number }>();
  for (const dividend of dividends) {
    const year = Number(dividend.exDate.slice(0, 4));
    const entry = years.get(year) ?? { total: 0, count: 0 };
    entry.total += splitAdjustedAmount(dividend, splits);
    entry.count += 1;
    years.set(year, entry);
  }
  const exDates = dividends.map((d) => d.exDate).sort();
  const result = new Map<number, number>();
  for (const [year, { total, count }] of [...years].sort((a, b) => a[0] - b[0])) {
    const usual = cadenceAround(exDates, year);
    const slipped = usual !== undefined
      && (count > usual || (count < usual && cadenceUnbroken(exDates, year, 365.25 / usual)));
    const rate = slipped ? (total / count) * usual : total;
    // Sums of split-scaled amounts carry binary noise; equal years must compare equal.
    result.set(year, Number(rate.toFixed(8)));
  }
  return result;
}

/** The last calendar year that has ended by `today`. */
export function lastCompleteYear(today: string): number {
  return Number(today.slice(0, 4)) - 1;
}

/**
 * Compound annual growth, in percent, of the yearly dividend per share over the `years` complete years
 * ending with `lastYear`: from year lastYear − years to lastYear. 0 when the starting year paid nothing,
 * since growth from nothing has no rate; a dividend cut to nothing is −100.
 */
export function dividendGrowthRate(yearly: ReadonlyMap<number, number>, years: number, lastYear: number): number {
  const start = yearly.get(lastYear - years) ?? 0;
  const end = yearly.get(lastYear) ?? 0;
  if (years <= 0 || start <= 0) return 0;
  return ((end / start) ** (1 / years) - 1) * 100;
}

/** The growth rate over the last `years` complete years before today, straight from the market facts. */
export function dividendGrowthOver(dividends: readonly Dividend[], splits: readonly Split[], today: string, years: number): number {
  return dividendGrowthRate(yearlyDividends(dividends, splits), years, lastCompleteYear(today));
}

/**
 * Consecutive complete years, counting back from `lastYear`, whose dividend per share exceeded the year
 * before. A first dividend after a year without one starts a payer, it is not an increase.
 */
export function yearsOfIncreases(yearly: ReadonlyMap<number, number>, lastYear: number): number {
  let count = 0;
  for (let year = lastYear; ; year--) {
    const current = yearly.get(year) ?? 0;
    const before = yearly.get(year - 1) ?? 0;
    if (before <= 0 || current <= before) return count;
    count++;
  }
}

/** The allowed frequency nearest to a rate; a tie goes to the more frequent one. */
export function snapFrequency(perYear: number): number {
  let best: number = FREQUENCIES[0];
  for (const f of FREQUENCIES) {
    if (Math.abs(perYear - f) <= Math.abs(perYear - best)) best = f;
  }
  return best;
}

/** Payments per year: ex dates in the 24 months up to today, halved, snapped to 0, 1, 2, 4 or 12. */
export function paymentsPerYear(dividends: readonly Dividend[], today: string): number {
  const from = addMonths(today, -24);
  const count = dividends.filter((d) => d.exDate > from && d.exDate <= today).length;
  return snapFrequency(count / 2);
}

/**
 * A dividend counts as stopped when the newest ex date lies more than one and a half intervals back:
 * the last expected payment was missed by more than half an interval.
 */
export function dividendStopped(dividends: readonly Dividend[], frequency: number, today: string): boolean {
  if (dividends.length === 0 || frequency <= 0) return true;
  const newest = dividends.reduce((a, b) => (b.exDate > a.exDate ? b : a));
  return daysBetween(newest.exDate, today) > 1.5 * (365 / frequency);
}

/**
 * The forward annual dividend per share: the newest declared amount (announced ones included), on today's
 * share basis, times the payments per year; 0 for a dividend that stopped.
 */
export function forwardAnnualDividend(dividends: readonly Dividend[], splits: readonly Split[], today: string): number {
  const frequency = paymentsPerYear(dividends, today);
  if (dividendStopped(dividends, frequency, today)) return 0;
  const newest = dividends.reduce((a, b) => (b.exDate > a.exDate ? b : a));
  return splitAdjustedAmount(newest, splits) * frequency;
}

/** The next dividend not yet paid (earliest pay date after today), else the last one paid; none without dividends. */
export function nextOrLastDividend(dividends: readonly Dividend[], today: string): Dividend | undefined {
  let next: Dividend | undefined;
  let last: Dividend | undefined;
  for (const d of dividends) {
    if (d.payDate > today) {
      if (!next || d.payDate < next.payDate || (d.payDate === next.payDate && d.exDate < next.exDate)) next = d;
    } else if (!last || d.payDate > last.payDate || (d.payDate === last.payDate && d.exDate > last.exDate)) {
      last = d;
    }
  }
  return next ?? last;
}
