import { z } from 'zod';
import {
  clientFigure, decimal, DIVERS_MODES, flag, isoDate, pagePortfolioName, password, periodYears, portfolioName, ratio, symbol,
  symbolList, symbolOrAll, text, wholeNumber,
} from './fields.ts';
import {
  activityEntrySchema, dividendEntrySchema, holdingRowSchema, screenerRowSchema, transactionRecordSchema,
} from './records.ts';
import {
  dripProposalSchema, overviewFiguresSchema, pairsBySymbol, paymentRowSchema, performanceRecordSchema, projectionFiguresSchema,
  proposalSchema, symbolInformationSchema, symbolMatchSchema, symbolProjectionSchema,
} from './results.ts';
import { brokerImportCheckSchema, dividendDifferenceSchema } from './broker.ts';
import { taxReportSchema } from './taxReport.ts';
import { calendarFeedInfoSchema, mailAlertSettingsSchema, newCalendarFeedSchema } from './feeds.ts';
import { marketStatusSchema } from './provenance.ts';

/**
 * Every command the client sends: its fields, in the order they are sent after the envelope, each with the
 * schema the service parses it with; and the shape of its `result`. The service's dispatch table, its
 * handlers, the client's `postCall` and both halves' test fakes are typed from this one table.
 */
/** "Download all my data": one file, JSON, or a zip holding the JSON when it is large; its bytes in base64. */
const userDataFileSchema = z.object({
  fileName: z.string(),
  contentType: z.enum(['application/json', 'application/zip']),
  base64: z.string(),
});
export type UserDataFile = z.infer<typeof userDataFileSchema>;

const command = <F extends z.ZodRawShape, R extends z.ZodType>(fields: F, result: R) => ({ fields: z.object(fields), result });

const none = {} as const;
const nothing = z.null();
const byName = { portfolioName } as const;
// The client sends its own copy of the market value; the figures are computed here, so it is only checked for size.
const byNameAndValue = { portfolioName, marketValue: clientFigure } as const;
const transactionKey = { portfolioName, symbol, when: isoDate, shares: decimal, sharePrice: decimal } as const;
// JSON of 50,000 records; the request body cap is the outer bound.
const transactionInfo = text(30_000_000);
const namedSymbol = { portfolioName: pagePortfolioName, symbol } as const;
const numbersByName = z.record(z.string(), z.number());
const screenerSymbols = symbolList.refine((list) => list.length > 0 && list.every((s) => s.length <= 30));
/** Sent by the client for the wire's sake, read by nobody. */
const ignored = text(1000).optional();

