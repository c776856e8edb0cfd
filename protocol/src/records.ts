import { z } from './zod.ts';
import { dataProvenanceSchema } from './provenance.ts';

/** The shared records. Each is a zod schema with its type inferred from it, so both halves check the same shape. */

/** A saved grid view (holdings and screener grids). */
export const savedViewSchema = z.object({
  viewName: z.string().max(100),
  /** The grid's own layout state, stored and given back unchanged. */
  structure: z.record(z.string(), z.unknown()),
  /** Plain column data, one per column in display order. */
  columns: z.array(z.record(z.string(), z.unknown())).max(500),
});
export type SavedView = z.infer<typeof savedViewSchema>;

export const portfolioGroupSchema = z.object({
  groupName: z.string().max(100),
  portfolios: z.array(z.string().max(100)).max(1000),
});
export type PortfolioGroup = z.infer<typeof portfolioGroupSchema>;

/** The user's settings, travelling as one JSON text. Member order matters on the wire. */
export const settingsRecordSchema = z.object({
  firstDayOfWeek: z.string().max(20),
  dateFormat: z.string().max(20),
  defaultTax: z.number().min(0).max(100),
  portfoliosCurrency: z.record(z.string().max(100), z.string().max(10)),
  screenerFilters: z.array(savedViewSchema).max(500),
  portfolioStructures: z.array(savedViewSchema).max(500),
  lastFilter: z.string().max(100),
  lastStructure: z.string().max(100),
  portfolioGroups: z.array(portfolioGroupSchema).max(500),
});
export type SettingsRecord = z.infer<typeof settingsRecordSchema>;

/** The stored form of one transaction. */
export const transactionRecordSchema = z.object({
  /** Upper case, with exchange suffix (BP.LSE). */
  symbol: z.string(),
  portfolio: z.string(),
  /** Rounded to 4 decimals. */
  sharePrice: z.number(),
  /** Rounded to 4 decimals; negative for a sale. */
  shares: z.number(),
  commissions: z.number(),
  /** YYYY-MM-DD */
  when: z.string(),
  currency: z.string(),
  /**
   * The total as the user gave it, with the sign of the shares (up to 8 decimals); the price is
   * this ÷ shares rounded. Absent: shares × price.
   */
  total: z.number().optional(),
});
export type TransactionRecord = z.infer<typeof transactionRecordSchema>;

/** A split the user recorded, as the export writes it and the import sends it: each `fromShares` become `toShares`. */
export const splitRecordSchema = z.object({
  symbol: z.string(),
  /** YYYY-MM-DD */
  date: z.string(),
  fromShares: z.number(),
  toShares: z.number(),
});
export type SplitRecord = z.infer<typeof splitRecordSchema>;

/** Where a user's own split came from: typed on the symbol page, or read from an imported file. */
export const SPLIT_ORIGINS = ['typed', 'imported'] as const;
export type SplitOrigin = (typeof SPLIT_ORIGINS)[number];

/** The splits of one symbol: the user's own, which they can delete, and the market's, applied already. */
export const symbolSplitsSchema = z.object({
  own: z.array(z.object({ id: z.number(), date: z.string(), fromShares: z.number(), toShares: z.number(), origin: z.enum(SPLIT_ORIGINS) })),
  market: z.array(z.object({ date: z.string(), fromShares: z.number(), toShares: z.number() })),
});
export type SymbolSplits = z.infer<typeof symbolSplitsSchema>;

/** Names one stored transaction: portfolio, symbol, date, shares and share price joined by "|". */
export type TransactionKey = string;

export function transactionKey(t: Pick<TransactionRecord, 'portfolio' | 'symbol' | 'when' | 'shares' | 'sharePrice'>): TransactionKey {
  return [t.portfolio, t.symbol, t.when, String(t.shares), String(t.sharePrice)].join('|');
}

/** One line of an activity list. Amounts inside `activity` are money markers "!{number}|". */
export const activityEntrySchema = z.object({
  id: z.string(),
  activity: z.string(),
  when: z.string(),
  icon: z.string(),
  colorMode: z.number(),
});
export type ActivityEntry = z.infer<typeof activityEntrySchema>;

/** One row of the holdings grid. */
export const holdingRowSchema = z.object({
  logoUrl: z.string(),
  symbol: z.string(),
  name: z.string(),
  sector: z.string(),
  shares: z.number(),
  sharePrice: z.number(),
  lastPrice: z.number(),
  cost: z.number(),
  market: z.number(),
  income: z.number(),
  divYield: z.number(),
  yoc: z.number(),
  dividendFrequency: z.number(),
  pl: z.number(),
  plPercent: z.number(),
  annualizedPL: z.number(),
  changePercent: z.number(),
  tax: z.number(),
  nextEx: z.string(),
  nextPay: z.string(),
  nextAmount: z.number(),
  nextTotal: z.number(),
  tag: z.string(),
  notes: z.string(),
  /** What the holding pays in a year at the current dividend rate, net of tax. */
  annualIncome: z.number(),
  /** Where the price and the dividends came from, and as of when. */
  provenance: dataProvenanceSchema.optional(),
});
export type HoldingRow = z.infer<typeof holdingRowSchema>;

/** One row of the screener (and of Brannock's list). */
export const screenerRowSchema = z.object({
  symbol: z.string(),
  name: z.string(),
  currencyCode: z.string(),
  sector: z.string(),
  price: z.number(),
  changePercent: z.number(),
  dividendFrequency: z.number(),
  dividendPerShare: z.number(),
  earningsPerShare: z.number(),
  returnOnEquity: z.number(),
  priceEarnings: z.number(),
  forwardPriceEarnings: z.number(),
  beta: z.number(),
  weeks52High: z.number(),
  weeks52Low: z.number(),
  payoutRatio: z.number(),
  dividendIncreaseYears: z.number(),
  dividendYield: z.number(),
  marketCap: z.number(),
  priceBook: z.number(),
  dgr1: z.number(),
  dgr3: z.number(),
  dgr5: z.number(),
  dgr10: z.number(),
  debtEquity: z.number(),
  brannock: z.boolean(),
  nextEx: z.string(),
  nextPay: z.string(),
  nextAmount: z.union([z.number(), z.literal('')]),
  logoUrl: z.string(),
  inPortfolio: z.boolean(),
});
export type ScreenerRow = z.infer<typeof screenerRowSchema>;

/** One dividend of a symbol, newest pay date first in `getAllDividends`. */
export const dividendEntrySchema = z.object({
  exDay: z.string(),
  payDay: z.string(),
  amount: z.number(),
  increasePercent: z.number(),
});
export type DividendEntry = z.infer<typeof dividendEntrySchema>;

/** One comment on a symbol; shared by every user. */
export const symbolCommentSchema = z.object({
  id: z.number(),
  comment: z.string(),
  when: z.string(),
  name: z.string(),
});
export type SymbolComment = z.infer<typeof symbolCommentSchema>;
