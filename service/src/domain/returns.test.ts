/*
 * Checks the money-weighted and plain return calculations on dated cash flows, where a negative
 * amount is money put in and a positive one is money taken out. The rate solver is tested against
 * known answers, against random flows judged by their net present value, and on inputs that have
 * no rate. The later cases cover the switch from plain to annualised returns by holding time, and
 * the merging of flows by day, with or without a reused scratch object.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays } from './dates.ts';
import { annualizedPercent, DayTotals, mergeFlows, plainReturn, xirr } from './returns.ts';

describe('xirr', () => {
  it('matches the classic spreadsheet example: 0.373362535', () => {
    const rate = xirr([
      { date: '2008-01-01', amount: -10000 },
      { date: '2008-03-01', amount: 2750 },
      { date: '2008-10-30', amount: 4250 },
      { date: '2009-02-15', amount: 3250 },
      { date: '2009-04-01', amount: 2750 },
    ]);
    expect(rate).toBeCloseTo(0.373362535, 8);
  });

  it('answers 10% for money that grows 10% in a 365-day year, whatever the flow order', () => {
    expect(xirr([{ date: '2019-01-01', amount: 1100 }, { date: '2018-01-01', amount: -1000 }])).toBeCloseTo(0.1, 10);
  });

  // The two dates are exactly 365 days apart, so the rate is simply 10 / 1000 − 1 = −0.99.
  it('finds a loss of 99% where Newton from 10% overshoots', () => {
    expect(xirr([{ date: '2018-01-01', amount: -1000 }, { date: '2019-01-01', amount: 10 }])).toBeCloseTo(-0.99, 8);
  });

  it('finds a very large gain', () => {
    expect(xirr([{ date: '2018-01-01', amount: -1 }, { date: '2019-01-01', amount: 1000 }])).toBeCloseTo(999, 6);
  });

  it('solves any flows that start with money in and end with money out', () => {
    // Days stop at 7300, so the closing flow on day 7301 stays last. Amounts of either sign can
    // give several valid rates, which is why the property checks the present value instead of one
    // expected rate.
    const flow = fc.record({ day: fc.integer({ min: 1, max: 7300 }), amount: fc.double({ min: -1e6, max: 1e6, noNaN: true }) });
    fc.assert(fc.property(
      fc.double({ min: 1, max: 1e6, noNaN: true }), fc.array(flow, { maxLength: 60 }), fc.double({ min: 1, max: 1e7, noNaN: true }),
      (first, middle, last) => {
        const flows = [
          { date: '2006-01-02', amount: -first },
          ...middle.map((f) => ({ date: addDays('2006-01-02', f.day), amount: f.amount })),
          { date: addDays('2006-01-02', 7301), amount: last },
        ];
        const years = flows.map((f) => (Date.parse(f.date) - Date.parse(flows[0]!.date)) / 86_400_000 / 365);
        // With `abs` set, it sums the discounted sizes, giving the scale for the relative
        // tolerance below. A sign change between the two bounds guarantees a root, so `undefined`
        // fails there.
        const npv = (r: number, abs = false) => flows.reduce((s, f, i) => s + (abs ? Math.abs(f.amount) : f.amount) / Math.pow(1 + r, years[i]!), 0);
        const rate = xirr(flows);
        // No rate only when no rate from -99.9999% to 10^9 (a billion-fold a year) solves them.
        if (rate === undefined) expect(Math.sign(npv(-0.999999))).toBe(Math.sign(npv(1e9)));
        else expect(Math.abs(npv(rate))).toBeLessThanOrEqual(1e-7 * npv(rate, true));
      },
    ), { numRuns: 300 });
  });

  // Discounting never changes a flow's sign, so flows of one sign cannot sum to zero at any rate.
  it.each([
    ['only money in', [{ date: '2018-01-01', amount: -10 }, { date: '2018-06-01', amount: -10 }]],
    ['only money out', [{ date: '2018-01-01', amount: 10 }]],
    ['nothing', []],
  ])('has no rate for %s', (_name, flows) => {
    expect(xirr(flows)).toBeUndefined();
  });
});

describe('plain and annualised returns', () => {
  // Out comes 20 + 1080 = 1100 for 1000 in: 0.1 as a fraction, 10 as a percent.
  const flows = [{ date: '2026-01-10', amount: -1000 }, { date: '2026-03-01', amount: 20 }, { date: '2026-06-15', amount: 1080 }];

  it('uses the plain return while the first purchase is under 365 days old', () => {
    expect(plainReturn(flows)).toBeCloseTo(0.1, 12);
    expect(annualizedPercent(flows, '2026-01-10', '2026-06-15')).toBeCloseTo(10, 10);
  });

  it('uses XIRR from 365 days on', () => {
    // Exactly 365 days, the shortest span that uses XIRR.
    const year = [{ date: '2025-06-15', amount: -1000 }, { date: '2026-06-15', amount: 1100 }];
    expect(annualizedPercent(year, '2025-06-15', '2026-06-15')).toBeCloseTo(10, 8);
  });

  it('merges flows of one day', () => {
    expect(mergeFlows([{ date: '2020-01-02', amount: 1 }, { date: '2020-01-01', amount: 2 }, { date: '2020-01-02', amount: 0.5 }]))
      .toEqual([{ date: '2020-01-01', amount: 2 }, { date: '2020-01-02', amount: 1.5 }]);
  });

  it('answers the same with one scratch reused across calls of other spans as with a fresh one', () => {
    const scratch = new DayTotals();
    // Spans shrink from ten years to one day, so totals left in the scratch by an earlier call
    // would show up.
    const cases = [
      [{ date: '2020-01-01', amount: -0.1 }, { date: '2020-01-01', amount: -0.2 }, { date: '2030-01-01', amount: 5 }],
      [{ date: '2020-01-03', amount: 1e16 }, { date: '2020-01-03', amount: 1 }, { date: '2020-01-02', amount: -3 }],
      [{ date: '2020-01-01', amount: 7 }],
    ];
    for (const flows of cases) expect(mergeFlows(flows, scratch)).toEqual(mergeFlows(flows));
    expect(mergeFlows(cases[2]!, scratch)).toEqual([{ date: '2020-01-01', amount: 7 }]);
  });
});
