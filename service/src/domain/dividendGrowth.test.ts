/*
 * Checks the dividend growth functions against small invented histories whose answers can be
 * worked out by hand. The helpers build dividends, splits and yearly maps; the tests feed these
 * first to the split adjustment and yearly sums, then to the growth rate and the run of increases,
 * and last to the payment frequency, the forward dividend and the next payment. The shared data is
 * constant, so no test depends on another. Exact matchers are used where the code rounds or
 * counts, tolerant ones where binary fractions remain.
 */
import { describe, expect, it } from 'vitest';
import type { Dividend, Split } from './types.ts';
import {
  dividendGrowthOver, dividendGrowthRate, dividendStopped, forwardAnnualDividend, lastCompleteYear, nextOrLastDividend,
  paymentsPerYear, snapFrequency, splitAdjustedAmount, yearlyDividends, yearsOfIncreases,
} from './dividendGrowth.ts';

/**
 * Fixed so that no result depends on the clock. It makes 2025 the last complete year and
 * 2024-06-16 the first day of the 24-month window in paymentsPerYear.
 */
const TODAY = '2026-06-15';

/**
 * The pay date defaults to the ex date because only nextOrLastDividend reads it; the sums and the
 * frequency go by ex date.
 */
function div(exDate: string, amount: number, payDate = exDate, symbol = 'KO'): Dividend {
  return { symbol, exDate, payDate, amount, currency: 'USD' };
}
const split = (date: string, fromShares: number, toShares: number, symbol = 'KO'): Split => ({ symbol, date, fromShares, toShares });

/** Four payments a year of `amounts[i]` each for the years from `firstYear` on, ex dates mid-quarter. */
function quarterly(firstYear: number, amounts: number[]): Dividend[] {
  // These dates lie 89 to 92 days apart, inside the limit of about 137 days for an unbroken
  // quarterly chain. Amounts for 2026 also create payments after TODAY, which act as announced
  // ones.
  return amounts.flatMap((amount, i) => ['02-14', '05-14', '08-14', '11-14'].map((md) => div(`${firstYear + i}-${md}`, amount)));
}
/**
 * Object.entries yields text keys while the functions look years up by number; without the
 * conversion every year would read as 0.
 */
const yearly = (entries: Record<number, number>) => new Map(Object.entries(entries).map(([y, v]) => [Number(y), v]));

describe('split adjustment', () => {
  // Splits apply one after another: 1.2 becomes 0.6 after 1-for-2 and 0.2 after 1-for-3. The
  // 4-to-1 reverse split turns 0.25 into 1.
  it.each([
    ['a dividend before a 2-for-1 split is halved', div('2020-03-01', 1), [split('2021-01-04', 1, 2)], 0.5],
    ['a split on the ex date already applies', div('2021-01-04', 1), [split('2021-01-04', 1, 2)], 1],
    ['a split of another symbol is ignored', div('2020-03-01', 1), [split('2021-01-04', 1, 2, 'PEP')], 1],
    ['two later splits compound', div('2010-03-01', 1.2), [split('2012-01-02', 1, 2), split('2020-01-02', 1, 3)], 0.2],
    ['a reverse split multiplies', div('2020-03-01', 0.25), [split('2021-01-04', 4, 1)], 1],
  ])('%s', (_name, dividend, splits, expected) => {
    expect(splitAdjustedAmount(dividend, splits)).toBeCloseTo(expected, 12);
  });

  it('sums each calendar year of ex date on the current share basis, free of float noise', () => {
    // Semi-annual: 0.2 and 0.4 before a 2-for-1 split, 0.1 and 0.2 after it; the second paid in January.
    const dividends = [2018, 2019].flatMap((y) => [div(`${y}-03-01`, 0.2), div(`${y}-09-01`, 0.4)])
      .concat([2020, 2021].flatMap((y) => [div(`${y}-03-02`, 0.1), div(`${y}-12-30`, 0.2, `${y + 1}-01-15`)]));
    // The 0.2 paid on 2022-01-15 must count for 2021, its ex-date year, so no 2022 entry may
    // appear.
    const years = yearlyDividends(dividends, [split('2020-01-02', 1, 2)]);
    // Halving gives 0.1 + 0.2, which is not exactly 0.3 in binary. Without the rounding in
    // yearlyDividends this exact comparison would fail, and equal years could pass for a raise.
    expect([...years]).toEqual([[2018, 0.3], [2019, 0.3], [2020, 0.3], [2021, 0.3]]);
    expect(yearsOfIncreases(years, 2021)).toBe(0);
  });
});

