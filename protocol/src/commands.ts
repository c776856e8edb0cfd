import type {
  ActivityEntry, DividendEntry, HoldingRow, ScreenerRow, TransactionRecord,
} from './records.ts';

/**
 * Every command the client sends: its own fields, in the order they are sent after the envelope.
 * The service's dispatch table and the client's `postCall` are both typed from this table.
 */
export const COMMAND_FIELDS = {
  // Login and registration
  // confirmCode: the mailed sign-in code that passes an account's attempt ceiling; empty otherwise.
  login: ['password', 'confirmCode'],
  registerRequest: ['password'],
  register: ['password', 'confirmCode'],
  // Main layout and settings
  logout: [],
  setUserSettings: ['settings'],
  // Refresh cycle
  getUserSettings: [],
  userHasTransactions: [],
  getPortfoliosMarketValue: ['portfolioName'],
  getIncomePeriods: ['portfolioName'],
  getDailyPLChange: ['portfolioName', 'marketValue'],
  // Account, messages and notifications
  getUserName: [],
  setUsername: ['userName'],
  changePassword: ['old', 'new'],
  contactUs: ['bodyEmail'],
  getMessages: [],
  markAsRead: [],
  getNotifications: ['portfolioName'],
  // Symbol search
  searchForSymbol: ['freeText'],
  // Transaction dialog
  getTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice'],
  getDRIPInfo: ['symbol', 'dividendIndex', 'portfolioName'],
  closePosition: ['symbol', 'portfolioName'],
  deleteTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice'],
  checkValidSymbol: ['symbols'],
  getPrice: ['symbols'],
  addTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice', 'transactionInfo'],
  editTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice', 'transactionInfo'],
  // CSV import and export
  getUserTransactionsAsCSV: [],
  // Overview
  getPortfolioOverview: ['portfolioName', 'marketValue'],
  getActivity: ['portfolioName', 'activityMode', 'symbol'],
  diversification: ['portfolioName', 'diversBy'],
  getPerformance: ['portfolioName'],
  getProjection: ['portfolioName', 'period'],
  getCompounded: ['portfolioName', 'marketValue', 'period'],
  // Holdings
  getPortfolio: ['portfolioName'],
  renamePortfolio: ['portfolioName', 'newPortfolioName'],
  // Payment matrix
  getDivHistory: ['portfolioName', 'symbol', 'period'],
  generateMatrix: ['portfolioName', 'ex'],
  // Portfolio charts
  getIncomePortfolioData: ['portfolioName', 'marketValue'],
  getMonthlyProjection: ['portfolioName'],
  getMostIncomeSymbols: ['portfolioName'],
  // Current month
  getDivsForMonth: ['portfolioName', 'year', 'month'],
  // Benchmark
  getBenchmarkROI: ['portfolioName'],
  getBenchmarkIncrease: ['portfolioName'],
  getBenchmarkGainLoss: ['portfolioName'],
  // Symbol page
  getSymbolInformation: ['portfolioName', 'symbol'],
  getSymbolCommentsInfo: ['portfolioName', 'symbol'],
  getAllDividends: ['symbols'],
  whatHappenedSincePurchase: ['symbol'],
  getSymbolDivProjection: ['symbol'],
  getSymbolROI: ['portfolioName', 'symbol'],
  getSymbolAveragePrice: ['symbol', 'portfolioName'],
  // Symbol actions
  addSymbolComment: ['symbol', 'comment'],
  setSymbolProps: ['symbol', 'portfolioName', 'section', 'value'],
  split: ['oldShares', 'newShares', 'symbol'],
  changeSymbol: ['old', 'new'],
  // Screener
  getUserScreener: [],
  getBrannockList: [],
  addScreener: ['symbols'],
  addScreenerFromPortfolio: [],
  deleteScreener: ['symbols'],
  // Donation page
  getDonated: [],
} as const satisfies Record<string, readonly string[]>;

export type CommandName = keyof typeof COMMAND_FIELDS;
export type CommandFieldName<C extends CommandName> = (typeof COMMAND_FIELDS)[C][number];

/** A value the client may put in a field: absent values are left out, null is sent empty. */
export type FieldValue = string | number | boolean | null | undefined;
export type CommandFields<C extends CommandName> = { [F in CommandFieldName<C>]: FieldValue };

/** The three benchmark commands answer with their object itself, without `result`. */
export const BARE_ANSWER_COMMANDS = ['getBenchmarkROI', 'getBenchmarkIncrease', 'getBenchmarkGainLoss'] as const;
export type BareAnswerCommand = (typeof BARE_ANSWER_COMMANDS)[number];

/** Commands that need no session token. */
export const PUBLIC_COMMANDS = ['login', 'registerRequest', 'register'] as const;

export interface OverviewFigures {
  income: number;
  pl: number;
  annualized: number;
  assets: number;
  yield: number;
  yoc: number;
  tr: number;
  invested: number;
}

export interface PerformanceRecord {
  forDate: string;
  /** JSON text: date "YYYY-MM-DD" to the portfolio's total return in percent. */
  myPortfolio: string;
  /** JSON text: the same dates to the index's total return in percent for the same cash flows. */
  sp500: string;
}

