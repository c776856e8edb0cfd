import type { ScreenerRow } from '@fenwary/protocol';
import { addDays } from './dates.ts';
import {
  dividendGrowthRate, forwardAnnualDividend, lastCompleteYear, nextOrLastDividend, paymentsPerYear, yearlyDividends,
  yearsOfIncreases,
} from './dividendGrowth.ts';
import { percentOf, round4 } from './money.ts';
import type { Close, Dividend, Fundamentals, Instrument, Split } from './types.ts';

/** Everything known about one screener symbol; amounts in the instrument's trading currency. */
export interface ScreenerFacts {
  symbol: string;
  instrument?: Instrument;
  /** Closes in date order: at least those of the last 365 days, and the last two before today whatever their age. */
  closes: readonly Close[];
  dividends: readonly Dividend[];
  splits: readonly Split[];
  fundamentals?: Fundamentals;
  brannock: boolean;
  inPortfolio: boolean;
}

/** a ÷ b, and 0 when there is nothing to divide by (no earnings, no book value). */
function ratio(a: number, b: number): number {
  return b === 0 || !Number.isFinite(b) ? 0 : a / b;
}

/** One screener row, every decimal rounded to 4 places. */
export function screenerRow(facts: ScreenerFacts, today: string): ScreenerRow {
  const closes = facts.closes.filter((c) => c.date <= today);
  const price = closes.at(-1)?.close ?? 0;
  const before = closes.at(-2)?.close;
  const yearFrom = addDays(today, -365);
  const lastYear = closes.filter((c) => c.date > yearFrom).map((c) => c.close);
  const range = lastYear.length > 0 ? lastYear : [price];

  const f = facts.fundamentals;
  const eps = f?.earningsPerShare ?? 0;
  const frequency = paymentsPerYear(facts.dividends, today);
  const dividendPerShare = forwardAnnualDividend(facts.dividends, facts.splits, today);
  const yearly = yearlyDividends(facts.dividends, facts.splits);
  const complete = lastCompleteYear(today);
  const next = nextOrLastDividend(facts.dividends, today);

  return {
    symbol: facts.symbol,
    name: facts.instrument?.name ?? '',
    currencyCode: facts.instrument?.currency ?? '',
    sector: facts.instrument?.sector ?? '',
    price: round4(price),
    changePercent: round4(before === undefined ? 0 : percentOf(price - before, before)),
    dividendFrequency: frequency,
    dividendPerShare: round4(dividendPerShare),
    earningsPerShare: round4(eps),
    returnOnEquity: round4(f?.returnOnEquity ?? 0),
    priceEarnings: round4(ratio(price, eps)),
    forwardPriceEarnings: round4(ratio(price, f?.forwardEarningsPerShare ?? 0)),
    beta: round4(f?.beta ?? 0),
    weeks52High: round4(Math.max(...range)),
    weeks52Low: round4(Math.min(...range)),
    // Negative earnings give a negative payout, which the grid leaves uncoloured.
    payoutRatio: round4(percentOf(dividendPerShare, eps)),
    dividendIncreaseYears: yearsOfIncreases(yearly, complete),
    dividendYield: round4(percentOf(dividendPerShare, price)),
    marketCap: round4(f?.marketCap ?? 0),
    priceBook: round4(ratio(price, f?.bookValuePerShare ?? 0)),
    dgr1: round4(dividendGrowthRate(yearly, 1, complete)),
    dgr3: round4(dividendGrowthRate(yearly, 3, complete)),
    dgr5: round4(dividendGrowthRate(yearly, 5, complete)),
    dgr10: round4(dividendGrowthRate(yearly, 10, complete)),
    debtEquity: round4(f?.debtEquity ?? 0),
    brannock: facts.brannock,
    nextEx: next?.exDate ?? '',
    nextPay: next?.payDate ?? '',
    nextAmount: next ? round4(next.amount) : '',
    logoUrl: `/logos/${encodeURIComponent(facts.symbol)}.svg`,
    inPortfolio: facts.inPortfolio,
  };
}
