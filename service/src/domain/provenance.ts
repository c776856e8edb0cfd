import type { DataProvenance, DataSource } from '@fenwary/protocol';
import { addDays, daysBetween, weekday } from './dates.ts';

/**
 * Provenance of a symbol's figures and the flags of data too old to trust: a last close more than
 * three trading days (weekdays) before today, a dividend schedule not refreshed for a month.
 */

export const STALE_PRICE_TRADING_DAYS = 3;
export const STALE_DIVIDEND_DAYS = 31;

/** Weekdays after `from` up to and including `to`: a Friday close is one trading day old on Monday. */
export function tradingDaysAfter(from: string, to: string): number {
  const days = daysBetween(from, to);
  if (days <= 0) return 0;
  const weeks = Math.floor(days / 7);
  let count = weeks * 5;
  for (let d = addDays(from, weeks * 7 + 1); d <= to; d = addDays(d, 1)) {
    const w = weekday(d);
    if (w !== 0 && w !== 6) count++;
  }
  return count;
}

export interface ProvenanceFacts {
  today: string;
  source: DataSource;
  /** Date of the last close, if any. */
  lastClose?: string;
  /** Day the dividend schedule was last written, if known. */
  dividendsRefreshed?: string;
}

export function provenanceOf(f: ProvenanceFacts): DataProvenance {
  const priceAsOf = f.lastClose ?? '';
  const dividendsAsOf = f.dividendsRefreshed ?? '';
  return {
    source: f.source,
    priceAsOf,
    priceStale: priceAsOf === '' || tradingDaysAfter(priceAsOf, f.today) > STALE_PRICE_TRADING_DAYS,
    dividendsAsOf,
    dividendsStale: dividendsAsOf === '' || daysBetween(dividendsAsOf, f.today) > STALE_DIVIDEND_DAYS,
  };
}