describe('yearly dividend when ex dates slip across New Year', () => {
  // Quarterly, raised with the first payment of each year, whose ex date falls around New Year.
  const slipping = [
    ...['03-30', '06-29', '09-29', '12-30'].map((md) => div(`2022-${md}`, 0.9)),
    ...['03-30', '06-29', '09-29'].map((md) => div(`2023-${md}`, 1)), // 2023's fourth ex date slipped to 2024-01-02
    ...['01-02', '04-01', '07-01', '09-30'].map((md) => div(`2024-${md}`, 1.1)), div('2024-12-30', 1.2),
    ...['03-31', '06-30', '09-29'].map((md) => div(`2025-${md}`, 1.2)), div('2025-12-30', 1.3),
  ];

  it('reads a year of three and a year of five as the usual four payments', () => {
    const years = yearlyDividends(slipping, []);
    // 2023 has three payments averaging 1, times four gives 4; 2024 has five totalling 5.6, so 5.6
    // / 5 × 4 = 4.48. Plain sums of 3 and 5.6 would show a cut and then a huge raise.
    expect([...years]).toEqual([[2022, 3.6], [2023, 4], [2024, 4.48], [2025, 4.9]]);
    expect(yearsOfIncreases(years, 2025)).toBe(3);
    expect(dividendGrowthRate(years, 1, 2025)).toBeCloseTo((4.9 / 4.48 - 1) * 100, 10);
  });

  // Each year has fewer than four payments for a different reason: nothing follows 2024, the gap
  // from May to November 2023 is 184 days, or nothing precedes 2023. Each makes cadenceUnbroken
  // answer false, so nothing is scaled up.
  it.each([
    ['a dividend suspended mid-year', quarterly(2022, [1, 1]).concat(div('2024-02-14', 1), div('2024-05-14', 1)), 2024, 2],
    ['a payment skipped mid-year', quarterly(2022, [1, 1, 1]).filter((d) => d.exDate !== '2023-08-14'), 2023, 3],
    ['a dividend started mid-year', [div('2023-08-14', 1), div('2023-11-14', 1)].concat(quarterly(2024, [1])), 2023, 2],
  ])('keeps the plain sum of %s', (_name, dividends, year, expected) => {
    expect(yearlyDividends(dividends, []).get(year)).toBe(expected);
  });
});

