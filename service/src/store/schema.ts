import type { Generated } from 'kysely';
import type { Fundamentals, Transaction } from '../domain/types.ts';
import type { SplitOrigin } from '@fenwary/protocol';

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
  userChanges: UserChangesTable;
  bookFigures: BookFiguresTable;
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
  calendarEntries: CalendarEntriesTable;
  mailAlerts: MailAlertsTable;
  alertDeliveries: AlertDeliveriesTable;
  serviceKeys: ServiceKeysTable;
  marketSources: MarketSourcesTable;
  marketStatus: MarketStatusTable;
  // Column mappings of the import.
  importMappings: ImportMappingsTable;
}

/** What a write changed in a user's book (JSON), by the data version it made; only the last few are kept. */
export interface UserChangesTable {
  userId: number;
  version: number;
  changeJson: string;
}

/** The last figures of a user's large book (JSON), with the stamp of the versions they were made for. */
export interface BookFiguresTable {
  userId: number;
  stamp: string;
  figuresJson: string;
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

export interface TransactionsTable extends Omit<Transaction, 'id' | 'total'> {
  id: Generated<number>;
  userId: number;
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
  /** "typed" on the symbol page, or "imported" from a file. */
  origin: Generated<SplitOrigin>;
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

export interface FundamentalsTable extends Fundamentals {
  symbol: string;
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

export interface CalendarEntriesTable {
  userId: number;
  /** The entry's UID in the feed. */
  uid: string;
  /** SHA-256 of the entry's date, summary and description when last served. */
  digest: string;
  /** Its SEQUENCE: 0 when first served, one more each time its text changed. */
  sequence: number;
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

export interface ImportMappingsTable {
  id: Generated<number>;
  userId: number;
  name: string;
  /** A ColumnMapping as JSON text. */
  mappingJson: string;
  updatedAt: number;
}
