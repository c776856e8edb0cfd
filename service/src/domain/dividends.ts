import type { DividendEntry } from '@fenwary/protocol';
import { addMonths, daysBetween } from './dates.ts';
import { snapFrequency } from './dividendGrowth.ts';
import { round4 } from './money.ts';
import type { Dividend, Split } from './types.ts';

/** Facts of one symbol's market dividends: their order, their changes, their cadence. */

/**
 * The order the symbol page lists dividends in, newest pay date first (same pay date: newest
 * ex-date first). A DRIP's dividend index counts in this order, so both must use this function.
 */
export function newestPaymentFirst(a: Dividend, b: Dividend): number {
  if (a.payDate !== b.payDate) return a.payDate < b.payDate ? 1 : -1;
  return a.exDate < b.exDate ? 1 : a.exDate > b.exDate ? -1 : 0;
}

/** Ex-date order, oldest first. */
export function byExDate(a: Dividend, b: Dividend): number {
  return a.exDate < b.exDate ? -1 : a.exDate > b.exDate ? 1 : 0;
}

/** The factor a per-share amount of `date` is multiplied by to be on the share basis of `basisDate`. */
export function splitFactor(splits: readonly Split[], date: string, basisDate: string): number {
  let factor = 1;
  for (const s of splits) {
    // A split on the ex-date already applies to that dividend's shares.
    if (s.date > date && s.date <= basisDate && s.fromShares > 0 && s.toShares > 0) factor *= s.fromShares / s.toShares;
  }
  return factor;
}

/**
 * Each dividend's change against the one before it (ex-date order), in percent, 0 for the first.
 * Amounts are compared on the later dividend's share basis at 4 decimals, so a split or the
 * market's own rounding never reads as a raise or a cut.
 */
export function dividendChanges(sorted: readonly Dividend[], splits: readonly Split[]): number[] {
  const changes: number[] = [];
  let previous: Dividend | undefined;
  for (const d of sorted) {
    if (!previous || previous.currency !== d.currency) {
      changes.push(0);
    } else {
      const before = round4(previous.amount * splitFactor(splits, previous.exDate, d.exDate));
      const now = round4(d.amount);
      changes.push(before > 0 && now !== before ? round4((now / before - 1) * 100) : 0);
    }
    previous = d;
  }
  return changes;
}

/** The dividend list of the symbol page: newest payment first, amounts as paid, with their changes. */
export function dividendEntries(dividends: readonly Dividend[], splits: readonly Split[]): DividendEntry[] {
  const sorted = [...dividends].sort(byExDate);
  const changes = dividendChanges(sorted, splits);
  return sorted
    .map((d, i) => ({ d, change: changes[i] ?? 0 }))
    .sort((a, b) => newestPaymentFirst(a.d, b.d))
    .map(({ d, change }) => ({ exDay: d.exDate, payDay: d.payDate, amount: round4(d.amount), increasePercent: change }));
}

/** How a symbol has been paying: its payments a year while it paid, and whether that stopped. */
export interface Cadence {
  /** 1, 2, 4 or 12; 0 without dividends. */
  frequency: number;
  /** The newest known dividend (announced ones included), by ex-date. */
  latest?: Dividend;
  /**
   * True when the newest ex-date lies more than one and a half intervals back: the expected
   * payment after it was missed by more than half an interval (a suspension or a freeze).
   */
  stopped: boolean;
}

/**
 * The cadence of a symbol from its dividends (ex-date order): the median gap between the ex-dates
 * of the 24 months up to the newest one (not up to today, so a suspended payer keeps the cadence
 * it had; the median, so one special dividend does not change it). A single dividend is annual.
 */
export function dividendCadence(sorted: readonly Dividend[], today: string): Cadence {
  const latest = sorted[sorted.length - 1];
  if (!latest) return { frequency: 0, stopped: false };
  const from = addMonths(latest.exDate, -24);
  const recent = sorted.filter((d) => d.exDate > from);
  const gaps: number[] = [];
  for (let i = 1; i < recent.length; i++) {
    const gap = daysBetween(recent[i - 1]!.exDate, recent[i]!.exDate);
    if (gap > 0) gaps.push(gap);
  }
  gaps.sort((a, b) => a - b);
  const median = gaps.length === 0 ? 365 : gaps.length % 2 ? gaps[gaps.length >> 1]! : (gaps[gaps.length / 2 - 1]! + gaps[gaps.length / 2]!) / 2;
  const frequency = Math.max(1, snapFrequency(365 / median));
  const stopped = daysBetween(latest.exDate, today) > 1.5 * (365 / frequency);
  return { frequency, latest, stopped };
}

/** The day the payment after the newest one was due by the cadence (for a stopped symbol). */
export function missedExDate(cadence: Cadence): string | undefined {
  if (!cadence.latest || cadence.frequency === 0) return undefined;
  return addMonths(cadence.latest.exDate, 12 / cadence.frequency);
}
