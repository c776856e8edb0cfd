import { z } from './zod.ts';
import {
  clientFigure, comment, decimal, DIVERS_MODES, flag, isoDate, newPassword, pagePortfolioName, password, periodYears, portfolioName,
  ratio, symbol, symbolList, symbolOrAll, symbolPropSection, text, userName, wholeNumber,
} from './fields.ts';
import { checkedJsonText, jsonField, transactionInfoSchema } from './jsonText.ts';
import { settingsRecordSchema } from './records.ts';
import {
  activityEntrySchema, dividendEntrySchema, holdingRowSchema, screenerRowSchema, symbolSplitsSchema, transactionRecordSchema,
} from './records.ts';
import {
  dripProposalSchema, overviewFiguresSchema, pairsBySymbol, paymentRowSchema, performanceRecordSchema, projectionFiguresSchema,
  proposalSchema, symbolInformationSchema, symbolMatchSchema, symbolProjectionSchema,
} from './results.ts';
import {
  brokerDividendListSchema, brokerImportCheckSchema, brokerInstrumentListSchema, brokerSplitListSchema, coveredSpanListSchema, importLineListSchema,
  dividendDifferenceSchema,
} from './broker.ts';
import { taxReportSchema } from './taxReport.ts';
import { calendarFeedInfoSchema, mailAlertSettingsSchema, newCalendarFeedSchema } from './feeds.ts';
import { marketStatusSchema } from './provenance.ts';
import { mappingNameSchema, savedMappingSchema } from './importMapping.ts';

/** "Download all my data": one file, JSON, or a zip holding the JSON when it is large; its bytes in base64. */
const userDataFileSchema = z.object({
  fileName: z.string(),
  contentType: z.enum(['application/json', 'application/zip']),
  base64: z.string(),
});
export type UserDataFile = z.infer<typeof userDataFileSchema>;

/**
 * What a command is besides its fields and result: `public` needs no session token, `bare` answers with its
 * result itself instead of `{ error, result }`, `offline` answers are kept on the device to read again offline.
 */
export interface CommandTraits {
  readonly public?: true;
  readonly bare?: true;
  readonly offline?: true;
}

const command = <F extends z.ZodRawShape, R extends z.ZodType, T extends CommandTraits = Record<never, never>>(
  fields: F, result: R, traits: T = {} as T,
) => ({ fields: z.object(fields), result, traits });

const open = { public: true } as const;
const offline = { offline: true } as const;

const none = {} as const;
const nothing = z.null();
const byName = { portfolioName } as const;
// The client sends its own copy of the market value; the figures are computed here, so it is only checked for size.
const byNameAndValue = { portfolioName, marketValue: clientFigure } as const;
const transactionKey = { portfolioName, symbol, when: isoDate, shares: decimal, sharePrice: decimal } as const;
// JSON of 50,000 records; the request body cap is the outer bound.
const transactionInfo = jsonField(transactionInfoSchema, 30_000_000);
const brokerDividends = jsonField(brokerDividendListSchema, 20_000_000);
const namedSymbol = { portfolioName: pagePortfolioName, symbol } as const;
const numbersByName = z.record(z.string(), z.number());
const screenerSymbols = symbolList.refine((list) => list.length > 0 && list.every((s) => s.length <= 30));
/** Sent by the client for the wire's sake, read by nobody. */
const ignored = text(1000).optional();

/**
 * Every command the client sends, declared once: its fields, in the order they are sent after the envelope, each
 * with the schema the service parses it with; the shape of its `result`; and its traits. The service's dispatch
 * table, its handlers, the client's `postCall`, the plain wire table (`npm run contract:wire`) and both halves'
 * test fakes come from this one table.
 */
