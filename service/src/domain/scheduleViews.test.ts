/*
 * Checks the income views against one shared list of payments, whose dates sit on the edges of the
 * week, the month, the 31-day window and the year. The same totals return in several suites, so a
 * changed payment moves expectations in most of them. Stopped payments are the main difference
 * between views: some leave them out, others show them or count them as expected income.
 */
import { describe, expect, it } from 'vitest';
import { compoundedFigures, projectionFigures, weightedGrowth } from './projectionFigures.ts';
import type { DividendState } from './projection.ts';
import type { Payment } from './schedule.ts';
import { incomeSummary, monthEntries, monthlyProjection, paymentMatrix, weekStart, yearIncome } from './scheduleViews.ts';

const TODAY = '2026-06-15'; // a Monday

/**
 * One share per payment makes `perShare` equal to `amount`. Without an ex-date the payment goes ex
 * on its pay date, so both kinds of day fall together in the calendar.
 */
function pay(symbol: string, payDate: string, amount: number, state: DividendState, exDate = payDate): Payment {
  return { symbol, exDate, payDate, state, shares: 1, perShare: amount, amount };
}

/**
 * The sort at the end is required: the views find their range of pay dates by binary search, which
 * gives wrong ranges on an unsorted list.
 */
const PAYMENTS: Payment[] = [
  pay('KO', '2025-12-20', 10, 0),
  pay('KO', '2026-03-20', 11, 0),
  pay('KO', '2026-06-14', 0.1, 0), // Sunday before today
  pay('KO', '2026-06-15', 0.2, 0), // today: received
  pay('KO', '2026-06-16', 12, 1, '2026-06-01'),
  pay('KO', '2026-07-15', 12.5, 2), // today + 30
  pay('KO', '2026-07-16', 13, 2), // today + 31: outside the next 31 days
  pay('KO', '2027-01-20', 14, 2),
  pay('KO', '2027-03-20', 15, 2),
  pay('INTC', '2026-02-01', 3, 3),
  pay('INTC', '2026-06-20', 3, 3),
  pay('O', '2026-06-16', 1.25, 1),
  pay('O', '2026-06-30', 1.5, 2),
].sort((a, b) => (a.payDate < b.payDate ? -1 : a.payDate > b.payDate ? 1 : 0));

describe('income periods', () => {
  // With Tuesday as first day, Monday is the last day of its week, so the start lies six days
  // back. The empty name is not a known day and falls back to Sunday.
  it.each([
    ['Sunday', '2026-06-14'], ['Monday', '2026-06-15'], ['Tuesday', '2026-06-09'], ['Saturday', '2026-06-13'], ['', '2026-06-14'],
  ])('a week starting on %s holds today from %s', (first, start) => {
    expect(weekStart(TODAY, first)).toBe(start);
  });

  it('sums the week, the month and the year by state, and finds the next payment', () => {
    // The rows are week, month and year, each with received first. The week ahead is 12 + 1.25 =
    // 13.25, and the month adds 1.5 for 06-30. The year splits what is ahead into remaining
    // (13.25) and projected (12.5 + 13 + 1.5 = 27).
    const summary = incomeSummary(PAYMENTS, TODAY, 'Monday');
    // Monday weeks: 06-15 to 06-21 (the Sunday payment is last week's). Stopped INTC is left out.
    expect(JSON.parse(summary.incomePeriods)).toEqual([
      [0.2, 13.25],
      [0.3, 14.75],
      [11.3, 13.25, 27],
    ]);
    // Income so far is not limited to this year: the 10 of December 2025 comes on top of 11.3.
    expect(summary.income).toBe(21.3);
    // The payment of today is the next one, "today you should get".
    expect([summary.nextDivAmount, summary.nextDivDays]).toEqual([0.2, 0]);
  });

  it('counts today in the next 31 days, and no further', () => {
    const later = PAYMENTS.filter((p) => p.payDate > '2026-06-30' && p.state !== 3);
    expect(incomeSummary(later, TODAY, 'Sunday')).toMatchObject({ nextDivAmount: 12.5, nextDivDays: 30 });
    // Without the payment of 07-15 the first one left is 31 days away. Days of 0 then mean that
    // nothing was found, not a payment today; the amount of 0 tells the two apart.
    expect(incomeSummary(later.slice(1), TODAY, 'Sunday')).toMatchObject({ nextDivAmount: 0, nextDivDays: 0 });
  });
});

