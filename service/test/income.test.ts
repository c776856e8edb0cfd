/*
 * Checks what the income, dividend, activity and performance commands answer against figures
 * worked out by hand. The tests share one running service, one user and one inserted market, and
 * they send that user only reading commands, so no test depends on another having run first. Today
 * is 2026-06-15 throughout: this date decides which payments count as received, announced or
 * projected, and moving it would change most expected values. The Growth constants below feed
 * several tests, so a change to the fixture has to be carried through them and through the literal
 * amounts in the tables.
 */
import { describe, expect, it } from 'vitest';
import { useServiceWithUser } from './helper.ts';
import { ACME_GROWTH_5Y, fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/** Income figures of the hand-made market of analyticsFixture.ts, worked out to the cent. */
const service = useServiceWithUser('income@example.com', async (t) => {
  await insertAnalyticsMarket(t);
  return fixtureUser(t, 'income@example.com');
});
/**
 * This call gives the bare result, ready to compare. Tests of a refusal go through service.t
 * instead, where the body carries the error beside the result.
 */
const { call } = service;

// Growth, 2026, in USD. ACME: 100 shares × 0.52 × 0.85 = 44.2 in February and May (the 50 bought on the
// May ex-date get nothing), then 150 × 0.52 × 0.85 = 66.3 in August (announced) and November (projected).
// CUT: 20 × 1 in March, 20 × 0.5 in June, projected 10 in September and December.
// STOP: 10 × 1 a quarter expected but stopped.
const GROWTH = { received: 44.2 * 2 + 20 + 10, remain: 66.3, projected: 66.3 + 20, notReceived: 40 };
/**
 * Received 118.4 + announced 66.3 + projected 86.3 + not received 40 = 311. The stopped 40 counts
 * here, which is why the growth weights below add up to 271 instead.
 */
const GROWTH_EXPECTED = 311;
// ACME weighs 221 (this year's income), CUT 50 at 0% growth; STOP brings nothing this year.
const GROWTH_G5 = (221 * ACME_GROWTH_5Y) / 271;

describe('generateMatrix', () => {
  it('answers 15 [amount, state] pairs per symbol whose totals add up to this year\'s expected income', async () => {
    // With ex 0 an amount sits in the month of its pay day: CUT's dividend with ex-date 2026-05-20
    // is found in June, as it was paid on 2026-06-01.
    const matrix = await call('generateMatrix', { portfolioName: 'Growth', ex: 0 });
    // Indexes 0 to 11 are the months of 2026, 12 is the year's total, 13 and 14 are January and
    // February of the next year. States: 0 received, 1 announced, 2 projected, 3 expected but not
    // received. A month without payment has 0 when it is past and 2 from the current month on. A
    // total that still includes projected payments has state 2, as ACME's 221 does.
    expect(matrix).toEqual({
      'ACME.INC': [[0, 0], [44.2, 0], [0, 0], [0, 0], [44.2, 0], [0, 2], [0, 2], [66.3, 1], [0, 2], [0, 2], [66.3, 2], [0, 2], [221, 2], [0, 2], [66.3, 2]],
      'CUT.INC': [[0, 0], [0, 0], [20, 0], [0, 0], [0, 0], [10, 0], [0, 2], [0, 2], [10, 2], [0, 2], [0, 2], [10, 2], [50, 2], [0, 2], [0, 2]],
      'STOP.INC': [[0, 0], [10, 3], [0, 0], [0, 0], [10, 3], [0, 2], [0, 2], [10, 3], [0, 2], [0, 2], [10, 3], [0, 2], [40, 3], [0, 2], [10, 3]],
    });
    const projection = await call('getProjection', { portfolioName: 'Growth', period: 5 });
    // Only index 12 is summed: 221 + 50 + 40 = 311. Adding whole rows would count the months twice
    // and bring in next year's two.
    const totals = Object.values(matrix as Record<string, number[][]>).reduce((s, row) => s + row[12][0], 0);
    expect(totals).toBeCloseTo(projection.incomeThisYearExpected, 4);
  });

  it('converts each payment of a view into its currency at the pay date', async () => {
    const matrix = await call('generateMatrix', { portfolioName: 'All Portfolios', ex: 0 });
    // EURO: 200 × 1 EUR paid 2026-01-03 at 0.8 per dollar; 200 × 1.1 EUR on 2026-07-03 at the latest rate, 0.75.
    expect(matrix['EURO.INC'][0]).toEqual([250, 0]);
    expect(matrix['EURO.INC'][6]).toEqual([293.3333, 1]);
    // Comparing the list of keys also fixes their alphabetical order, which toEqual on the object
    // itself would ignore.
    expect(Object.keys(matrix)).toEqual(['ACME.INC', 'CUT.INC', 'EURO.INC', 'STOP.INC']);
  });
});

describe('getProjection and getCompounded', () => {
  it('splits this year by state and grows it by the income-weighted 5-year growth', async () => {
    const p = await call('getProjection', { portfolioName: 'Growth', period: 5 });
    expect(p).toMatchObject({
      income1yBack: 170 + 40 + 80, // ACME 4 × 0.5 × 100 × 0.85, STOP 4 × 10, CUT 4 × 20
      incomeThisYearReceived: GROWTH.received,
      incomeThisYearRemain: GROWTH.remain,
      incomeThisYearNotReceived: GROWTH.notReceived,
      incomeThisYearExpected: GROWTH_EXPECTED,
      averageIncrease10y: 0,
    });
    expect(p.averageIncrease5y).toBeCloseTo(GROWTH_G5, 4);
    // Each year compounds on the one before, starting from the full 311 with the stopped 40 still
    // in it.
    for (let k = 1; k <= 5; k++) expect(p[`income${k}yForward`]).toBeCloseTo(GROWTH_EXPECTED * (1 + GROWTH_G5 / 100) ** k, 4);
    // The period sets how many forward years are answered. This needs its own check because
    // toMatchObject passes over extra fields.
    expect(p.income6yForward).toBeUndefined();
  });

  it('compounds with the portfolio\'s yield', async () => {
    // Both commands get the same market value, so the yield read from the overview can stand for
    // the one the compounding uses.
    const [c, overview] = await Promise.all([
      call('getCompounded', { portfolioName: 'Growth', marketValue: 12345, period: 10 }),
      call('getPortfolioOverview', { portfolioName: 'Growth', marketValue: 12345 }),
    ]);
    // Growth and yield are percentages and multiply: 4% and 5% would give 1.04 × 1.05 = 1.092 a
    // year, not 1.09.
    const factor = (1 + GROWTH_G5 / 100) * (1 + overview.yield / 100);
    expect(c.compoundAmount1).toBeCloseTo(GROWTH_EXPECTED * factor, 2);
    // One decimal instead of two, because a small rounding difference in the factor grows when
    // raised to the tenth power.
    expect(c.compoundAmount10).toBeCloseTo(GROWTH_EXPECTED * factor ** 10, 1);
  });
});

describe('getIncomePeriods', () => {
  it.each([
    // Euro in EUR: 200 received on 2026-01-03, 220 announced for 2026-07-03, 18 days ahead.
    ['Euro', { income: 400, nextDivAmount: 220, nextDivDays: 18, periods: [[0, 0], [0, 0], [200, 220, 0]] }],
    // Growth: CUT's 10 arrived on 2026-06-01; nothing is due in the next 31 days.
    ['Growth', { income: 163.2 + 170 + 88.4 + 40 + 80 + 80 + 30, nextDivAmount: 0, nextDivDays: 0, periods: [[0, 0], [10, 0], [GROWTH.received, GROWTH.remain, GROWTH.projected]] }],
  ])('%s', async (portfolioName, expected) => {
    const r = await call('getIncomePeriods', { portfolioName });
    // Income is what has been paid since the purchase, over all years: for Euro 200 in July 2025
    // and 200 in January 2026, without the announced 220.
    expect(r.income).toBeCloseTo(expected.income, 4);
    expect([r.nextDivAmount, r.nextDivDays]).toEqual([expected.nextDivAmount, expected.nextDivDays]);
    // The periods arrive as JSON text. The second entry is the current month, the third the year,
    // split into received, announced and projected.
    expect(JSON.parse(r.incomePeriods)).toEqual(expected.periods);
  });

  it('answers the same income as the overview', async () => {
    const [periods, overview] = await Promise.all([
      call('getIncomePeriods', { portfolioName: 'All Portfolios' }),
      call('getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 }),
    ]);
    // toBe leaves no room for rounding, so both commands must arrive at the identical number.
    expect(periods.income).toBe(overview.income);
  });
});

describe('getDivsForMonth', () => {
  it('lays out the ex-days and pay days of a month with their states', async () => {
    // The text between ! and | is the amount, and the value is the same state code as in the
    // matrix. Ex-day and pay day are placed separately: CUT shows only its ex-day here, since its
    // pay day falls in June.
    expect(await call('getDivsForMonth', { portfolioName: 'Growth', year: 2026, month: 5 })).toEqual({
      '2026-05-10': { 'ACME.INC Ex day !44.2|': 0, 'STOP.INC Ex day !10|': 3 },
      '2026-05-20': { 'CUT.INC Ex day !10|': 0 },
      '2026-05-25': { 'ACME.INC Pay day !44.2|': 0, 'STOP.INC Pay day !10|': 3 },
    });
    expect(await call('getDivsForMonth', { portfolioName: 'All Portfolios', year: 2026, month: 7 })).toEqual({
      '2026-07-03': { 'EURO.INC Pay day !293.3333|': 1 },
    });
  });

  it.each([['month', 13], ['month', 0], ['year', 1800]])('refuses %s %s', async (field, value) => {
    // The computed key comes last and so replaces the valid year or month; the other field stays
    // valid, and the error can only name the one under test.
    const { body } = await service.t.call('getDivsForMonth', { portfolioName: 'Growth', year: 2026, month: 6, [field]: value }, service.session);
    expect(body.error).toBe(`Invalid ${field}`);
  });
});

describe('the charts page', () => {
  it('projects the next twelve months from last month on, without stopped payments', async () => {
    // The list starts in May 2026 and ends in April 2027. May is 44.2 from ACME alone; STOP's 10
    // would have made it 54.2.
    expect(await call('getMonthlyProjection', { portfolioName: 'Growth' })).toEqual([44.2, 10, 0, 66.3, 10, 0, 66.3, 10, 0, 66.3, 10, 0]);
  });

  it('ranks the symbols by this year\'s income', async () => {
    const most = await call('getMostIncomeSymbols', { portfolioName: 'Growth' });
    // Entries are compared because their order is the ranking. STOP is absent although 40 was
    // expected of it.
    expect(Object.entries(most)).toEqual([['ACME.INC', 221], ['CUT.INC', 50]]);
  });
});

describe('getDivHistory', () => {
  it.each([
    ['thisyear', [['CUT.INC', '2026-06-01', 0.5, 10, -50], ['ACME.INC', '2026-05-25', 0.52, 44.2, 0], ['CUT.INC', '2026-03-01', 1, 20, 0], ['ACME.INC', '2026-02-25', 0.52, 44.2, 4]]],
    ['thismonth', [['CUT.INC', '2026-06-01', 0.5, 10, -50]]],
    ['thisweek', []],
    ['2025', 'count:12'],
  ])('lists the received and announced dividends of %s', async (period, expected) => {
    // A dash stands for no restriction: here on the symbol, in the next test on the period.
    const rows = await call('getDivHistory', { portfolioName: 'Growth', symbol: '-', period });
    if (typeof expected === 'string') {
      // The 6 skips "count:". Twelve rows are four payments each of ACME, CUT and STOP, which
      // still paid in 2025.
      expect(rows).toHaveLength(Number(expected.slice(6)));
      return;
    }
    // August's announced ACME dividend is paid after today but within the year.
    const shown = rows.filter((r: { payDay: string }) => r.payDay <= '2026-06-15');
    expect(shown.map((r: Record<string, unknown>) => [r.symbol, r.payDay, r.amount, r.total, r.increasePercent])).toEqual(expected);
    // Rows run from newest to oldest, so August in first place also shows that November's
    // projected payment is not listed.
    if (period === 'thisyear') expect(rows[0]).toMatchObject({ symbol: 'ACME.INC', exDay: '2026-08-10', payDay: '2026-08-25', total: 66.3 });
  });

  it('answers one symbol\'s dividends when asked', async () => {
    const rows = await call('getDivHistory', { portfolioName: 'Euro', symbol: 'EURO.INC', period: '-' });
    expect(rows.map((r: { payDay: string; total: number; increasePercent: number }) => [r.payDay, r.total, r.increasePercent])).toEqual([
      ['2026-07-03', 220, 10], ['2026-01-03', 200, 0], ['2025-07-03', 200, 0],
    ]);
  });
});

describe('getNotifications', () => {
  it('warns of a stopped and a cut dividend of the portfolio', async () => {
    expect(await call('getNotifications', { portfolioName: 'Growth' })).toEqual({
      'STOP.INC: Dividend stopped or frozen, no ex-date since|2025-11-10': true,
      'CUT.INC: Dividend cut by 50% to 0.5 USD, ex-date|2026-05-20': true,
    });
    // The flag is true for the stop and the cut above and false for a raise.
    expect(await call('getNotifications', { portfolioName: 'Euro' })).toEqual({
      'EURO.INC: Dividend raised by 10% to 1.1 EUR, ex-date|2026-06-12': false,
    });
  });
});

describe('getActivity', () => {
  it('names each transaction by the key getTransaction finds it with', async () => {
    const entries = await call('getActivity', { portfolioName: 'All Portfolios', activityMode: 1, symbol: '-' });
    const purchases = entries.filter((e: { icon: string }) => e.icon === 'shopping_cart');
    // Every symbol's list goes two years back: the purchases of 2024 are left out.
    expect(purchases.map((e: { when: string }) => e.when)).toEqual(['2025-01-02', '2025-03-01', '2026-05-10']);
    for (const e of purchases) {
      // The key's five parts are read by position, and shares and price go back to the service as
      // text.
      const [portfolioName, symbol, when, shares, sharePrice] = e.id.split('|');
      const found = await call('getTransaction', { portfolioName, symbol, when, shares, sharePrice });
      expect(found[0]).toMatchObject({ portfolio: portfolioName, symbol, when });
    }
    expect(entries.find((e: { when: string; icon: string }) => e.when === '2026-05-10' && e.icon === 'shopping_cart')?.activity).toBe('Bought 50 ACME.INC at !60| in Growth');
    const dates = entries.map((e: { when: string }) => e.when);
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself. ISO dates sort correctly as text.
    expect(dates).toEqual([...dates].sort());
  });

  it('writes the symbol page\'s amounts in the symbol\'s currency', async () => {
    // The payment of 2026-01-03 reads 200 here, not the 250 dollars the matrix gives for it under
    // All Portfolios.
    const entries = await call('getActivity', { portfolioName: 'All Portfolios', activityMode: 0, symbol: 'EURO.INC' });
    expect(entries.map((e: { when: string; activity: string }) => [e.when, e.activity])).toEqual([
      ['2025-07-03', 'EURO.INC paid !200| (!1| a share)'],
      ['2026-01-03', 'EURO.INC paid !200| (!1| a share)'],
      ['2026-06-12', 'EURO.INC raised its dividend by 10% to !1.1| a share'],
      ['2026-07-03', 'EURO.INC will pay !220|'],
    ]);
  });
});

describe('getPerformance', () => {
  it('compares the portfolio with the same cash flows in the index, month by month', async () => {
    const r = await call('getPerformance', { portfolioName: 'Euro' });
    expect(r.forDate).toBe('2026-06-15');
    const mine = JSON.parse(r.myPortfolio);
    const index = JSON.parse(r.sp500);
    expect(Object.keys(mine)).toEqual(Object.keys(index));
    expect(Object.keys(mine)[0]).toBe('2025-03-31');
    expect(Object.keys(mine).at(-1)).toBe('2026-06-15');
    // 4,000 EUR paid in; today 200 × 22 + 400 of dividends. The index bought 4,000 EUR of units at
    // 5,000 dollars (0.9 EUR per dollar), worth 5,500 dollars at 0.75 today.
    expect(mine['2026-06-15']).toBe(20);
    // The dividend of 200 received on 2025-07-03 is 5% of the 4,000 paid in.
    expect(mine['2025-07-31']).toBe(5);
    expect(index['2025-03-31']).toBe(0);
    // 4,000 / 4,500 is 0.8889 units, worth 3,666.67 EUR today, or -8.33%. The index rose 10% in
    // dollars, but the dollar fell from 0.9 to 0.75 EUR. Dividing by 40 turns the gain on 4,000
    // into percent.
    expect(index['2026-06-15']).toBeCloseTo(((4000 / 4500) * 5500 * 0.75 - 4000) / 40, 4);
  });
});

describe('portfolio names', () => {
  it.each(['getIncomePeriods', 'generateMatrix', 'getNotifications', 'getPerformance'])('%s refuses an unknown portfolio', async (command) => {
    const { body } = await service.t.callRaw(command, { portfolioName: 'Nope', ex: 0 }, service.session);
    expect(body.error).toBe('Unknown portfolio Nope');
  });

  it('shows nothing of one user to another', async () => {
    const other = { email: 'other@example.com', token: await service.t.register('other@example.com') };
    const { body } = await service.t.call('generateMatrix', { portfolioName: 'Growth', ex: 0 }, other);
    // The answer is the same as for a name that does not exist, so it does not reveal that another
    // user has such a portfolio.
    expect(body.error).toBe('Unknown portfolio Growth');
    const all = await service.t.call('generateMatrix', { portfolioName: 'All Portfolios', ex: 0 }, other);
    // All Portfolios is accepted even from a user who has none, and gives an empty object instead
    // of an error.
    expect(all.body.result).toEqual({});
  });
});