export const COMMANDS = {
  // Login and registration
  // confirmCode: the mailed sign-in code that passes an account's attempt ceiling; left out otherwise.
  login: command({ password, confirmCode: text(100).optional() }, z.string(), open),
  registerRequest: command({ password: newPassword }, nothing, open),
  register: command({ password: newPassword, confirmCode: text(100) }, z.string(), open),
  // Forgotten password: a code mailed to the envelope's address, then the new password with it; answers a session token.
  resetPasswordRequest: command(none, nothing, open),
  resetPassword: command({ password: newPassword, confirmCode: text(100) }, z.string(), open),
  // Main layout and settings
  logout: command(none, nothing),
  // Room for many saved grid views; far below the request body cap.
  setUserSettings: command({ settings: checkedJsonText(settingsRecordSchema.partial(), 1_000_000) }, nothing),
  // Refresh cycle
  /** The settings record as JSON text, or "{}". */
  getUserSettings: command(none, z.string(), offline),
  userHasTransactions: command(none, z.boolean(), offline),
  /** Portfolios, then "All Portfolios", then groups, in that order. */
  getPortfoliosMarketValue: command({ portfolioName: text(200).optional() }, numbersByName, offline),
  /** `incomePeriods`: JSON text of [[week received, remain], [month received, remain], [year received, remain, projected]]. */
  getIncomePeriods: command(byName, z.object({ income: z.number(), nextDivAmount: z.number(), nextDivDays: z.number(), incomePeriods: z.string() }), offline),
  getDailyPLChange: command(byNameAndValue, z.object({ plChangeAmount: z.number(), plChangePercent: z.number() }), offline),
  // Account, messages and notifications
  getUserName: command(none, z.string(), offline),
  setUsername: command({ userName }, nothing),
  changePassword: command({ old: password, new: newPassword }, nothing),
  contactUs: command({ bodyEmail: text(100_000) }, nothing),
  // The user's own data: all of it as one file, and deleting the account
  exportUserData: command(none, userDataFileSchema),
  /** Mails a confirmation code to the account's address. */
  deleteAccountRequest: command({ password }, nothing),
  deleteAccount: command({ password, confirmCode: text(100) }, nothing),
  getMessages: command(none, z.array(z.string()), offline),
  markAsRead: command(none, z.boolean()),
  /** Notification text "{symbol}: {message}|{date}" to true (red) or false (green). */
  getNotifications: command(byName, z.record(z.string(), z.boolean()), offline),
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
    importLines: jsonField(importLineListSchema, 20_000_000).optional(), dividends: brokerDividends.optional(),
    coverage: jsonField(coveredSpanListSchema, 2_000_000).optional(),
  }, nothing),
  editTransaction: command({ ...transactionKey, transactionInfo }, nothing),
  // CSV import and export
  getUserTransactionsAsCSV: command(none, z.string()),
  // Broker exports: JSON lists of the records in ./broker.ts, each checked by its list schema.
  /** Per instrument key: the market's symbol, or null when none matches. */
  findBrokerSymbols: command({ instruments: jsonField(brokerInstrumentListSchema, 2_000_000) }, z.record(z.string(), z.string().nullable())),
  checkBrokerImport: command({
    transactionInfo, dividends: brokerDividends, from: isoDate, to: isoDate, splits: jsonField(brokerSplitListSchema, 1_000_000).optional(),
    // One ImportLine per record; `includeImported` 1 counts the lines imported before in the holdings checked.
    importLines: jsonField(importLineListSchema, 20_000_000).optional(), includeImported: flag.optional(),
  }, brokerImportCheckSchema),
  saveBrokerDividends: command({ dividends: brokerDividends, coverage: jsonField(coveredSpanListSchema, 2_000_000) }, nothing),
  /** `covered`: whether any import kept the broker's dividends of the symbol under this name. */
  getBrokerDividendCheck: command(namedSymbol, z.object({ covered: z.boolean(), differences: z.array(dividendDifferenceSchema) })),
  // Column mappings of CSV files in no broker's layout, kept by name; `mapping`: JSON text of a ColumnMapping.
  getImportMappings: command(none, z.array(savedMappingSchema)),
  /** Stores the mapping under its name, replacing one of the same name. */
  saveImportMapping: command({ name: mappingNameSchema, mapping: text(200_000) }, nothing),
  renameImportMapping: command({ name: mappingNameSchema, newName: mappingNameSchema }, nothing),
  deleteImportMapping: command({ name: mappingNameSchema }, nothing),
  // Overview
  getPortfolioOverview: command(byNameAndValue, overviewFiguresSchema, offline),
  getActivity: command({ portfolioName, activityMode: flag, symbol: symbolOrAll }, z.array(activityEntrySchema), offline),
  diversification: command({ portfolioName, diversBy: z.enum(DIVERS_MODES) }, numbersByName, offline),
  getPerformance: command(byName, performanceRecordSchema, offline),
  getProjection: command({ portfolioName, period: periodYears }, projectionFiguresSchema, offline),
  getCompounded: command({ portfolioName, marketValue: clientFigure, period: periodYears }, z.record(z.templateLiteral(['compoundAmount', z.number()]), z.number()), offline),
  // Holdings
  getPortfolio: command(byName, z.array(holdingRowSchema), offline),
  renamePortfolio: command({ portfolioName, newPortfolioName: text(200) }, nothing),
  // Payment matrix
  getDivHistory: command({
    portfolioName, symbol: symbolOrAll,
    period: z.union([z.enum(['-', 'thisyear', 'thismonth', 'thisweek', 'thisday']), z.string().regex(/^\d{4}$/)]),
  }, z.array(paymentRowSchema), offline),
  /** Per symbol: 15 [amount, state] pairs (see the matrix page). */
  generateMatrix: command({ portfolioName, ex: flag.optional() }, z.record(z.string(), z.array(z.tuple([z.number(), z.number()]))), offline),
  // Portfolio charts
  getIncomePortfolioData: command(byNameAndValue, z.object({ invested: z.number(), income: z.number() }), offline),
  getMonthlyProjection: command(byName, z.array(z.number()), offline),
  getMostIncomeSymbols: command(byName, numbersByName, offline),
  // Current month
  /** Date "YYYY-MM-DD" to its entries: text ("... Ex day ..." or "... Pay day ...", one money marker) to its state. */
  getDivsForMonth: command({
    portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200), month: wholeNumber.refine((m) => m >= 1 && m <= 12),
  }, z.record(z.string(), numbersByName), offline),
  // Benchmark
  /** Per symbol: [invested, income received]. */
  getBenchmarkROI: command(byName, pairsBySymbol, { bare: true, offline: true }),
  /** Per symbol: [income of last year, income of the year before]. */
  getBenchmarkIncrease: command(byName, pairsBySymbol, { bare: true, offline: true }),
  /** Per symbol: [total return, profit or loss, profit or loss in percent]. */
  getBenchmarkGainLoss: command(byName, z.record(z.string(), z.tuple([z.number(), z.number(), z.number()])), { bare: true, offline: true }),
  // Symbol page
  getSymbolInformation: command(namedSymbol, symbolInformationSchema, offline),
  /** `chat`: JSON text of a list of comments. */
  getSymbolCommentsInfo: command(namedSymbol, z.object({ chat: z.string() }), offline),
  getAllDividends: command({ symbols: symbolList }, z.record(z.string(), z.array(dividendEntrySchema)), offline),
  whatHappenedSincePurchase: command({ symbol }, z.record(z.string(), z.tuple([z.number(), z.number()])), offline),
  /** `averageIncrease5y` is null when the symbol has no five complete years of dividends. */
  getSymbolDivProjection: command({ symbol }, symbolProjectionSchema, offline),
  getSymbolROI: command(namedSymbol, z.object({ invested: z.number(), income: z.number() }), offline),
  getSymbolAveragePrice: command({ symbol, portfolioName: pagePortfolioName }, z.number(), offline),
  // Symbol actions
  addSymbolComment: command({ symbol, comment }, z.boolean()),
  // `taxFrom` (Tax only): "start" corrects every past payment (the default), "today" applies the rate from today on.
  setSymbolProps: command({
    symbol, portfolioName: z.string().trim().min(1).max(100), section: symbolPropSection, value: text(100_000).optional(),
    taxFrom: z.enum(['start', 'today']).optional(),
  }, nothing),
  // `when`: the split's day, today when left out.
  split: command({ oldShares: ratio, newShares: ratio, symbol, when: isoDate.optional() }, z.boolean()),
  getSymbolSplits: command({ symbol }, symbolSplitsSchema),
  /** Deletes one of the user's own splits of the symbol, by its `id` from getSymbolSplits. */
  deleteSplit: command({ symbol, id: wholeNumber }, nothing),
  changeSymbol: command({ old: symbol, new: symbol }, z.boolean()),
  // Screener
  getUserScreener: command(none, z.array(screenerRowSchema), offline),
  getBrannockList: command(none, z.record(z.string(), screenerRowSchema), offline),
  addScreener: command({ symbols: screenerSymbols }, nothing),
  addScreenerFromPortfolio: command(none, nothing),
  deleteScreener: command({ symbols: screenerSymbols }, nothing),
  // Donation page
  getDonated: command(none, z.number(), offline),
  // Tax-year income report
  getTaxYearReport: command({ portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200) }, taxReportSchema, offline),
  // Calendar feed and mail alerts (account menu, settings)
  getCalendarFeed: command(none, calendarFeedInfoSchema),
  setCalendarFeed: command(byName, newCalendarFeedSchema),
  deleteCalendarFeed: command(none, nothing),
  getMailAlerts: command(none, mailAlertSettingsSchema),
  setMailAlerts: command({ weeklyDigest: flag, cutAlerts: flag }, nothing),
  // Where the market data came from
  getMarketStatus: command(none, marketStatusSchema, offline),
};

export type CommandName = keyof typeof COMMANDS;
export type CommandFieldsSchema<C extends CommandName> = (typeof COMMANDS)[C]['fields'];
export type CommandFieldName<C extends CommandName> = keyof z.input<CommandFieldsSchema<C>> & string;
/** A command's fields as the service's handler receives them: parsed, trimmed, numbers as numbers. */
export type ParsedFields<C extends CommandName> = z.output<CommandFieldsSchema<C>>;
/** The `result` of each command, as the client reads it. */
export type CommandResults = { [C in CommandName]: z.infer<(typeof COMMANDS)[C]['result']> };

/** The commands that answer with their result itself, without `{ error, result }`. */
export type BareAnswerCommand = { [C in CommandName]: (typeof COMMANDS)[C]['traits'] extends { bare: true } ? C : never }[CommandName];

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMANDS, name);
}

/** A value the client may put in a field: absent values are left out, null is sent empty. */
export type FieldValue = string | number | boolean | null | undefined;
export type CommandFields<C extends CommandName> = { [F in CommandFieldName<C>]: FieldValue };