describe('paymentMatrix', () => {
  const matrix = paymentMatrix(PAYMENTS, TODAY, ['BRK-B', 'KO']);

  it('has 15 [amount, state] pairs per symbol: the months, the year\'s total, January and February of next year', () => {
    expect(Object.keys(matrix)).toEqual(['BRK-B', 'INTC', 'KO', 'O']);
    // June adds 0.1 + 0.2 + 12 and takes the highest state, 1. Empty months before June have state
    // 0, later ones 2. The total of 48.8 covers 2026 alone, and March 2027 is past the last
    // column.
    expect(matrix.KO).toEqual([
      [0, 0], [0, 0], [11, 0], [0, 0], [0, 0], [12.3, 1], [25.5, 2], [0, 2], [0, 2], [0, 2], [0, 2], [0, 2],
      [48.8, 2], [14, 2], [0, 2],
    ]);
    expect(matrix['BRK-B']!.every(([amount]) => amount === 0)).toBe(true);
    // Unlike the summary, the matrix keeps stopped payments: 3 + 3, with state 3.
    expect(matrix.INTC![12]).toEqual([6, 3]);
  });

  it('adds up, over the year, to this year\'s expected income', () => {
    const totals = Object.values(matrix).reduce((s, row) => s + row[12]![0], 0);
    expect(totals).toBeCloseTo(yearIncome(PAYMENTS, 2026).expected, 10);
    expect(yearIncome(PAYMENTS, 2026)).toEqual({ received: 11.3, remain: 13.25, projected: 27, notReceived: 6, expected: 57.55 });
  });
});

describe('monthEntries', () => {
  it('lists every ex-day and pay day of the month with one money marker, by date', () => {
    const june = monthEntries(PAYMENTS, 2026, 6);
    // KO's 12 goes ex on 06-01 and is paid on 06-16, so it appears on two dates.
    expect(june).toEqual({
      '2026-06-01': { 'KO Ex day !12|': 1 },
      '2026-06-14': { 'KO Ex day !0.1|': 0, 'KO Pay day !0.1|': 0 },
      '2026-06-15': { 'KO Ex day !0.2|': 0, 'KO Pay day !0.2|': 0 },
      '2026-06-16': { 'KO Pay day !12|': 1, 'O Ex day !1.25|': 1, 'O Pay day !1.25|': 1 },
      '2026-06-20': { 'INTC Ex day !3|': 3, 'INTC Pay day !3|': 3 },
      '2026-06-30': { 'O Ex day !1.5|': 2, 'O Pay day !1.5|': 2 },
    });
    // `toEqual` ignores the order of keys, so the date order needs its own check.
    expect(Object.keys(june)).toEqual(Object.keys(june).sort());
  });
});

describe('monthlyProjection', () => {
  it('gives last month, this month and ten more, without stopped payments', () => {
    // The list starts at May 2026. June is 0.3 + 12 + 1.25 + 1.5 = 15.05; INTC's stopped 3 would
    // make it 18.05. The 14 and 15 are January and March 2027.
    expect(monthlyProjection(PAYMENTS, TODAY)).toEqual([0, 15.05, 25.5, 0, 0, 0, 0, 0, 14, 0, 15, 0]);
  });
});

describe('projection figures', () => {
  // A symbol without a rate gets -100, so INTC would pull the average down if its income were
  // given any weight.
  const rates = { growth5y: (s: string) => ({ KO: 10, O: 4 }[s] ?? -100), growth10y: () => 7 };

  it('weighs the growth of each symbol by this year\'s income it brings', () => {
    // KO brings 48.8, O 2.75, stopped INTC nothing.
    const expected = (48.8 * 10 + 2.75 * 4) / 51.55;
    expect(weightedGrowth(new Map([['KO', 48.8], ['O', 2.75], ['INTC', 0]]), rates.growth5y)).toBeCloseTo(expected, 12);
  });

  it('projects this year\'s expected income forward, and compounds it with the yield', () => {
    const g = (48.8 * 10 + 2.75 * 4) / 51.55 / 100;
    const figures = projectionFigures(PAYMENTS, 2026, 3, rates, new Set(['KO', 'O', 'INTC']));
    expect(figures).toMatchObject({
      income1yBack: 10, incomeThisYearReceived: 11.3, incomeThisYearRemain: 13.25, incomeThisYearNotReceived: 6,
      incomeThisYearExpected: 57.55, averageIncrease10y: 7,
    });
    expect(figures.averageIncrease5y).toBeCloseTo(g * 100, 4);
    // Growth applies once per year to the whole expected income, stopped INTC included: 57.55 ×
    // 1.0968³ is about 75.9.
    expect(figures.income3yForward).toBeCloseTo(57.55 * (1 + g) ** 3, 4);
    const compounded = compoundedFigures(PAYMENTS, 2026, 2, rates, 4, new Set(['KO', 'O', 'INTC']));
    // Each year multiplies by growth and by the 4% yield together, here twice.
    expect(compounded.compoundAmount2).toBeCloseTo(57.55 * ((1 + g) * 1.04) ** 2, 4);
  });

  it('grows the years ahead from the symbols still held only: a closed KO brings nothing after this year', () => {
    const figures = projectionFigures(PAYMENTS, 2026, 2, rates, new Set(['O', 'INTC']));
    // This year keeps KO's income; the years ahead grow O's 2.75 and stopped INTC's 6 at O's 4%.
    expect(figures).toMatchObject({ incomeThisYearExpected: 57.55, averageIncrease5y: 4 });
    // The base is 2.75 + 6 = 8.75, but INTC has no weight in the growth rate, which leaves O's 4%:
    // 8.75 × 1.0816 is about 9.46.
    expect(figures.income2yForward).toBeCloseTo(8.75 * 1.04 ** 2, 4);
    expect(compoundedFigures(PAYMENTS, 2026, 1, rates, 4, new Set()).compoundAmount1).toBe(0);
  });
});
