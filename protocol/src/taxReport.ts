import { z } from './zod.ts';

/** The tax-year income report: every dividend received in a calendar year, with its withholding tax. */

export const taxReportRowSchema = z.object({
  portfolio: z.string(),
  payDate: z.string(),
  exDate: z.string(),
  symbol: z.string(),
  name: z.string(),
  /** Country of the listing's exchange. */
  country: z.string(),
  /** The trading currency the dividend was paid in. */
  currency: z.string(),
  /** Shares held at the end of the day before the ex-date. */
  shares: z.number(),
  /** Gross per share, in the trading currency. */
  grossPerShare: z.number(),
  gross: z.number(),
  /** Withholding tax in percent. */
  taxRate: z.number(),
  tax: z.number(),
  net: z.number(),
  /** Display-currency units per trading-currency unit on the pay date. */
  fxRate: z.number(),
  grossDisplay: z.number(),
  taxDisplay: z.number(),
  netDisplay: z.number(),
});
export type TaxReportRow = z.infer<typeof taxReportRowSchema>;

/** One total line; the display-currency sums, and the trading-currency sums for a currency's line. */
export const taxReportTotalSchema = z.object({
  /** A country or a currency code. */
  key: z.string(),
  gross: z.number().optional(),
  tax: z.number().optional(),
  net: z.number().optional(),
  grossDisplay: z.number(),
  taxDisplay: z.number(),
  netDisplay: z.number(),
});
export type TaxReportTotal = z.infer<typeof taxReportTotalSchema>;

export const taxReportSchema = z.object({
  year: z.number(),
  /** The display currency of the portfolio name. */
  currency: z.string(),
  rows: z.array(taxReportRowSchema),
  byCountry: z.array(taxReportTotalSchema),
  byCurrency: z.array(taxReportTotalSchema),
  total: taxReportTotalSchema,
});
export type TaxReport = z.infer<typeof taxReportSchema>;
