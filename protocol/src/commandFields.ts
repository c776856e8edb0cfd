/*
 * Holds plain constants for putting a command on the wire: which fields follow the envelope and in
 * what order, which commands go without a session token, and which answers come unwrapped. The
 * import is type-only and erased when compiled, so field and command names are checked against the
 * schema table while nothing of it loads at run time; a value import here would pull in zod and
 * the schemas. The types reject a misspelt field or one of another command, but they accept a list
 * that is short or in another order.
 */
import type { CommandFieldName, CommandName } from './commands.ts';

/**
 * Each command's field names in the order they are sent after the envelope. Plain data without the schemas,
 * so a screen that only sends commands (the login page) loads none of them; a test holds this table to the
 * schemas' own fields and order.
 */
export const COMMAND_FIELDS: { readonly [C in CommandName]: readonly CommandFieldName<C>[] } = {
  login: ['password', 'confirmCode'],
  registerRequest: ['password'],
  register: ['password', 'confirmCode'],
  logout: [],
  setUserSettings: ['settings'],
  getUserSettings: [],
  userHasTransactions: [],
  getPortfoliosMarketValue: ['portfolioName'],
  getIncomePeriods: ['portfolioName'],
  getDailyPLChange: ['portfolioName', 'marketValue'],
  getUserName: [],
  setUsername: ['userName'],
  changePassword: ['old', 'new'],
  contactUs: ['bodyEmail'],
  exportUserData: [],
  deleteAccountRequest: ['password'],
  deleteAccount: ['password', 'confirmCode'],
  getMessages: [],
  markAsRead: [],
  getNotifications: ['portfolioName'],
  searchForSymbol: ['freeText'],
  getTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice'],
  getDRIPInfo: ['symbol', 'dividendIndex', 'portfolioName'],
  closePosition: ['symbol', 'portfolioName'],
  deleteTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice'],
  checkValidSymbol: ['symbols'],
  getPrice: ['symbols'],
  addTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice', 'transactionInfo', 'splitInfo', 'importLines', 'dividends', 'coverage'],
  editTransaction: ['portfolioName', 'symbol', 'when', 'shares', 'sharePrice', 'transactionInfo'],
  getUserTransactionsAsCSV: [],
  findBrokerSymbols: ['instruments'],
  checkBrokerImport: ['transactionInfo', 'dividends', 'from', 'to', 'splits', 'importLines', 'includeImported'],
  saveBrokerDividends: ['dividends', 'coverage'],
  getBrokerDividendCheck: ['portfolioName', 'symbol'],
  getPortfolioOverview: ['portfolioName', 'marketValue'],
  getActivity: ['portfolioName', 'activityMode', 'symbol'],
  diversification: ['portfolioName', 'diversBy'],
  getPerformance: ['portfolioName'],
  getProjection: ['portfolioName', 'period'],
  getCompounded: ['portfolioName', 'marketValue', 'period'],
  getPortfolio: ['portfolioName'],
  renamePortfolio: ['portfolioName', 'newPortfolioName'],
  getDivHistory: ['portfolioName', 'symbol', 'period'],
  generateMatrix: ['portfolioName', 'ex'],
  getIncomePortfolioData: ['portfolioName', 'marketValue'],
  getMonthlyProjection: ['portfolioName'],
  getMostIncomeSymbols: ['portfolioName'],
  getDivsForMonth: ['portfolioName', 'year', 'month'],
  getBenchmarkROI: ['portfolioName'],
  getBenchmarkIncrease: ['portfolioName'],
  getBenchmarkGainLoss: ['portfolioName'],
  getSymbolInformation: ['portfolioName', 'symbol'],
  getSymbolCommentsInfo: ['portfolioName', 'symbol'],
  getAllDividends: ['symbols'],
  whatHappenedSincePurchase: ['symbol'],
  getSymbolDivProjection: ['symbol'],
  getSymbolROI: ['portfolioName', 'symbol'],
  getSymbolAveragePrice: ['symbol', 'portfolioName'],
  addSymbolComment: ['symbol', 'comment'],
  setSymbolProps: ['symbol', 'portfolioName', 'section', 'value', 'taxFrom'],
  split: ['oldShares', 'newShares', 'symbol'],
  changeSymbol: ['old', 'new'],
  getUserScreener: [],
  getBrannockList: [],
  addScreener: ['symbols'],
  addScreenerFromPortfolio: [],
  deleteScreener: ['symbols'],
  getDonated: [],
  getTaxYearReport: ['portfolioName', 'year'],
  getCalendarFeed: [],
  setCalendarFeed: ['portfolioName'],
  deleteCalendarFeed: [],
  getMailAlerts: [],
  setMailAlerts: ['weeklyDigest', 'cutAlerts'],
  getMarketStatus: [],
};

/** A command's field names in the order they are sent. */
export function fieldNames(name: CommandName): readonly string[] {
  // Hands out the table's own array, not a copy, and it is read-only to the type checker alone, so
  // a caller that casts and sorts it would change the sending order for everyone. A command
  // without fields gives an empty list: 'logout' yields [], 'deleteAccount' yields ['password',
  // 'confirmCode']. The lookup has no fallback, so narrow a plain string first.
  return COMMAND_FIELDS[name];
}

/** The three benchmark commands answer with their object itself, without `result`. */
export const BARE_ANSWER_COMMANDS = ['getBenchmarkROI', 'getBenchmarkIncrease', 'getBenchmarkGainLoss'] as const satisfies readonly CommandName[];
/**
 * Derived from the list, so a name added there joins this union by itself. `satisfies` checks the
 * entries without widening them to all of CommandName, as a type annotation would. commands.ts
 * computes a type of the same name from the `bare` trait; the two agree only while list and traits
 * are changed together.
 */
export type BareAnswerCommand = (typeof BARE_ANSWER_COMMANDS)[number];

/** Commands that need no session token. */
export const PUBLIC_COMMANDS = ['login', 'registerRequest', 'register'] as const satisfies readonly CommandName[];
