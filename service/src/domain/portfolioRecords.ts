import { isCurrencyCode, isJsonObject, PORTFOLIO_NAME_MESSAGES, portfolioNameFault, startsFormula, type SplitRecord, type TransactionRecord } from '@fenwary/protocol';
import { formatUserDate, isIsoDate } from './dates.ts';
import { decimalText, exactProductText, numberText, round4, round8 } from './money.ts';
import type { Split, Transaction } from './types.ts';

/** Checks of what users send as transactions and portfolio names, and the CSV export. */

export const MAX_SYMBOL = 30;
const EARLIEST_DATE = '1900-01-01';

/** Why a portfolio name cannot be used (in lower case, to stand inside a sentence), or undefined when it can. */
export function portfolioNameProblem(name: string, groupNames: ReadonlySet<string>): string | undefined {
  const fault = portfolioNameFault(name, groupNames);
  if (!fault) return undefined;
  const message = PORTFOLIO_NAME_MESSAGES[fault];
  return message.charAt(0).toLowerCase() + message.slice(1);
}

export interface RecordRules {
  today: string;
  groupNames: ReadonlySet<string>;
  isKnownSymbol(symbol: string): boolean;
}

export type RecordCheck = { record: TransactionRecord } | { problem: string };

/** The symbol of a raw record as it will be stored (trimmed, upper case), or undefined. */
export function recordSymbol(raw: unknown): string | undefined {
  return symbolOf(isJsonObject(raw) ? raw.symbol : undefined);
}

/** A record's `symbol` member as it will be stored (trimmed, upper case), or undefined when it is no text. */
export function symbolOf(member: unknown): string | undefined {
  return typeof member === 'string' ? member.trim().toUpperCase() : undefined;
}

/**
 * A check of the raw records of one list, answering each normalised (trimmed texts, figures rounded to 4 places)
 * or its problem. A portfolio name or a date that many records share (an import's few portfolios, its trading days)
 * is judged once.
 */
export function recordChecker(rules: RecordRules): (r: unknown) => RecordCheck {
  const nameProblem = judgedOnce((name: string) => portfolioNameProblem(name, rules.groupNames));
  const dateProblem = judgedOnce((when: string) => {
    if (!isIsoDate(when)) return 'the date must be a calendar date written YYYY-MM-DD';
    if (when > rules.today) return 'the date is after today';
    if (when < EARLIEST_DATE) return 'the date is before 1900';
    return undefined;
  });
  // An import names a few symbols thousands of times: each text is made upper case once.
  const symbols = new Map<string, string>();
  const symbolOfRecord = (r: Record<string, unknown>) => {
    const member = r.symbol;
    if (typeof member !== 'string') return undefined;
    let symbol = symbols.get(member);
    if (symbol === undefined) symbols.set(member, (symbol = member.trim().toUpperCase()));
    return symbol;
  };
  return (r) => checkRecord(r, rules, symbolOfRecord, nameProblem, dateProblem);
}

function judgedOnce(judge: (text: string) => string | undefined): (text: string) => string | undefined {
  // '' for a text without a problem: one look-up answers both.
  const judged = new Map<string, string>();
  return (text) => {
    let problem = judged.get(text);
    if (problem === undefined) judged.set(text, (problem = judge(text) ?? ''));
    return problem || undefined;
  };
}

function checkRecord(
  r: unknown, rules: RecordRules, symbolOfRecord: (r: Record<string, unknown>) => string | undefined,
  nameProblem: (name: string) => string | undefined, dateProblem: (when: string) => string | undefined,
): RecordCheck {
  if (!isJsonObject(r)) return { problem: 'it is not a transaction record' };
  const symbol = symbolOfRecord(r);
  if (!symbol) return { problem: 'the symbol is missing' };
  if (symbol.length > MAX_SYMBOL || !rules.isKnownSymbol(symbol)) return { problem: `the symbol ${symbol} is unknown` };
  if (typeof r.portfolio !== 'string') return { problem: 'the portfolio name is missing' };
  const portfolio = r.portfolio.trim();
  const badName = nameProblem(portfolio);
  if (badName) return { problem: badName };
  if (typeof r.when !== 'string') return { problem: 'the date must be a calendar date written YYYY-MM-DD' };
  const badDate = dateProblem(r.when);
  if (badDate) return { problem: badDate };
  const shares = isFiniteNumber(r.shares) ? round4(r.shares) : 0;
  if (shares === 0) return { problem: 'the shares must be a number other than 0' };
  const sharePrice = isFiniteNumber(r.sharePrice) ? round4(r.sharePrice) : 0;
  if (!(sharePrice > 0)) return { problem: 'the price must be above 0' };
  const commissions = r.commissions ?? 0;
  if (!isFiniteNumber(commissions) || commissions < 0) return { problem: 'the commissions must not be negative' };
  if (typeof r.currency !== 'string') return { problem: 'the currency is missing' };
  if (!isCurrencyCode(r.currency)) return { problem: `the currency '${r.currency}' is not supported` };
  const record: TransactionRecord = {
    symbol, portfolio, sharePrice, shares, commissions: round4(commissions), when: r.when, currency: r.currency,
  };
  if (r.total !== undefined && r.total !== null) {
    if (!isFiniteNumber(r.total) || round8(r.total) === 0) return { problem: 'the total must be a number other than 0' };
    const total = round8(Math.abs(r.total)) * Math.sign(record.shares);
    if (!totalFitsPrice(total, record.shares, record.sharePrice)) return { problem: 'the price is not the total divided by the shares' };
    record.total = total;
  }
  return { record };
}

