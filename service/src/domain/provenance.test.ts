/*
 * Checks weekday counting and the staleness flags built on it, with literal dates throughout, so
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { provenanceOf, tradingDaysAfter } from './provenance.ts';

// The 31-day case covers both parts of the count: four whole weeks give 20, then Saturday to
// Monday adds 1.
describe('tradingDaysAfter', () => {
  // 2026-06-15 is a Monday.
  it.each([
    ['2026-06-12', '2026-06-15', 1], // Friday's close on Monday
    ['2026-06-10', '2026-06-15', 3],
    ['2026-06-09', '2026-06-15', 4],
    ['2026-06-13', '2026-06-15', 1], // from a Saturday
    ['2026-06-15', '2026-06-15', 0],
    ['2026-06-16', '2026-06-15', 0],
    ['2026-05-15', '2026-06-15', 21],
  ])('%s to %s is %i', (from, to, n) => {
    expect(tradingDaysAfter(from, to)).toBe(n);
  });
});

describe('provenanceOf', () => {
  // Both limits are inclusive: 3 trading days or 31 calendar days is still fresh, 4 or 32 is
  // stale.
  it.each([
    // last close, dividends refreshed, price stale, dividends stale
    ['2026-06-10', '2026-05-15', false, false],
    ['2026-06-09', '2026-05-15', true, false],
    ['2026-06-15', '2026-05-14', false, true],
    [undefined, undefined, true, true],
  ])('close %s, dividends %s', (lastClose, dividendsRefreshed, priceStale, dividendsStale) => {
    const p = provenanceOf({ today: '2026-06-15', source: 'import', lastClose, dividendsRefreshed });
    expect(p).toEqual({ source: 'import', priceAsOf: lastClose ?? '', priceStale, dividendsAsOf: dividendsRefreshed ?? '', dividendsStale });
  });
});
