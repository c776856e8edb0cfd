/*
 * Checks how a dated tax rate is looked up for a day, and that grouping puts a key's rates into
 * the order this lookup relies on.
 */
import { describe, expect, it } from 'vitest';
import { groupRates, rateOn } from './taxRates.ts';

describe('the tax rate in force on a day', () => {
  // Must stay oldest first, because the lookup stops at the first rate later than the day. The
  // empty `since` sorts before every date, so 15 reaches back without limit.
  const rates = [{ since: '', tax: 15 }, { since: '2026-06-15', tax: 30 }, { since: '2027-01-01', tax: 0 }];
  it.each([
    ['1999-12-31', 15],
    ['2026-06-14', 15],
    // A rate applies from the start of its day: a payment that day is taxed at it.
    ['2026-06-15', 30],
    ['2026-12-31', 30],
    ['2027-01-01', 0],
  ])('on %s is %s%%', (day, tax) => {
    expect(rateOn(rates, day)).toBe(tax);
  });

  it('is none before a first rate set from a day, or without rates (the caller then takes the default)', () => {
    // Undefined rather than 0, since 0 is itself a valid rate.
    expect(rateOn([{ since: '2026-06-15', tax: 30 }], '2026-06-14')).toBeUndefined();
    expect(rateOn(undefined, '2026-06-14')).toBeUndefined();
  });

  it('groups rates by key, each list oldest first whatever the order given', () => {
    const grouped = groupRates([
      { key: 'Main|KO', since: '2026-06-15', tax: 30 }, { key: 'ISA|KO', since: '', tax: 0 }, { key: 'Main|KO', since: '', tax: 15 },
    ], (r) => r.key);
    expect(grouped.get('Main|KO')).toEqual([{ since: '', tax: 15 }, { since: '2026-06-15', tax: 30 }]);
    expect(grouped.get('ISA|KO')).toEqual([{ since: '', tax: 0 }]);
  });
});