/**
 * A total fits when the price is it divided by the shares, rounded to 4 places: then an import of
 * the export, which divides again, gives the same price back.
 */
export function totalFitsPrice(total: number, shares: number, sharePrice: number): boolean {
  return round4(Math.abs(total) / Math.abs(shares)) === sharePrice;
}

/** The biggest split ratio side a record may carry. */
const MAX_SPLIT_SIDE = 1_000_000;

export type SplitCheck = { split: Split } | { problem: string };

/** Checks one raw split record (symbol, date, fromShares, toShares). */
export function checkSplitRecord(r: unknown, rules: RecordRules): SplitCheck {
  if (!isJsonObject(r)) return { problem: 'it is not a split' };
  const symbol = recordSymbol(r);
  if (!symbol) return { problem: 'the symbol is missing' };
  if (symbol.length > MAX_SYMBOL || !rules.isKnownSymbol(symbol)) return { problem: `the symbol ${symbol} is unknown` };
  if (typeof r.date !== 'string' || !isIsoDate(r.date)) return { problem: 'the date must be a calendar date written YYYY-MM-DD' };
  if (r.date > rules.today) return { problem: 'the date is after today' };
  if (r.date < EARLIEST_DATE) return { problem: 'the date is before 1900' };
  const side = (x: unknown): x is number => isFiniteNumber(x) && round4(x) > 0 && x <= MAX_SPLIT_SIDE;
  if (!side(r.fromShares) || !side(r.toShares)) return { problem: `the split ratio must be two numbers from 0.0001 to ${MAX_SPLIT_SIDE}` };
  const fromShares = round4(r.fromShares);
  const toShares = round4(r.toShares);
  if (fromShares === toShares) return { problem: 'a split of equal sides changes nothing' };
  return { split: { symbol, date: r.date, fromShares, toShares } };
}

function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * "Transaction 12 (KO 2020-01-31)" for a record of a list, "KO 2020-01-31" for a single one;
 * "Transaction 12" (or "The transaction") when the record names neither.
 */
export function describeRecord(r: unknown, index: number, count: number): string {
  if (!isJsonObject(r)) return `Transaction ${index + 1}`;
  const symbol = (recordSymbol(r) ?? '').slice(0, 40);
  const when = typeof r.when === 'string' && r.when.length <= 20 ? r.when : '';
  const what = [symbol, when].filter(Boolean).join(' ');
  if (count === 1) return what || 'The transaction';
  return what ? `Transaction ${index + 1} (${what})` : `Transaction ${index + 1}`;
}

/** A stored transaction as the client reads it, members in the wire order. */
export function toRecord(t: Transaction): TransactionRecord {
  const record: TransactionRecord = {
    symbol: t.symbol, portfolio: t.portfolio, sharePrice: round4(t.sharePrice), shares: round4(t.shares),
    commissions: round4(t.commissions), when: t.when, currency: t.currency,
  };
  if (t.total !== undefined && t.total !== null) record.total = round8(t.total);
  return record;
}

/** The word in a split line's second field: "MO,split,1:3,2024-05-10". */
export const SPLIT_WORD = 'split';

/**
 * The import format, one line per transaction in ledger order: symbol, shares, total, date in the
 * user's format, portfolio, commissions, currency. The total is the one the user gave, else the
 * exact shares × price, so the import's total ÷ shares gives the price back and an export of the
 * import is the same text. The user's own splits are lines of their own, "symbol,split,from:to,date",
 * placed before the transactions of their day (a split applies from the start of its day).
 */
/** A name stored before formula starts were refused is quoted for spreadsheets, so opening the export runs nothing. */
function exportedName(name: string): string {
  return startsFormula(name) ? `'${name}` : name;
}

export function transactionsCsv(transactions: readonly Transaction[], dateFormat: string, splits: readonly SplitRecord[] = []): string {
  const pending = [...splits].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  let next = 0;
  const lines: string[] = [];
  const splitLine = (x: SplitRecord) =>
    [x.symbol, SPLIT_WORD, `${numberText(x.fromShares)}:${numberText(x.toShares)}`, formatUserDate(x.date, dateFormat)].join(',') + '\n';
  for (const t of transactions) {
    for (let split = pending[next]; split && split.date <= t.when; split = pending[++next]) lines.push(splitLine(split));
    const total = t.total !== undefined && t.total !== null ? decimalText(t.total) : exactProductText(t.shares, t.sharePrice);
    lines.push([
      t.symbol, numberText(t.shares), total, formatUserDate(t.when, dateFormat), exportedName(t.portfolio), numberText(t.commissions), t.currency,
    ].join(',') + '\n');
  }
  for (const split of pending.slice(next)) lines.push(splitLine(split));
  return lines.join('');
}
