/*
 * Records one user's holdings in two portfolios and checks the dividend answers on them, mostly by
 * relations between answers rather than fixed amounts. The settings and transactions are stored
 * once, before the tests, which then only read, so they do not depend on each other's order. Here
 * `call` hands back the result itself, not a body with an error beside it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_TODAY, useServiceWithUser } from './helper.ts';

/**
 * The dividend analytics on the demo market's notable instruments: a monthly payer (O), the
 * suspension (INTC), a cut (MMM), a split (WMT), a London payer (BP.LSE) in a euro portfolio.
 */
const { call } = useServiceWithUser('demo@example.com');

beforeAll(async () => {
  // Each record carries a commission of 1, and its price is in dollars unless a currency is given.
  const record = (portfolio: string, symbol: string, when: string, shares: number, sharePrice: number, currency = 'USD') =>
    ({ portfolio, symbol, when, shares, sharePrice, commissions: 1, currency });
  // Europe is shown in euros while its one holding is bought in pounds, so totals over all
  // portfolios have to convert between currencies.
  await call('setUserSettings', { settings: JSON.stringify({ firstDayOfWeek: 'Sunday', dateFormat: 'yyyy-MM-dd', defaultTax: 15, portfoliosCurrency: { Europe: 'EUR' }, screenerFilters: [], portfolioStructures: [], lastFilter: '', lastStructure: '', portfolioGroups: [] }) });
  await call('addTransaction', {
    transactionInfo: JSON.stringify([
      record('US', 'O', '2021-03-01', 100, 60), record('US', 'INTC', '2021-03-01', 200, 50),
      record('US', 'MMM', '2022-06-01', 30, 140), record('US', 'WMT', '2023-01-05', 10, 140),
      record('Europe', 'BP.LSE', '2019-05-01', 500, 5, 'GBP'),
    ]),
  });
});

describe('the demo market', () => {
  it('fills the matrix by state and its totals add up to this year\'s expected income', async () => {
    const [matrix, projection] = await Promise.all([
      call('generateMatrix', { portfolioName: 'All Portfolios', ex: 0 }),
      call('getProjection', { portfolioName: 'All Portfolios', period: 10 }),
    ]);
    // The rows come sorted by symbol, not in the order the transactions were recorded.
    expect(Object.keys(matrix)).toEqual(['BP.LSE', 'INTC', 'MMM', 'O', 'WMT']);
    // In each row, indexes 0 to 11 are the months and 12 is the year; a pair is an amount and its
    // state.
    for (const pairs of Object.values(matrix) as number[][][]) expect(pairs).toHaveLength(15);
    const totals = (Object.values(matrix) as number[][][]).reduce((s, row) => s + row[12][0], 0);
    expect(totals).toBeCloseTo(projection.incomeThisYearExpected, 3);
    // Some of the rest of the year is announced, some only projected.
    expect(projection.incomeThisYearRemain).toBeGreaterThan(0);
    // What is left after the received, remaining and missed income is the part that is only
    // projected, and it must not be zero.
    expect(projection.incomeThisYearExpected - projection.incomeThisYearReceived - projection.incomeThisYearRemain - projection.incomeThisYearNotReceived).toBeGreaterThan(0);
    // The suspended INTC is expected but stopped all year; its amount is the income it used to bring.
    expect(matrix.INTC[12][1]).toBe(3);
    // Exact equality means INTC is the only holding that adds to the income not received.
    expect(projection.incomeThisYearNotReceived).toBe(matrix.INTC[12][0]);
    // O pays every month: received until May, still to come or projected from July on.
    const month = Number(TEST_TODAY.slice(5, 7));
    // With today in June, `month` is 6: slice(0, 5) covers January to May and slice(6, 12) July to
    // December. June itself, index 5, is left out of both state checks.
    expect(matrix.O.slice(0, 12).every(([amount]: number[]) => amount > 0)).toBe(true);
    expect(matrix.O.slice(0, month - 1).every(([, state]: number[]) => state === 0)).toBe(true);
    expect(matrix.O.slice(month, 12).every(([, state]: number[]) => state === 1 || state === 2)).toBe(true);
  });

  it('keeps every decimal to four places', async () => {
    const answers = await Promise.all([
      call('generateMatrix', { portfolioName: 'All Portfolios', ex: 0 }),
      call('getProjection', { portfolioName: 'All Portfolios', period: 10 }),
      call('getCompounded', { portfolioName: 'All Portfolios', marketValue: 0, period: 10 }),
      call('getMonthlyProjection', { portfolioName: 'Europe' }),
      call('getDivHistory', { portfolioName: 'All Portfolios', symbol: '-', period: '-' }),
    ]);
    const numbers: number[] = [];
    // Collects numbers at any depth of arrays and objects; the truthiness check keeps null, whose
    // typeof is also "object", out of Object.values.
    const walk = (x: unknown) => {
      if (typeof x === 'number') numbers.push(x);
      else if (x && typeof x === 'object') Object.values(x).forEach(walk);
    };
    answers.forEach(walk);
    // Without this, answers holding no numbers would let the loop below pass unchecked.
    expect(numbers.length).toBeGreaterThan(100);
    // 1.2345 scales to 12345 and passes, while 1.23456 scales to 12345.6, which is 0.4 off, and
    // fails. The small tolerance allows for floating-point error.
    for (const n of numbers) expect(Math.abs(n * 10_000 - Math.round(n * 10_000))).toBeLessThan(1e-6);
  });

  it('tells of the suspension and lists its market events', async () => {
    const notes = await call('getNotifications', { portfolioName: 'US' });
    expect(Object.entries(notes).find(([text]) => text.startsWith('INTC: Dividend stopped or frozen'))?.[1]).toBe(true);
    const activity = await call('getActivity', { portfolioName: 'US', activityMode: 1, symbol: 'WMT' });
    expect(activity.find((e: { icon: string }) => e.icon === 'call_split')).toMatchObject({ when: '2024-02-26', activity: 'WMT split 3 for 1' });
    const mmm = await call('getActivity', { portfolioName: 'US', activityMode: 1, symbol: 'MMM' });
    // Exactly one cut is expected, and its size must lie in the fifties of percent.
    expect(mmm.filter((e: { icon: string }) => e.icon === 'trending_down')).toHaveLength(1);
    expect(mmm.find((e: { icon: string }) => e.icon === 'trending_down')?.activity).toMatch(/^MMM cut its dividend by 5\d(\.\d+)?% to !\d/);
  });

  it('shows a split on today\'s share basis, without a false cut', async () => {
    const { WMT } = await call('getAllDividends', { symbols: 'WMT' });
    // The window reaches to both sides of the split of 2024-02-26. Unadjusted, a dividend of 0.60
    // before a 3 for 1 split and 0.20 after it would look like a cut of 67%.
    const around = WMT.filter((d: { exDay: string }) => d.exDay >= '2023-12-01' && d.exDay <= '2024-06-30');
    expect(around.length).toBeGreaterThan(1);
    for (const d of around) expect(d.increasePercent).toBeGreaterThanOrEqual(0);
  });
});
