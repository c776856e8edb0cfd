import type { DataProvenance } from './provenance.ts';
import type { DateFormat, WeekDay } from './currencies.ts';

/** A saved grid view (holdings and screener grids). */
export interface SavedView {
  viewName: string;
  /** The grid's own layout state, stored and given back unchanged. */
  structure: Record<string, unknown>;
  /** Plain column data, one per column in display order. */
  columns: Array<Record<string, unknown>>;
}

export interface PortfolioGroup {
  groupName: string;
  portfolios: string[];
}

/** The user's settings, travelling as one JSON text. Member order matters on the wire. */
export interface SettingsRecord {
  firstDayOfWeek: WeekDay | string;
  dateFormat: DateFormat | string;
  defaultTax: number;
  portfoliosCurrency: Record<string, string>;
  screenerFilters: SavedView[];
  portfolioStructures: SavedView[];
  lastFilter: string;
  lastStructure: string;
  portfolioGroups: PortfolioGroup[];
}

export function defaultSettings(): SettingsRecord {
  return {
    firstDayOfWeek: 'Sunday',
    dateFormat: 'yyyy-MM-dd',
    defaultTax: 0,
    portfoliosCurrency: {},
    screenerFilters: [],
    portfolioStructures: [],
    lastFilter: '',
    lastStructure: '',
    portfolioGroups: [],
  };
}

/** The stored form of one transaction. */
export interface TransactionRecord {
  /** Upper case, with exchange suffix (BP.LSE). */
  symbol: string;
  portfolio: string;
  /** Rounded to 4 decimals. */
  sharePrice: number;
  /** Rounded to 4 decimals; negative for a sale. */
  shares: number;
  commissions: number;
  /** YYYY-MM-DD */
  when: string;
  currency: string;
}

/** Names one stored transaction: portfolio, symbol, date, shares and share price joined by "|". */
export type TransactionKey = string;

export function transactionKey(t: Pick<TransactionRecord, 'portfolio' | 'symbol' | 'when' | 'shares' | 'sharePrice'>): TransactionKey {
  return [t.portfolio, t.symbol, t.when, String(t.shares), String(t.sharePrice)].join('|');
}

/** One line of an activity list. Amounts inside `activity` are money markers "!{number}|". */
export interface ActivityEntry {
  id: string;
  activity: string;
  when: string;
  icon: string;
  colorMode: number;
}

/** One row of the holdings grid. */
export interface HoldingRow {
  logoUrl: string;
  symbol: string;
  name: string;
  sector: string;
  shares: number;
  sharePrice: number;
  lastPrice: number;
  cost: number;
  market: number;
  income: number;
  divYield: number;
  yoc: number;
  dividendFrequency: number;
  pl: number;
  plPercent: number;
  annualizedPL: number;
  changePercent: number;
  tax: number;
  nextEx: string;
  nextPay: string;
  nextAmount: number;
  nextTotal: number;
  tag: string;
  notes: string;
  /** Where the price and the dividends came from, and as of when. */
  provenance?: DataProvenance;
}

/** One row of the screener (and of Brannock's list). */
export interface ScreenerRow {
  symbol: string;
  name: string;
  currencyCode: string;
  sector: string;
  price: number;
  changePercent: number;
  dividendFrequency: number;
  dividendPerShare: number;
  earningsPerShare: number;
  returnOnEquity: number;
  priceEarnings: number;
  forwardPriceEarnings: number;
  beta: number;
  weeks52High: number;
  weeks52Low: number;
  payoutRatio: number;
  dividendIncreaseYears: number;
  dividendYield: number;
  marketCap: number;
  priceBook: number;
  dgr1: number;
  dgr3: number;
  dgr5: number;
  dgr10: number;
  debtEquity: number;
  brannock: boolean;
  nextEx: string;
  nextPay: string;
  nextAmount: number | '';
  logoUrl: string;
  inPortfolio: boolean;
}

/** One dividend of a symbol, newest pay date first in `getAllDividends`. */
export interface DividendEntry {
  exDay: string;
  payDay: string;
  amount: number;
  increasePercent: number;
}

/** One comment on a symbol; shared by every user. */
export interface SymbolComment {
  id: number;
  comment: string;
  when: string;
  name: string;
}
