/** What a broker's export says, read into one shape for every broker. Dates are YYYY-MM-DD; amounts are numbers. */

export type BrokerId =
  | 'ibkr-activity' | 'ibkr-flex' | 'schwab' | 'fidelity' | 'trading212' | 'degiro' | 'degiro-account' | 'vanguard' | 'robinhood' | 'freetrade';
/** A broker's layout, or a file read through the user's own column mapping. */
export type ExportFormat = BrokerId | 'mapped';

/** How a line names its instrument. */
export interface InstrumentRef {
  ticker: string;
  isin?: string;
  /** The market's exchange suffix of the listing ("" for the US), when the export names the exchange. */
  suffix?: string;
  name?: string;
}

export interface BrokerTrade extends InstrumentRef {
  line: number;
  /** A purchase, a sale, or a dividend reinvested as a purchase. */
  kind: 'buy' | 'sell' | 'drip';
  date: string;
  /** Always positive; `kind` says the direction. */
  shares: number;
  /** Per share, in `currency`. */
  price: number;
  /** Commissions and fees, positive, in `currency`. */
  commissions: number;
  currency: string;
  account?: string;
  /** The broker's own id of the order or transaction, where the file gives one. */
  brokerId?: string;
}

export interface BrokerDividend extends InstrumentRef {
  line: number;
  date: string;
  /** Before withholding tax, in `currency`. */
  gross: number;
  /** Withholding tax, positive, in `currency`. */
  tax: number;
  currency: string;
  perShare?: number;
  /** How far the broker rounded the per-share figure it printed (0.005 for two decimals), when it derived from one. */
  perShareRounding?: number;
  account?: string;
}

export interface BrokerSplit extends InstrumentRef {
  line: number;
  date: string;
  fromShares?: number;
  toShares?: number;
}

/** A line that is no trade, with why: the preview counts these by reason. */
export interface SkippedLine {
  /** The line, or the first of them when `count` lines share the reason. */
  line: number;
  reason: string;
  count?: number;
}

export interface BrokerExport {
  format: ExportFormat;
  trades: BrokerTrade[];
  dividends: BrokerDividend[];
  splits: BrokerSplit[];
  skipped: SkippedLine[];
  /** The broker accounts the file names, in order of appearance. */
  accounts: string[];
  /** Whether the format reports cash dividends at all (so their absence means none were paid). */
  reportsDividends: boolean;
  /** The period the statement says it covers, when it says one (else its first to last dated line counts). */
  period?: { from: string; to: string };
  /** ISINs the broker changed within the file: lines of `from` are read as `to`. */
  isinChanges?: Array<{ from: string; to: string }>;
}

/** A file that cannot be read as the format: the message names the line. */
export class BrokerFileError extends Error {}

/** One record of the CSV text, with the line of the file it starts on (1-based). */
export interface CsvRow {
  line: number;
  fields: string[];
}

export interface BrokerParser {
  id: BrokerId;
  /** The broker's name as the user knows it. */
  label: string;
  /** The default portfolio name for its transactions. */
  portfolio: string;
  /** Whether a row is this format's header row (or, for sectioned files, its first header). */
  isHeader: (fields: readonly string[]) => boolean;
  parse: (rows: readonly CsvRow[]) => BrokerExport;
}

/** Why lines were skipped, as the preview words it. */
export const SKIP = {
  cash: 'deposits, withdrawals and transfers',
  interest: 'interest',
  fee: 'fees',
  tax: 'taxes',
  corporate: 'corporate actions',
  otherAsset: 'options, bonds, funds and other assets',
  total: 'totals and summaries',
  other: 'other lines',
  fx: 'currency exchanges',
  echoed: 'trades the Transactions file holds too',
} as const;