export interface ProjectionFigures {
  income1yBack: number;
  incomeThisYearNotReceived: number;
  incomeThisYearReceived: number;
  incomeThisYearRemain: number;
  incomeThisYearExpected: number;
  averageIncrease5y: number;
  averageIncrease10y: number;
  /** income1yForward ... income{period}yForward */
  [forward: `income${number}yForward`]: number;
}

/** One row of the payment list (getDivHistory): one dividend of a symbol, summed over the named portfolios. */
export interface PaymentRow {
  symbol: string;
  exDay: string;
  payDay: string;
  /** Per share, in the display currency at the pay date. */
  amount: number;
  /** Paid for the holding, net of tax. */
  total: number;
  /** Change against the symbol's previous dividend per share, in percent; 0 when none. */
  increasePercent: number;
}

export interface SymbolInformation {
  name: string;
  frequency: number;
  sector: string;
  tax: number;
  tr: number;
  invested: number;
  income: number;
  currency: string;
  /** JSON text of a list of texts. */
  availableTags: string;
  tag: string;
  notes: string;
  lastPrice: number;
  logoUrl: string;
}

/** The `result` of each command, as the client reads it. */
export interface CommandResults {
  login: string;
  registerRequest: null;
  register: string;
  logout: null;
  setUserSettings: null;
  /** The settings record as JSON text, or "{}". */
  getUserSettings: string;
  userHasTransactions: boolean;
  /** Portfolios, then "All Portfolios", then groups, in that order. */
  getPortfoliosMarketValue: Record<string, number>;
  /** `incomePeriods`: JSON text of [[week received, remain], [month received, remain], [year received, remain, projected]]. */
  getIncomePeriods: { income: number; nextDivAmount: number; nextDivDays: number; incomePeriods: string };
  getDailyPLChange: { plChangeAmount: number; plChangePercent: number };
  getUserName: string;
  setUsername: null;
  changePassword: null;
  contactUs: null;
  getMessages: string[];
  markAsRead: boolean;
  /** Notification text "{symbol}: {message}|{date}" to true (red) or false (green). */
  getNotifications: Record<string, boolean>;
  searchForSymbol: Array<{ symbol: string; name: string }>;
  getTransaction: TransactionRecord[];
  getDRIPInfo: { shares: number; sharePrice: number; when: string; currency: string };
  closePosition: { shares: number; sharePrice: number; currency: string };
  deleteTransaction: null;
  checkValidSymbol: Record<string, boolean>;
  getPrice: number;
  addTransaction: null;
  editTransaction: null;
  getUserTransactionsAsCSV: string;
  getPortfolioOverview: OverviewFigures;
  getActivity: ActivityEntry[];
  diversification: Record<string, number>;
  getPerformance: PerformanceRecord;
  getProjection: ProjectionFigures;
  getCompounded: Record<`compoundAmount${number}`, number>;
  getPortfolio: HoldingRow[];
  renamePortfolio: null;
  getDivHistory: PaymentRow[];
  /** Per symbol: 15 [amount, state] pairs (see the matrix page). */
  generateMatrix: Record<string, Array<[number, number]>>;
  getIncomePortfolioData: { invested: number; income: number };
  getMonthlyProjection: number[];
  getMostIncomeSymbols: Record<string, number>;
  /** Date "YYYY-MM-DD" to its entries: text ("... Ex day ..." or "... Pay day ...", one money marker) to its state. */
  getDivsForMonth: Record<string, Record<string, number>>;
  /** Per symbol: [invested, income received]. */
  getBenchmarkROI: Record<string, [number, number]>;
  /** Per symbol: [income of last year, income of the year before]. */
  getBenchmarkIncrease: Record<string, [number, number]>;
  /** Per symbol: [total return, profit or loss, profit or loss in percent]. */
  getBenchmarkGainLoss: Record<string, [number, number, number]>;
  getSymbolInformation: SymbolInformation;
  /** `chat`: JSON text of a list of comments. */
  getSymbolCommentsInfo: { chat: string };
  getAllDividends: Record<string, DividendEntry[]>;
  whatHappenedSincePurchase: Record<string, [number, number]>;
  /** `averageIncrease5y` is null when the symbol has no five complete years of dividends. */
  getSymbolDivProjection: Record<`divProjection${number}y`, number> & { averageIncrease5y: number | null };
  getSymbolROI: { invested: number; income: number };
  getSymbolAveragePrice: number;
  addSymbolComment: boolean;
  setSymbolProps: null;
  split: boolean;
  changeSymbol: boolean;
  getUserScreener: ScreenerRow[];
  getBrannockList: Record<string, ScreenerRow>;
  addScreener: null;
  addScreenerFromPortfolio: null;
  deleteScreener: null;
  getDonated: number;
}

// Compile-time parity: every command has a result type and every result type a command.
type MissingResult = Exclude<CommandName, keyof CommandResults>;
type ExtraResult = Exclude<keyof CommandResults, CommandName>;
export const commandTableIsComplete: [MissingResult, ExtraResult] extends [never, never] ? true : never = true;
