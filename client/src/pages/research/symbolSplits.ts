import type { SplitOrigin, SymbolSplits } from '@fenwary/protocol';
import { readDate } from '../../core/dates.ts';

type MarketSplit = SymbolSplits['market'][number];

/** How far apart a typed split and the market's may lie and still be the same event. */
export const NEAR_DAYS = 31;
const DAY_MS = 86_400_000;

export const ORIGIN_WORDS: Record<SplitOrigin, string> = { typed: 'typed', imported: 'imported' };

/** "1 to 2": each old share becomes that many new ones. */
export function ratioText(fromShares: number, toShares: number): string {
  return `${fromShares} to ${toShares}`;
}

const dayNumber = (iso: string) => {
  const day = readDate(iso);
  return day ? Date.UTC(day.year, day.month - 1, day.day) / DAY_MS : Number.NaN;
};

/**
 * The market's split of the same ratio within `NEAR_DAYS` of the typed date, nearest first: typing it again
 * would split the shares twice.
 */
export function marketSplitNear(market: readonly MarketSplit[], fromShares: number, toShares: number, when: string): MarketSplit | undefined {
  if (!(fromShares > 0 && toShares > 0)) return undefined;
  const typed = dayNumber(when);
  const ratio = toShares / fromShares;
  return market
    .filter((s) => Math.abs(s.toShares / s.fromShares - ratio) < 1e-9 * ratio && Math.abs(dayNumber(s.date) - typed) <= NEAR_DAYS)
    .sort((a, b) => Math.abs(dayNumber(a.date) - typed) - Math.abs(dayNumber(b.date) - typed))[0];
}
