/*
 * Checks `screenerRow` as a pure function: `facts` builds a complete symbol, each test overrides
 * only the fields it is about, and the fixed `TODAY` keeps results independent of the clock. The
 * default figures are round enough to work out by hand, and the edge cases are zero divisors,
 * absent data and payments that ceased.
 */
import { describe, expect, it } from 'vitest';
import { screenerRow, type ScreenerFacts } from './screenerRow.ts';
import type { Fundamentals } from './types.ts';

const TODAY = '2026-06-15';
const fundamentals = (f: Partial<Fundamentals>): Fundamentals => ({
  earningsPerShare: 2, forwardEarningsPerShare: 2.5, returnOnEquity: 0.1, beta: 1, marketCap: 1e9, bookValuePerShare: 10, debtEquity: 30, ...f,
});
/**
 * Eight quarterly payments of 0.5 make a forward dividend of 2 a share; at a close of 40 that
 * yields 5%, and over earnings of 2 a payout of 100%.
 */
const facts = (f: Partial<ScreenerFacts>): ScreenerFacts => ({
  symbol: 'ABC', instrument: { symbol: 'ABC', name: 'Abc Inc', currency: 'USD', sector: 'Utilities', exchange: 'USA' },
  closes: [{ date: '2026-06-12', close: 40 }, { date: TODAY, close: 40 }],
  dividends: ['2024-08-01', '2024-11-01', '2025-02-01', '2025-05-01', '2025-08-01', '2025-11-01', '2026-02-01', '2026-05-01']
    .map((exDate) => ({ symbol: 'ABC', exDate, payDate: exDate.replace(/-01$/, '-20'), amount: 0.5, currency: 'USD' })),
  splits: [], fundamentals: fundamentals({}), brannock: false, inPortfolio: false, ...f,
});

describe('screener row ratios', () => {
  it.each([
    ['losses give a negative payout and P/E', { earningsPerShare: -4 }, { payoutRatio: -50, priceEarnings: -10 }],
    ['no earnings give 0, never a division by zero', { earningsPerShare: 0, forwardEarningsPerShare: 0 }, { payoutRatio: 0, priceEarnings: 0, forwardPriceEarnings: 0 }],
    ['no book value gives a P/B of 0', { bookValuePerShare: 0 }, { priceBook: 0 }],
    ['ordinary figures', {}, { payoutRatio: 100, priceEarnings: 20, forwardPriceEarnings: 16, priceBook: 4, dividendYield: 5 }],
  ])('%s', (_name, f, expected) => {
    expect(screenerRow(facts({ fundamentals: fundamentals(f) }), TODAY)).toMatchObject(expected);
  });

  it('answers only finite numbers for a symbol without any market data', () => {
    const row = screenerRow({ symbol: 'GONE', closes: [], dividends: [], splits: [], brannock: false, inPortfolio: true }, TODAY);
    // NaN and Infinity are also of type number, so they stay in the list and fail the next check;
    // the empty `nextAmount` text drops out.
    const numbers = Object.values(row).filter((v) => typeof v === 'number');
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(row).toMatchObject({ name: '', price: 0, changePercent: 0, nextEx: '', nextAmount: '', logoUrl: '/logos/GONE.svg', inPortfolio: true });
  });

  it('shows no forward dividend once payments stopped, but still the last one paid', () => {
    // Leaves five payments, the last paid 2025-08-20, almost ten months before `TODAY`.
    const stopped = facts({}).dividends.filter((d) => d.exDate < '2025-09-01');
    expect(screenerRow(facts({ dividends: stopped }), TODAY)).toMatchObject({
      dividendPerShare: 0, dividendYield: 0, payoutRatio: 0, nextEx: '2025-08-01', nextPay: '2025-08-20', nextAmount: 0.5,
    });
  });
});
