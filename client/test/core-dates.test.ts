/*
 * Checks how dates are written, masked, read and limited under the user's date format and the
 * service's day. The format lives in the user data store and the fixed day in the service day
 * store, and the date functions read both when called, so a case sets the store first and then
 * calls the function. A new Pinia before each test keeps one format from reaching the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import { useServiceDayStore } from '../src/core/serviceDay.ts';
import { currentMonth, currentYear, dateLimitation, formatByDateFormat, formatUserDate, getDateInISO, getMaskDate, readDate, todayIso, withUserDates } from '../src/core/dates.ts';

beforeEach(() => setActivePinia(createPinia()));

const setFormat = (dateFormat: string) => useUserDataStore().updateDateFormat({ dateFormat });

describe('dates in the user format', () => {
  it.each([
    ['dd/MM/yyyy', '31/01/2020', '##/##/####'],
    ['MM/dd/yyyy', '01/31/2020', '##/##/####'],
    ['yyyy-MM-dd', '2020-01-31', '####-##-##'],
  ])('%s writes the example date as %s, masks as %s and reads it back', (format, example, mask) => {
    setFormat(format);
    expect(formatByDateFormat()).toBe(example);
    expect(getMaskDate()).toBe(mask);
    expect(getDateInISO(example)).toBe('2020-01-31');
  });

  it('shows a service date as the same calendar day whatever its time part', () => {
    setFormat('dd/MM/yyyy');
    expect(formatUserDate('2020-05-01')).toBe('01/05/2020');
    // This moment is already 2 May, 07:30, in UTC. Expecting 01/05 shows that the date part is
    // used as written, with no conversion between time zones.
    expect(formatUserDate('2020-05-01T23:30:00-08:00')).toBe('01/05/2020');
    expect(formatUserDate('2020-05-01T00:00:00Z')).toBe('01/05/2020');
    expect(formatUserDate('')).toBe('');
    expect(readDate('not a date')).toBeUndefined();
  });

  it.each([
    ['dd/MM/yyyy', 'KO: the broker booked no payment of 0.51 USD per share (ex-date 01/04/2026, paid 15/04/2026) on 40 shares, line 2026-1'],
    ['MM/dd/yyyy', 'KO: the broker booked no payment of 0.51 USD per share (ex-date 04/01/2026, paid 04/15/2026) on 40 shares, line 2026-1'],
    ['yyyy-MM-dd', 'KO: the broker booked no payment of 0.51 USD per share (ex-date 2026-04-01, paid 2026-04-15) on 40 shares, line 2026-1'],
  ])('writes the days inside a service text in %s, and nothing that only looks like part of one', (format, expected) => {
    setFormat(format);
    // The trailing "2026-1" starts like a date but has no full month and day, so it must come
    // through unchanged.
    expect(withUserDates('KO: the broker booked no payment of 0.51 USD per share (ex-date 2026-04-01, paid 2026-04-15) on 40 shares, line 2026-1')).toBe(expected);
  });

  it('changing the format changes every date shown afterwards', () => {
    setFormat('MM/dd/yyyy');
    expect(formatUserDate('2021-12-03')).toBe('12/03/2021');
    setFormat('yyyy-MM-dd');
    expect(formatUserDate('2021-12-03')).toBe('2021-12-03');
  });

  it('lets the picker offer today but not tomorrow', () => {
    // Months count from 0, so 5 is June. One minute before midnight, the next day is still
    // refused.
    const now = new Date(2026, 5, 15, 23, 59);
    expect(dateLimitation('2026/06/15', now)).toBe(true);
    expect(dateLimitation('2026/06/14', now)).toBe(true);
    expect(dateLimitation('2026/06/16', now)).toBe(false);
  });

  it("takes the service's fixed day over the device's, and the device's when the service names none", () => {
    const service = useServiceDayStore();
    // The `finally` clears the fixed day even when an assertion fails.
    try {
      service.day = '2026-06-15';
      expect([todayIso(), currentYear(), currentMonth()]).toEqual(['2026-06-15', 2026, 6]);
      expect(dateLimitation('2026/06/15')).toBe(true);
      expect(dateLimitation('2026/06/16')).toBe(false);
      // A given moment is still read as its own local date.
      expect(todayIso(new Date(2027, 0, 2, 12))).toBe('2027-01-02');
      service.day = '';
      // With no service day, the expected text is built from the device's local parts; `getMonth`
      // needs 1 added, and padding turns a 6 into '06'.
      const device = new Date();
      expect(todayIso()).toBe(`${device.getFullYear()}-${String(device.getMonth() + 1).padStart(2, '0')}-${String(device.getDate()).padStart(2, '0')}`);
    } finally {
      service.day = '';
    }
  });
});
