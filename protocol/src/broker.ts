/** Records of the broker-export import: instruments to map, the broker's dividends, and how they differ from ours. */

/** An instrument as a broker's export names it. */
export interface BrokerInstrument {
  /** The client's own key for the instrument, given back in the answer. */
  key: string;
  ticker: string;
  isin?: string;
  /** The market's exchange suffix of the broker's listing ("" for the US, ".LSE", ...), when the export names one. */
  suffix?: string;
  /** Trading currency the broker reports, when given. */
  currency?: string;
}

/** One cash dividend the broker booked. */
export interface BrokerDividendLine {
  portfolio: string;
  symbol: string;
  /** The day the broker booked it (its pay date). */
  date: string;
  /** Gross amount received, before withholding tax, in `currency`. */
  gross: number;
  /** Withholding tax taken from it, in `currency` (0 or more). */
  tax: number;
  currency: string;
  /** Per-share amount when the broker states it, in the dividend's own currency. */
  perShare?: number;
  /** Line of the file, for the user to find it. */
  line: number;
}

/**
 * missed: Fenwary computes a payment the broker did not book; unknown: the broker booked one Fenwary does not
 * compute; amount: a different amount per share; tax: a different withholding rate.
 */
export type DividendDifferenceKind = 'missed' | 'unknown' | 'amount' | 'tax';

export interface DividendDifference {
  kind: DividendDifferenceKind;
  portfolio: string;
  symbol: string;
  /** The payment's pay date (ours), else the broker's date. */
  date: string;
  exDate?: string;
  /** Line of the broker's file, when the broker booked it. */
  line?: number;
  /** Shares held the day before the ex-date, as Fenwary counts them. */
  shares: number;
  /** Per share, in the dividend's currency. */
  ourAmount?: number;
  brokerAmount?: number;
  currency: string;
  /** Withholding tax in percent. */
  ourTax?: number;
  brokerTax?: number;
  /** What differs, in a sentence. */
  text: string;
}

/** A proposed sale that sells more shares than are held on its date. */
export interface OversoldRecord {
  /** Its place in the proposed list (0-based). */
  record: number;
  /** Shares held just before it. */
  held: number;
}

/** What the check of a broker import answers: the dividend differences and the sales that would be refused. */
export interface BrokerImportCheck {
  differences: DividendDifference[];
  oversold: OversoldRecord[];
}