describe('dividend growth rate', () => {
  // Growth is 10% a year from 2020 on. The ten-year case must start at 2015, not 2014, so the
  // differing values there expose a start year that is off by one.
  const history = yearly({ 2014: 1, 2015: 1.05, 2020: 1, 2021: 1.1, 2022: 1.21, 2023: 1.331, 2024: 1.4641, 2025: 1.61051 });
  it.each([
    ['one year', 1, 10],
    ['three years', 3, 10],
    ['five years', 5, 10],
    ['ten years, from a smaller base', 10, ((1.61051 / 1.05) ** 0.1 - 1) * 100],
  ])('compounds over %s', (_name, years, expected) => {
    expect(dividendGrowthRate(history, years, 2025)).toBeCloseTo(expected, 10);
  });

  // Missing years read as 0: a zero start is caught before the division, while a zero end gives (0
  // / 2 − 1) × 100 = −100.
  it.each([
    ['the starting year paid nothing', yearly({ 2025: 2 }), 0],
    ['the dividend was cut to nothing', yearly({ 2024: 2 }), -100],
    ['the dividend halved', yearly({ 2024: 2, 2025: 1 }), -50],
  ])('answers the one-year rate when %s', (_name, years, expected) => {
    expect(dividendGrowthRate(years, 1, 2025)).toBeCloseTo(expected, 10);
  });

  it('counts only complete years: this year\'s partial payments never enter', () => {
    // 2025 sums to 2.2 against 2 for each earlier year, so one year gives 10% and five years about
    // 1.9%. The 2026 payment gets a yearly entry, but the rate ends at 2025 and does not read it.
    const dividends = quarterly(2020, [0.5, 0.5, 0.5, 0.5, 0.5, 0.55]).concat(div('2026-02-14', 0.6));
    expect(lastCompleteYear(TODAY)).toBe(2025);
    expect(dividendGrowthOver(dividends, [], TODAY, 1)).toBeCloseTo(10, 10);
    expect(dividendGrowthOver(dividends, [], TODAY, 5)).toBeCloseTo((1.1 ** 0.2 - 1) * 100, 10);
  });

  it('does not mistake a split for a cut', () => {
    // On the new basis the years are 2, 2.2 and 2.4. Unadjusted, 2025 would be compared with 4 and
    // look like a fall.
    const dividends = quarterly(2023, [1, 1.1, 0.6]);
    expect(dividendGrowthOver(dividends, [split('2025-01-02', 1, 2)], TODAY, 2)).toBeCloseTo((Math.sqrt(1.2 / 1) - 1) * 100, 10);
  });
});

describe('years of dividend increases', () => {
  // The count walks back from 2025 and stops at the first year that did not beat a paying
  // predecessor. In the gap case 2025 and 2024 count, but 2023 finds nothing in 2022.
  it.each([
    ['raised every year since the first', { 2020: 1, 2021: 1.1, 2022: 1.2, 2023: 1.3, 2024: 1.4, 2025: 1.5 }, 5],
    ['a flat year ends the run', { 2020: 1, 2021: 1.1, 2022: 1.1, 2023: 1.2, 2024: 1.3, 2025: 1.4 }, 3],
    ['a cut ends the run', { 2021: 1.5, 2022: 1, 2023: 1.1, 2024: 1.2, 2025: 1.3 }, 3],
    ['a cut in the last year gives none', { 2023: 1, 2024: 1.2, 2025: 1.1 }, 0],
    ['a gap year ends the run', { 2020: 1, 2021: 1.1, 2023: 1.2, 2024: 1.3, 2025: 1.4 }, 2],
    ['a first dividend is not an increase', { 2024: 1, 2025: 1.2 }, 1],
    ['no dividend in the last year gives none', { 2023: 1, 2024: 1.2 }, 0],
  ])('%s', (_name, entries, expected) => {
    expect(yearsOfIncreases(yearly(entries), 2025)).toBe(expected);
  });
});

describe('payments per year', () => {
  // Ties go to the higher frequency: 0.5 lies midway between 0 and 1, 3 between 2 and 4, and 8
  // between 4 and 12. Rates above 12 stay at 12.
  it.each([
    [0, 0], [0.5, 1], [1, 1], [1.5, 2], [3, 4], [5, 4], [6, 4], [8, 12], [11.5, 12], [20, 12],
  ])('snaps %d a year to %d', (perYear, expected) => {
    expect(snapFrequency(perYear)).toBe(expected);
  });

  it.each([
    ['a quarterly payer', quarterly(2023, [1, 1, 1, 1]), 4],
    ['a monthly payer', Array.from({ length: 30 }, (_, i) => div(`${2024 + Math.floor((i + 1) / 12)}-${String(((i + 1) % 12) + 1).padStart(2, '0')}-01`, 0.1)), 12],
    ['a semi-annual payer', ['2024-07-01', '2025-01-02', '2025-07-01', '2026-01-02'].map((d) => div(d, 1)), 2],
    ['an annual payer', [div('2024-07-01', 1), div('2025-07-01', 1)], 1],
    ['a suspended payer', quarterly(2018, [1, 1, 1, 1]), 0],
  ])('reads %s', (_name, dividends, expected) => {
    expect(paymentsPerYear(dividends, TODAY)).toBe(expected);
  });

  it('counts ex dates after the day 24 months back up to today, not announced ones', () => {
    // Only the middle two dates count. Letting in either outer one would make 3 / 2 = 1.5, a tie
    // that snaps to 2, so a wrong boundary shows up.
    const edge = [div('2024-06-15', 1), div('2024-06-16', 1), div('2026-06-15', 1), div('2026-06-16', 1)];
    // Two payments in the window: one a year.
    expect(paymentsPerYear(edge, TODAY)).toBe(1);
  });
});

