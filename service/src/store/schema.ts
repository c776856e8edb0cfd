import type { Generated } from 'kysely';

/** Tables of the store. Money and share figures are REAL; dates are YYYY-MM-DD texts; instants are epoch ms. */
export interface Database {
  brokerDividends: BrokerDividendsTable;
  brokerCoverage: BrokerCoverageTable;
  importedLines: ImportedLinesTable;
  users: UsersTable;
  sessions: SessionsTable;
  confirmCodes: ConfirmCodesTable;
  rateEvents: RateEventsTable;
  userSettings: UserSettingsTable;
  transactions: TransactionsTable;
  userSplits: UserSplitsTable;
  symbolProps: SymbolPropsTable;
  symbolTaxRates: SymbolTaxRatesTable;
  comments: CommentsTable;
  screener: ScreenerTable;
  brannockSeen: BrannockSeenTable;
  messages: MessagesTable;
  messageReads: MessageReadsTable;
  contactMessages: ContactMessagesTable;
  operatorValues: OperatorValuesTable;
  // Market data, filled by the providers and the file import.
  instruments: InstrumentsTable;
  closes: ClosesTable;
  dividends: DividendsTable;
  splits: SplitsTable;
  fundamentals: FundamentalsTable;
  fxRates: FxRatesTable;
  curatedList: CuratedListTable;
  marketMeta: MarketMetaTable;
  marketVersion: MarketVersionTable;
  // Calendar feed and mail alerts.
  calendarFeeds: CalendarFeedsTable;
  mailAlerts: MailAlertsTable;
  alertDeliveries: AlertDeliveriesTable;
  serviceKeys: ServiceKeysTable;
  marketSources: MarketSourcesTable;
  marketStatus: MarketStatusTable;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  passwordHash: string;
  displayName: string;
  createdAt: number;
  /** Bumped in the same transaction as every write that changes the user's figures. */
  dataVersion: Generated<number>;
}

export interface SessionsTable {
  tokenHash: string;
  userId: number;
  createdAt: number;
  lastUsedAt: number;
  /** JSON object of the settings members as this session last loaded or saved them; null before the first. */
  settingsBase: string | null;
}

export interface ConfirmCodesTable {
  email: string;
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

export interface UserSettingsTable {
  userId: number;
  settingsJson: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  userId: number;
  portfolio: string;
  symbol: string;
  when: string;
  shares: number;
  sharePrice: number;
  commissions: number;
  currency: string;
  /** The total as the user gave it (shares × price before rounding the price); null for older rows. */
  total: number | null;
}

export interface UserSplitsTable {
  id: Generated<number>;
  userId: number;
  symbol: string;
  date: string;
  fromShares: number;
  toShares: number;
}

export interface SymbolPropsTable {
  userId: number;
  portfolio: string;
  symbol: string;
  tax: number | null;
  notes: string;
  tag: string;
}

/** A withholding tax rate of a symbol for a portfolio name, in force from `since` ('' = from the start). */
export interface SymbolTaxRatesTable {
  userId: number;
  portfolio: string;
  symbol: string;
  since: string;
  tax: number;
}

export interface CommentsTable {
  id: Generated<number>;
  symbol: string;
  /** Empty once the author deleted their account: the comment stays, shown as a deleted user's. */
  userId: number | null;
  comment: string;
  createdAt: number;
}

export interface ScreenerTable {
  userId: number;
  symbol: string;
  position: number;
}

export interface BrannockSeenTable {
  userId: number;
  version: string;
}

export interface MessagesTable {
  id: Generated<number>;
  text: string;
  createdAt: number;
}

export interface MessageReadsTable {
  userId: number;
  messageId: number;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  userId: number;
  body: string;
  createdAt: number;
}

export interface OperatorValuesTable {
  name: string;
  value: string;
}

export interface InstrumentsTable {
  symbol: string;
  name: string;
  currency: string;
  sector: string;
  exchange: string;
  logoSvg: string | null;
  /** International Securities Identification Number, when the provider knows it. */
  isin: string | null;
}

export interface ClosesTable {
  symbol: string;
  date: string;
  close: number;
}

export interface DividendsTable {
  symbol: string;
  exDate: string;
  payDate: string;
  amount: number;
  currency: string;
}

export interface SplitsTable {
  symbol: string;
  date: string;
  fromShares: number;
  toShares: number;
}

export interface FundamentalsTable {
  symbol: string;
  earningsPerShare: number;
  forwardEarningsPerShare: number;
  returnOnEquity: number;
  beta: number;
  marketCap: number;
  bookValuePerShare: number;
  debtEquity: number;
  updatedOn: string;
}

/** Units of the currency per one US dollar on a day. */
export interface FxRatesTable {
  currency: string;
  date: string;
  perUsd: number;
}

export interface CuratedListTable {
  version: string;
  symbol: string;
}

export interface MarketMetaTable {
  name: string;
  value: string;
}

/** One row: the market data's current version, renewed by every market write. */
export interface MarketVersionTable {
  id: number;
  version: string;
}

export interface BrokerDividendsTable {
  id: Generated<number>;
  userId: number;
  portfolio: string;
  symbol: string;
  date: string;
  gross: number;
  tax: number;
  currency: string;
  perShare: number | null;
  perShareRounding: number | null;
  line: number;
}

/** The lines of broker files a user imported, by their key (the broker's id, else a fingerprint of the line). */
export interface ImportedLinesTable {
  userId: number;
  lineKey: string;
}

export interface BrokerCoverageTable {
  userId: number;
  portfolio: string;
  symbol: string;
  fromDate: string;
  toDate: string;
}

export interface CalendarFeedsTable {
  userId: number;
  /** SHA-256 of the secret in the feed's address. */
  secretHash: string;
  portfolioName: string;
  createdAt: number;
}

export interface MailAlertsTable {
  userId: number;
  /** 1: the weekly digest is wanted. */
  weeklyDigest: number;
  /** 1: a mail at once for a cut or a suspension. */
  cutAlerts: number;
  updatedAt: number;
}

export interface AlertDeliveriesTable {
  userId: number;
  /** "weekly" or "cut". */
  kind: string;
  /** The week's first day for the digest; symbol and ex-date for a cut. */
  period: string;
  claimedAt: number;
  sentAt: number | null;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface MarketSourcesTable {
  symbol: string;
  /** "yahoo" or "import". */
  source: string;
  /** The service's day (YYYY-MM-DD) of the write. */
  refreshedOn: string;
}

export interface MarketStatusTable {
  name: string;
  value: string;
}
