/** Facts the domain functions compute on. Dates are YYYY-MM-DD texts; no I/O happens here. */

export interface Transaction {
  id: number;
  portfolio: string;
  symbol: string;
  when: string;
  /** Negative for a sale. */
  shares: number;
  sharePrice: number;
  commissions: number;
  currency: string;
  /** The total the user gave, with the sign of the shares; absent: shares × price. */
  total?: number | null;
}

/** A split on a date: each `fromShares` held become `toShares`. */
export interface Split {
  symbol: string;
  date: string;
  fromShares: number;
  toShares: number;
}

export interface Dividend {
  symbol: string;
  exDate: string;
  payDate: string;
  /** Per share, in `currency`. */
  amount: number;
  currency: string;
}

export interface Instrument {
  symbol: string;
  name: string;
  currency: string;
  sector: string;
  exchange: string;
}

export interface Close {
  date: string;
  close: number;
}

/**
 * Converts money between currencies on a day. Rates are units per US dollar; the rate of the
 * nearest earlier day with a rate is used when the day itself has none (weekends, holidays).
 */
export interface FxTable {
  convert(amount: number, from: string, to: string, date: string): number;
}

/** The fundamentals of an instrument that the screener shows or divides by; return on equity and debt/equity in percent. */
export interface Fundamentals {
  earningsPerShare: number;
  forwardEarningsPerShare: number;
  returnOnEquity: number;
  beta: number;
  marketCap: number;
  bookValuePerShare: number;
  debtEquity: number;
}