describe('forward annual dividend and the next payment', () => {
  const paying = quarterly(2024, [0.5, 0.5, 0.55]);

  it('is the newest amount times the payments per year', () => {
    expect(forwardAnnualDividend(paying, [], TODAY)).toBeCloseTo(0.55 * 4, 12);
  });

  it('uses an announced raise, on today\'s share basis after a split', () => {
    // Dropping the later 0.55 payments makes the June one the newest. Nine ex dates then fall in
    // the window, and 4.5 a year still snaps to 4.
    const announced = [...paying.filter((d) => d.exDate < '2026-06-01'), div('2026-06-10', 0.6, '2026-07-01')];
    expect(forwardAnnualDividend(announced, [], TODAY)).toBeCloseTo(2.4, 12);
    // The split comes after the ex date of 2026-06-10, so 0.6 becomes 0.3, times four.
    expect(forwardAnnualDividend(announced, [split('2026-06-12', 1, 2)], TODAY)).toBeCloseTo(1.2, 12);
  });

  it('is 0 once the last expected payment was missed by more than half an interval', () => {
    const stoppedInFebruary = quarterly(2023, [1, 1, 1]).concat(div('2026-02-14', 1));
    // The quarterly limit is 1.5 × 91.25 = 136.875 days. From 2026-02-14 it is 121 days to 15 June
    // and 137 to 1 July, just past it.
    expect(dividendStopped(stoppedInFebruary, 4, '2026-06-15')).toBe(false);
    expect(dividendStopped(stoppedInFebruary, 4, '2026-07-01')).toBe(true);
    // Only two ex dates remain in the window, so the frequency reads as 1 and the limit grows to
    // 547.5 days; the last payment is 578 days old and still counts as stopped.
    expect(forwardAnnualDividend(quarterly(2023, [1, 1]), [], TODAY)).toBe(0);
    expect(forwardAnnualDividend([], [], TODAY)).toBe(0);
  });

  // Paid or not is decided by pay date alone, and the lists need no order. A pay date equal to
  // TODAY counts as paid.
  it.each([
    ['the next announced payment', [div('2026-03-01', 1, '2026-03-20'), div('2026-06-01', 1.1, '2026-06-20'), div('2026-09-01', 1.2, '2026-09-20')], '2026-06-01'],
    ['the last paid one when none is announced', [div('2026-03-01', 1, '2026-03-20'), div('2025-12-01', 1, '2025-12-20')], '2026-03-01'],
    ['a payment on today as paid', [div('2026-03-01', 1, '2026-03-20'), div('2026-06-01', 1, TODAY)], '2026-06-01'],
    ['an ex date passed but not yet paid as next', [div('2026-06-10', 1, '2026-06-30'), div('2026-03-01', 1, '2026-03-20')], '2026-06-10'],
  ])('answers %s', (_name, dividends, exDate) => {
    expect(nextOrLastDividend(dividends, TODAY)?.exDate).toBe(exDate);
  });

  it('answers nothing without dividends', () => {
    expect(nextOrLastDividend([], TODAY)).toBeUndefined();
  });
});