export const COMMANDS = {
  // Login and registration
  // confirmCode: the mailed sign-in code that passes an account's attempt ceiling; left out otherwise.
  login: command({ password, confirmCode: text(100).optional() }, z.string()),
  registerRequest: command({ password }, nothing),
  register: command({ password, confirmCode: text(100) }, z.string()),
  // Main layout and settings
  logout: command(none, nothing),
  // Room for many saved grid views; far below the request body cap.
  setUserSettings: command({ settings: text(1_000_000) }, nothing),
  // Refresh cycle
  /** The settings record as JSON text, or "{}". */
  getUserSettings: command(none, z.string()),
  userHasTransactions: command(none, z.boolean()),
  /** Portfolios, then "All Portfolios", then groups, in that order. */
  getPortfoliosMarketValue: command({ portfolioName: text(200).optional() }, numbersByName),
  /** `incomePeriods`: JSON text of [[week received, remain], [month received, remain], [year received, remain, projected]]. */
  getIncomePeriods: command(byName, z.object({ income: z.number(), nextDivAmount: z.number(), nextDivDays: z.number(), incomePeriods: z.string() })),
  getDailyPLChange: command(byNameAndValue, z.object({ plChangeAmount: z.number(), plChangePercent: z.number() })),
  // Account, messages and notifications
  getUserName: command(none, z.string()),
  setUsername: command({ userName: text(10_000) }, nothing),
  changePassword: command({ old: password, new: password }, nothing),
  contactUs: command({ bodyEmail: text(100_000) }, nothing),
  // The user's own data: all of it as one file, and deleting the account
  exportUserData: command(none, userDataFileSchema),
  /** Mails a confirmation code to the account's address. */
  deleteAccountRequest: command({ password }, nothing),
  deleteAccount: command({ password, confirmCode: text(100) }, nothing),
  getMessages: command(none, z.array(z.string())),
  markAsRead: command(none, z.boolean()),
  /** Notification text "{symbol}: {message}|{date}" to true (red) or false (green). */
  getNotifications: command(byName, z.record(z.string(), z.boolean())),
  // Symbol search
  searchForSymbol: command({ freeText: text(200) }, z.array(symbolMatchSchema)),
  // Transaction dialog
  getTransaction: command(transactionKey, z.array(transactionRecordSchema)),
  getDRIPInfo: command({ symbol, dividendIndex: wholeNumber.refine((n) => n >= 0), portfolioName }, dripProposalSchema),
  closePosition: command({ symbol, portfolioName }, proposalSchema),
  deleteTransaction: command(transactionKey, nothing),
  checkValidSymbol: command({ symbols: symbolList.refine((list) => list.length > 0) }, z.record(z.string(), z.boolean())),
  getPrice: command({ symbols: symbol }, z.number()),
  // A new record names itself in `transactionInfo`; the key fields travel empty.
  // `splitInfo` (optional): JSON array of SplitRecord, the user's own splits of an imported file.
  // `importLines` (optional): JSON array of ImportLine, one per record, kept so the lines are known when imported again.
  // `dividends` and `coverage` (optional): a broker file's dividends and the days it covered, kept in the same save.
  addTransaction: command({
    portfolioName: ignored, symbol: ignored, when: ignored, shares: ignored, sharePrice: ignored, transactionInfo, splitInfo: transactionInfo.optional(),
    importLines: text(20_000_000).optional(), dividends: text(20_000_000).optional(), coverage: text(2_000_000).optional(),
  }, nothing),
  editTransaction: command({ ...transactionKey, transactionInfo }, nothing),
  // CSV import and export
  getUserTransactionsAsCSV: command(none, z.string()),
  // Broker exports: JSON lists of the records in ./broker.ts, each checked by its list schema.
  /** Per instrument key: the market's symbol, or null when none matches. */
  findBrokerSymbols: command({ instruments: text(2_000_000) }, z.record(z.string(), z.string().nullable())),
  checkBrokerImport: command({
    transactionInfo, dividends: text(20_000_000), from: isoDate, to: isoDate, splits: text(1_000_000).optional(),
    // One ImportLine per record; `includeImported` 1 counts the lines imported before in the holdings checked.
    importLines: text(20_000_000).optional(), includeImported: flag.optional(),
  }, brokerImportCheckSchema),
  saveBrokerDividends: command({ dividends: text(20_000_000), coverage: text(2_000_000) }, nothing),
  /** `covered`: whether any import kept the broker's dividends of the symbol under this name. */
  getBrokerDividendCheck: command(namedSymbol, z.object({ covered: z.boolean(), differences: z.array(dividendDifferenceSchema) })),
  // Overview
  getPortfolioOverview: command(byNameAndValue, overviewFiguresSchema),
  getActivity: command({ portfolioName, activityMode: flag, symbol: symbolOrAll }, z.array(activityEntrySchema)),
  diversification: command({ portfolioName, diversBy: z.enum(DIVERS_MODES) }, numbersByName),
  getPerformance: command(byName, performanceRecordSchema),
  getProjection: command({ portfolioName, period: periodYears }, projectionFiguresSchema),
  getCompounded: command({ portfolioName, marketValue: clientFigure, period: periodYears }, z.record(z.templateLiteral(['compoundAmount', z.number()]), z.number())),
  // Holdings
  getPortfolio: command(byName, z.array(holdingRowSchema)),
  renamePortfolio: command({ portfolioName, newPortfolioName: text(200) }, nothing),
  // Payment matrix
  getDivHistory: command({
    portfolioName, symbol: symbolOrAll,
    period: z.union([z.enum(['-', 'thisyear', 'thismonth', 'thisweek', 'thisday']), z.string().regex(/^\d{4}$/)]),
  }, z.array(paymentRowSchema)),
  /** Per symbol: 15 [amount, state] pairs (see the matrix page). */
  generateMatrix: command({ portfolioName, ex: flag.optional() }, z.record(z.string(), z.array(z.tuple([z.number(), z.number()])))),
  // Portfolio charts
  getIncomePortfolioData: command(byNameAndValue, z.object({ invested: z.number(), income: z.number() })),
  getMonthlyProjection: command(byName, z.array(z.number())),
  getMostIncomeSymbols: command(byName, numbersByName),
  // Current month
  /** Date "YYYY-MM-DD" to its entries: text ("... Ex day ..." or "... Pay day ...", one money marker) to its state. */
  getDivsForMonth: command({
    portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200), month: wholeNumber.refine((m) => m >= 1 && m <= 12),
  }, z.record(z.string(), numbersByName)),
  // Benchmark
  /** Per symbol: [invested, income received]. */
  getBenchmarkROI: command(byName, pairsBySymbol),
  /** Per symbol: [income of last year, income of the year before]. */
  getBenchmarkIncrease: command(byName, pairsBySymbol),
  /** Per symbol: [total return, profit or loss, profit or loss in percent]. */
  getBenchmarkGainLoss: command(byName, z.record(z.string(), z.tuple([z.number(), z.number(), z.number()]))),
  // Symbol page
  getSymbolInformation: command(namedSymbol, symbolInformationSchema),
  /** `chat`: JSON text of a list of comments. */
  getSymbolCommentsInfo: command(namedSymbol, z.object({ chat: z.string() })),
  getAllDividends: command({ symbols: symbolList }, z.record(z.string(), z.array(dividendEntrySchema))),
  whatHappenedSincePurchase: command({ symbol }, z.record(z.string(), z.tuple([z.number(), z.number()]))),
  /** `averageIncrease5y` is null when the symbol has no five complete years of dividends. */
  getSymbolDivProjection: command({ symbol }, symbolProjectionSchema),
  getSymbolROI: command(namedSymbol, z.object({ invested: z.number(), income: z.number() })),
  getSymbolAveragePrice: command({ symbol, portfolioName: pagePortfolioName }, z.number()),
  // Symbol actions
  addSymbolComment: command({ symbol, comment: text(10_000) }, z.boolean()),
  // `taxFrom` (Tax only): "start" corrects every past payment (the default), "today" applies the rate from today on.
  setSymbolProps: command({
    symbol, portfolioName: z.string().trim().min(1).max(100), section: z.string().trim().max(20), value: text(100_000).optional(),
    taxFrom: z.enum(['start', 'today']).optional(),
  }, nothing),
  split: command({ oldShares: ratio, newShares: ratio, symbol }, z.boolean()),
  changeSymbol: command({ old: symbol, new: symbol }, z.boolean()),
  // Screener
  getUserScreener: command(none, z.array(screenerRowSchema)),
  getBrannockList: command(none, z.record(z.string(), screenerRowSchema)),
  addScreener: command({ symbols: screenerSymbols }, nothing),
  addScreenerFromPortfolio: command(none, nothing),
  deleteScreener: command({ symbols: screenerSymbols }, nothing),
  // Donation page
  getDonated: command(none, z.number()),
  // Tax-year income report
  getTaxYearReport: command({ portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200) }, taxReportSchema),
  // Calendar feed and mail alerts (account menu, settings)
  getCalendarFeed: command(none, calendarFeedInfoSchema),
  setCalendarFeed: command(byName, newCalendarFeedSchema),
  deleteCalendarFeed: command(none, nothing),
  getMailAlerts: command(none, mailAlertSettingsSchema),
  setMailAlerts: command({ weeklyDigest: flag, cutAlerts: flag }, nothing),
  // Where the market data came from
  getMarketStatus: command(none, marketStatusSchema),
};

export type CommandName = keyof typeof COMMANDS;
export type CommandFieldsSchema<C extends CommandName> = (typeof COMMANDS)[C]['fields'];
export type CommandFieldName<C extends CommandName> = keyof z.input<CommandFieldsSchema<C>> & string;
/** A command's fields as the service's handler receives them: parsed, trimmed, numbers as numbers. */
export type ParsedFields<C extends CommandName> = z.output<CommandFieldsSchema<C>>;
/** The `result` of each command, as the client reads it. */
export type CommandResults = { [C in CommandName]: z.infer<(typeof COMMANDS)[C]['result']> };

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMANDS, name);
}

/** A value the client may put in a field: absent values are left out, null is sent empty. */
export type FieldValue = string | number | boolean | null | undefined;
export type CommandFields<C extends CommandName> = { [F in CommandFieldName<C>]: FieldValue };

