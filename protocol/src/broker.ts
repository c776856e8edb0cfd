import { z } from './zod.ts';
import { isoDate } from './fields.ts';
import { MAX_PORTFOLIO_NAME, MAX_SYMBOL } from './rules.ts';

/** Records of the broker-export import: instruments to map, the broker's dividends, and how they differ from ours. */

const MAX_INSTRUMENTS = 5_000;
const MAX_DIVIDENDS = 50_000;

/** An instrument as a broker's export names it. */
export const brokerInstrumentSchema = z.object({
  /** The client's own key for the instrument, given back in the answer. */
  key: z.string().min(1).max(100),
  ticker: z.string().max(MAX_SYMBOL),
  isin: z.string().regex(/^[A-Z]{2}[A-Z0-9]{9}\d$/).optional(),
  /** The market's exchange suffix of the broker's listing ("" for the US, ".LSE", ...), when the export names one. */
  suffix: z.string().regex(/^(\.[A-Z]{1,5})?$/).optional(),
  /** Trading currency the broker reports, when given. */
  currency: z.string().max(3).optional(),
});
export type BrokerInstrument = z.infer<typeof brokerInstrumentSchema>;
export const brokerInstrumentListSchema = z.array(brokerInstrumentSchema).max(MAX_INSTRUMENTS);

const linePortfolio = z.string().trim().min(1).max(MAX_PORTFOLIO_NAME);
const lineSymbol = z.string().trim().min(1).max(MAX_SYMBOL).transform((s) => s.toUpperCase());

/** One cash dividend the broker booked. */
export const brokerDividendLineSchema = z.object({
  portfolio: linePortfolio,
  symbol: lineSymbol,
  /** The day the broker booked it (its pay date). */
  date: isoDate,
  /** Gross amount received, before withholding tax, in `currency`. */
  gross: z.number().finite(),
  /** Withholding tax taken from it, in `currency` (0 or more). */
  tax: z.number().finite(),
  currency: z.string().length(3),
  /** Per-share amount when the broker states it, in the dividend's own currency. */
  perShare: z.number().finite().positive().optional(),
  /** How far the broker rounded a per-share figure the gross derives from (0.005 for two decimals). */
  perShareRounding: z.number().finite().nonnegative().max(1).optional(),
  /** Line of the file, for the user to find it. */
  line: z.number().int().nonnegative(),
});
export type BrokerDividendLine = z.infer<typeof brokerDividendLineSchema>;
export const brokerDividendListSchema = z.array(brokerDividendLineSchema).max(MAX_DIVIDENDS);

/**
 * What identifies the line of a file a proposed transaction comes from, so that a line imported once is known
 * again (the same file twice, overlapping statements): the broker's own id where the file has one, else the
 * account, day, instrument, shares and amount.
 */
export const importLineSchema = z.object({
  /** The broker (or mapping) the file comes from. */
  source: z.string().min(1).max(40),
  account: z.string().max(100).optional(),
  /** The broker's transaction or order id. */
  id: z.string().min(1).max(200).optional(),
  /** The instrument as the file names it: its ISIN, else its ticker. */
  instrument: z.string().min(1).max(100),
  date: isoDate,
  /** Signed: negative for a sale. */
  shares: z.number().finite(),
  /** Shares × price, in the line's currency. */
  amount: z.number().finite(),
});
export type ImportLine = z.infer<typeof importLineSchema>;
export const importLineListSchema = z.array(importLineSchema).max(MAX_DIVIDENDS);

/** A split the broker reports, to be found in the market's splits. */
export const brokerSplitSchema = z.object({ symbol: lineSymbol, date: isoDate, line: z.number().int().nonnegative() });
export const brokerSplitListSchema = z.array(brokerSplitSchema).max(MAX_INSTRUMENTS);

/** The days one import covered for a portfolio's symbol. */
export const coveredSpanSchema = z.object({ portfolio: linePortfolio, symbol: lineSymbol, from: isoDate, to: isoDate })
  .refine((span) => span.from <= span.to);
export const coveredSpanListSchema = z.array(coveredSpanSchema).max(MAX_INSTRUMENTS);

/**
 * missed: Fenwary computes a payment the broker did not book; unknown: the broker booked one Fenwary does not
 * compute; amount: a different amount per share; tax: a different withholding rate.
 */
export const DIVIDEND_DIFFERENCE_KINDS = ['missed', 'unknown', 'amount', 'tax'] as const;
export type DividendDifferenceKind = (typeof DIVIDEND_DIFFERENCE_KINDS)[number];

export const dividendDifferenceSchema = z.object({
  kind: z.enum(DIVIDEND_DIFFERENCE_KINDS),
  portfolio: z.string(),
  symbol: z.string(),
  /** The payment's pay date (ours), else the broker's date. */
  date: z.string(),
  exDate: z.string().optional(),
  /** Line of the broker's file, when the broker booked it. */
  line: z.number().optional(),
  /** Shares held the day before the ex-date, as Fenwary counts them. */
  shares: z.number(),
  /** Per share, in the dividend's currency. */
  ourAmount: z.number().optional(),
  brokerAmount: z.number().optional(),
  currency: z.string(),
  /** Withholding tax in percent; the broker's from the totals of the payments. */
  ourTax: z.number().optional(),
  brokerTax: z.number().optional(),
  /** For a different withholding: how many payments it covers. */
  payments: z.number().optional(),
  /** What differs, in a sentence. */
  text: z.string(),
});
export type DividendDifference = z.infer<typeof dividendDifferenceSchema>;

/** What the check of a broker import answers: the dividend differences, and the proposed sales that would oversell. */
export const brokerImportCheckSchema = z.object({
  differences: z.array(dividendDifferenceSchema),
  /** `record`: its place in the proposed list (0-based); `held`: shares held just before it. */
  oversold: z.array(z.object({ record: z.number(), held: z.number() })),
  /** The broker's splits that neither the market's nor the user's splits hold near their day. */
  unknownSplits: z.array(z.object({ symbol: z.string(), date: z.string(), line: z.number() })),
  /** Proposed records (their places in the list) whose lines an earlier import stored already. */
  alreadyImported: z.array(z.number()),
});
export type BrokerImportCheck = z.infer<typeof brokerImportCheckSchema>;
