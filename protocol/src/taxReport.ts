/** The tax-year income report: every dividend received in a calendar year, with its withholding tax. */

export interface TaxReportRow {
  portfolio: string;
  payDate: string;
  exDate: string;
  symbol: string;
  name: string;
  /** Country of the listing's exchange. */
  country: string;
  /** The trading currency the dividend was paid in. */
  currency: string;
  /** Shares held at the end of the day before the ex-date. */
  shares: number;
  /** Gross per share, in the trading currency. */
  grossPerShare: number;
  gross: number;
  /** Withholding tax in percent. */
  taxRate: number;
  tax: number;
  net: number;
  /** Display-currency units per trading-currency unit on the pay date. */
  fxRate: number;
  grossDisplay: number;
  taxDisplay: number;
  netDisplay: number;
}

/** One total line; the display-currency sums, and the trading-currency sums for a currency's line. */
export interface TaxReportTotal {
  /** A country or a currency code. */
  key: string;
  gross?: number;
  tax?: number;
  net?: number;
  grossDisplay: number;
  taxDisplay: number;
  netDisplay: number;
}

export interface TaxReport {
  year: number;
  /** The display currency of the portfolio name. */
  currency: string;
  rows: TaxReportRow[];
  byCountry: TaxReportTotal[];
  byCurrency: TaxReportTotal[];
  total: TaxReportTotal;
}
