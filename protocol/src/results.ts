import { z } from './zod.ts';
import { dataProvenanceSchema } from './provenance.ts';

/** Result shapes that more than one command answers, or that the client reads by name. */

const figures = <K extends string>(keys: readonly K[]) =>
  z.object(Object.fromEntries(keys.map((k) => [k, z.number()])) as Record<K, z.ZodNumber>);

/**
 * `annualIncome`: what the open holdings pay in a year at the current dividend rates, net of tax;
 * `annualIncomeYield`: that income as a percent of the market value.
 */
export const overviewFiguresSchema = figures(['income', 'pl', 'annualized', 'assets', 'yield', 'yoc', 'tr', 'invested', 'annualIncome', 'annualIncomeYield']);
export type OverviewFigures = z.infer<typeof overviewFiguresSchema>;

export const performanceRecordSchema = z.object({
  forDate: z.string(),
  /** JSON text: date "YYYY-MM-DD" to the portfolio's total return in percent. */
  myPortfolio: z.string(),
  /** JSON text: the same dates to the index's total return in percent for the same cash flows. */
  sp500: z.string(),
});
export type PerformanceRecord = z.infer<typeof performanceRecordSchema>;

/** income1yForward ... income{period}yForward */
const forwardYears = z.record(z.templateLiteral(['income', z.number(), 'yForward']), z.number());

export const projectionFiguresSchema = figures([
  'income1yBack', 'incomeThisYearNotReceived', 'incomeThisYearReceived', 'incomeThisYearRemain', 'incomeThisYearExpected',
  'averageIncrease5y', 'averageIncrease10y',
]).and(forwardYears);
export type ProjectionFigures = z.infer<typeof projectionFiguresSchema>;

/** One row of the payment list (getDivHistory): one dividend of a symbol, summed over the named portfolios. */
export const paymentRowSchema = z.object({
  symbol: z.string(),
  exDay: z.string(),
  payDay: z.string(),
  /** Per share, in the display currency at the pay date. */
  amount: z.number(),
  /** Paid for the holding, net of tax. */
  total: z.number(),
  /** Change against the symbol's previous dividend per share, in percent; 0 when none. */
  increasePercent: z.number(),
});
export type PaymentRow = z.infer<typeof paymentRowSchema>;

/** A withholding tax rate in force from `since` ("" = from the start) until the next one. */
export const taxRateSchema = z.object({ since: z.string(), tax: z.number() });
export type TaxRate = z.infer<typeof taxRateSchema>;

export const symbolInformationSchema = z.object({
  name: z.string(),
  frequency: z.number(),
  sector: z.string(),
  tax: z.number(),
  tr: z.number(),
  invested: z.number(),
  income: z.number(),
  currency: z.string(),
  /** JSON text of a list of texts. */
  availableTags: z.string(),
  tag: z.string(),
  notes: z.string(),
  lastPrice: z.number(),
  logoUrl: z.string(),
  /** The tax rates of the symbol under this portfolio name, oldest first; empty: the default tax. */
  taxRates: z.array(taxRateSchema),
  /** Where the price and the dividends came from, and as of when. */
  provenance: dataProvenanceSchema.optional(),
});
export type SymbolInformation = z.infer<typeof symbolInformationSchema>;

export const symbolMatchSchema = z.object({ symbol: z.string(), name: z.string() });

/** A proposed purchase (DRIP) or sale (close position) for the transaction dialog. */
export const proposalSchema = z.object({ shares: z.number(), sharePrice: z.number(), currency: z.string() });
/** A purchase that looks like the reinvestment of a dividend: on its pay date, in the same portfolio. */
export const reinvestedDividendSchema = z.object({ when: z.string(), shares: z.number() });
export type ReinvestedDividend = z.infer<typeof reinvestedDividendSchema>;

/** `reinvested`: purchases that look like this dividend reinvested already (the dialog asks before a second one). */
export const dripProposalSchema = proposalSchema.extend({ when: z.string(), reinvested: z.array(reinvestedDividendSchema) });

export const pairsBySymbol = z.record(z.string(), z.tuple([z.number(), z.number()]));

export const symbolProjectionSchema = z.object({ averageIncrease5y: z.number().nullable() })
  .and(z.record(z.templateLiteral(['divProjection', z.number(), 'y']), z.number()));
