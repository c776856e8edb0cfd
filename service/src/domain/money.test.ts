/*
 * Pins down the number and calendar helpers with tables of inputs and expected results. The money
 * cases cover rounding to 4 decimals, the text of figures and products, and compensated sums,
 * mostly with values where binary floating point goes astray. The date cases cover arithmetic at
 * month ends and leap days, day numbers, weekdays, validation and formatting.
 */
import { describe, expect, it } from 'vitest';
import { exactProductText, numberText, round4, sameFigure, sum } from './money.ts';
import { addDays, addMonths, addYears, dayNumber, daysBetween, formatUserDate, fromDayNumber, isIsoDate, weekday } from './dates.ts';

describe('round4', () => {
  it.each([
    [1.00005, 1.0001], // binary value is just below the half; the decimal is a half
    [-1.00005, -1], // halves upward, towards positive infinity
    [2.34565, 2.3457],
    [1.23444, 1.2344],
    [0.00004, 0],
    [-0.00005, 0],
    [-0.00015, -0.0001],
    [1e-7, 0],
    [123456.78905, 123456.7891],
    [1279903.11245, 1279903.1125], // the binary product lands two millionths below the half
    [-2769498.24765, -2769498.2476],
    [-2.34567, -2.3457],
    [33.333333333, 33.3333],
    [Number.NaN, 0],
  ])('rounds %s to %s', (x, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the rows expecting 0 for a small
    // negative input also fail on a negative zero.
    expect(round4(x)).toBe(expected);
  });

  it('never answers -0', () => {
    expect(Object.is(round4(-0.00001), 0)).toBe(true);
  });
});

describe('figures as text', () => {
  it.each([[10, '10'], [12.5, '12.5'], [-3.33333, '-3.3333'], [0.1 + 0.2, '0.3']])('writes %s as %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it('compares a parsed key figure with a stored one', () => {
    expect(sameFigure(Number('33.3333'), 33.3333)).toBe(true);
    expect(sameFigure(0.1 + 0.2, 0.3)).toBe(true);
    // The two differ by one step of the fourth decimal, far above the 1e-9 tolerance that remains
    // after rounding.
    expect(sameFigure(10, 10.0001)).toBe(false);
  });

  it.each([
    [3.3333, 12.3457, '41.15192181'],
    [-5, 20, '-100'],
    [0.1, 0.2, '0.02'],
    [1234.5678, 9876.5432, '12193262.21002896'],
  ])('writes %s × %s exactly as %s', (a, b, text) => {
    // Both factors become whole numbers of ten-thousandths: 33333 × 123457 = 4115192181, whose
    // last 8 digits are the fraction. For 0.1 × 0.2 the product 2000000 is padded to 002000000,
    // which leaves 0 as the whole part and 02 after trailing zeros go.
    expect(exactProductText(a, b)).toBe(text);
  });
});

describe('sum', () => {
  it('adds ten cents ten times to exactly one', () => {
    // Plain addition gives 0.9999999999999999 here.
    expect(sum(Array(10).fill(0.1))).toBe(1);
  });

  it('keeps small amounts next to a large one', () => {
    // Near 1e16 neighbouring doubles are 2 apart, so adding 1 leaves the running total unchanged.
    // The compensation collects both ones and restores them when the value is read.
    expect(sum([1e16, 1, 1, -1e16])).toBe(2);
  });
});

describe('calendar dates', () => {
  it.each([
    ['2020-01-31', 1, '2020-02-29'],
    ['2021-01-31', 1, '2021-02-28'],
    ['2021-03-31', -1, '2021-02-28'],
    ['2020-11-15', 3, '2021-02-15'],
    ['2020-01-15', -24, '2018-01-15'],
  ])('%s plus %s months is %s', (date, months, expected) => {
    // When the target month is shorter, the day is cut to that month's last one, in both
    // directions: 31 March less one month is 28 February.
    expect(addMonths(date, months)).toBe(expected);
  });

  it('moves days and years across month, year and leap-day edges', () => {
    expect(addDays('2020-02-28', 1)).toBe('2020-02-29');
    expect(addDays('2021-01-01', -1)).toBe('2020-12-31');
    expect(addYears('2020-02-29', 1)).toBe('2021-02-28');
    expect(daysBetween('2020-01-01', '2021-01-01')).toBe(366);
    expect(daysBetween('2021-01-01', '2020-12-25')).toBe(-7);
  });

  it('counts day numbers like the UTC calendar, leap years and centuries included', () => {
    // The range takes in 1900 and 2100, which have no leap day, and 2000, which has one. The throw
    // stops at the first mismatch and names the day.
    for (let day = dayNumber('1899-12-25'); day < dayNumber('2101-01-10'); day += 1) {
      const date = new Date(day * 86_400_000).toISOString().slice(0, 10);
      if (fromDayNumber(day) !== date || dayNumber(date) !== day) throw new Error(`day ${day} is ${date}`);
    }
    expect(dayNumber('1970-01-01')).toBe(0);
    expect(dayNumber('2000-03-01') - dayNumber('2000-02-28')).toBe(2);
    expect(dayNumber('1900-03-01') - dayNumber('1900-02-28')).toBe(1);
  });

  it('knows the weekday of a day whatever the time zone', () => {
    expect(weekday('2026-06-15')).toBe(1); // a Monday
    expect(weekday('1970-01-01')).toBe(4); // a Thursday
    // This date has day number -4, so the weekday must also come out right for negative counts.
    expect(weekday('1969-12-28')).toBe(0); // a Sunday, before the epoch
  });

  it.each([
    ['2024-02-29', true], ['2023-02-29', false], ['2023-13-01', false], ['2023-1-01', false], ['2023-04-31', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    // 2023-1-01 fails for its missing zero, while 2023-04-31 has the right shape but April ends on
    // the 30th.
    expect(isIsoDate(text)).toBe(valid);
  });

  it.each([
    ['dd/MM/yyyy', '31/01/2020'], ['MM/dd/yyyy', '01/31/2020'], ['yyyy-MM-dd', '2020-01-31'],
  ])('writes 2020-01-31 in %s as %s', (format, text) => {
    expect(formatUserDate('2020-01-31', format)).toBe(text);
  });
});
