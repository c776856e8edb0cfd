import { isCurrencyCode, PORTFOLIO_NAME_MESSAGES, portfolioNameFault, startsFormula, type TransactionRecord } from '@fenwary/protocol';
import { formatUserDate, isIsoDate } from './dates.ts';
import { exactProductText, numberText, round4 } from './money.ts';
import type { Transaction } from './types.ts';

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
  const symbol = (raw as { symbol?: unknown } | null)?.symbol;
  return typeof symbol === 'string' ? symbol.trim().toUpperCase() : undefined;
}

/** Checks one raw record and answers it normalised: trimmed texts, figures rounded to 4 places. */
export function checkTransactionRecord(raw: unknown, rules: RecordRules): RecordCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { problem: 'it is not a transaction record' };
  const r = raw as Record<string, unknown>;
  const symbol = recordSymbol(r);
  if (!symbol) return { problem: 'the symbol is missing' };
  if (symbol.length > MAX_SYMBOL || !rules.isKnownSymbol(symbol)) return { problem: `the symbol ${symbol} is unknown` };
  if (typeof r.portfolio !== 'string') return { problem: 'the portfolio name is missing' };
  const portfolio = r.portfolio.trim();
  const nameProblem = portfolioNameProblem(portfolio, rules.groupNames);
  if (nameProblem) return { problem: nameProblem };
  if (typeof r.when !== 'string' || !isIsoDate(r.when)) return { problem: 'the date must be a calendar date written YYYY-MM-DD' };
  if (r.when > rules.today) return { problem: 'the date is after today' };
  if (r.when < EARLIEST_DATE) return { problem: 'the date is before 1900' };
  if (!isFiniteNumber(r.shares) || round4(r.shares) === 0) return { problem: 'the shares must be a number other than 0' };
  if (!isFiniteNumber(r.sharePrice) || !(round4(r.sharePrice) > 0)) return { problem: 'the price must be above 0' };
  const commissions = r.commissions ?? 0;
  if (!isFiniteNumber(commissions) || commissions < 0) return { problem: 'the commissions must not be negative' };
  if (typeof r.currency !== 'string' || !isCurrencyCode(r.currency)) return { problem: `the currency '${String(r.currency ?? '')}' is not supported` };
  return {
    record: {
      symbol, portfolio, sharePrice: round4(r.sharePrice), shares: round4(r.shares),
      commissions: round4(commissions), when: r.when, currency: r.currency,
    },
  };
}

function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * "Transaction 12 (KO 2020-01-31)" for a record of a list, "KO 2020-01-31" for a single one;
 * "Transaction 12" (or "The transaction") when the record names neither.
 */
export function describeRecord(raw: unknown, index: number, count: number): string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return `Transaction ${index + 1}`;
  const r = raw as Record<string, unknown>;
  const symbol = (recordSymbol(r) ?? '').slice(0, 40);
  const when = typeof r.when === 'string' && r.when.length <= 20 ? r.when : '';
  const what = [symbol, when].filter(Boolean).join(' ');
  if (count === 1) return what || 'The transaction';
  return what ? `Transaction ${index + 1} (${what})` : `Transaction ${index + 1}`;
}

/** A stored transaction as the client reads it, members in the wire order. */
export function toRecord(t: Transaction): TransactionRecord {
  return {
    symbol: t.symbol, portfolio: t.portfolio, sharePrice: round4(t.sharePrice), shares: round4(t.shares),
    commissions: round4(t.commissions), when: t.when, currency: t.currency,
  };
}

/**
 * The import format, one line per transaction in ledger order: symbol, shares, total cost,
 * date in the user's format, portfolio, commissions, currency. The total is the exact
 * shares × price, so the import's total ÷ shares gives the price back.
 */
/** A name stored before formula starts were refused is quoted for spreadsheets, so opening the export runs nothing. */
function exportedName(name: string): string {
  return startsFormula(name) ? `'${name}` : name;
}

export function transactionsCsv(transactions: readonly Transaction[], dateFormat: string): string {
  return transactions.map((t) => [
    t.symbol, numberText(t.shares), exactProductText(t.shares, t.sharePrice), formatUserDate(t.when, dateFormat),
    exportedName(t.portfolio), numberText(t.commissions), t.currency,
  ].join(',') + '\n').join('');
}
