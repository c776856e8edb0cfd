import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, PORTFOLIO_NAME_MESSAGES, portfolioNameFault } from '@fenwary/protocol';
import { formatCurrency, round4 } from '../core/format.ts';

/** The exchange selector: label, then suffix ("" for a US listing). */
export const EXCHANGES: ReadonlyArray<{ label: string; value: string }> = ([
  ['USA', ''], ['Amsterdam', '.AS'], ['Athens', '.AT'], ['Australia', '.AU'], ['Berlin', '.BE'], ['Bombay', '.BSE'],
  ['Borsa Italiana', '.MI'], ['Brussels', '.BR'], ['Budapest', '.BUD'], ['Chilean', '.SN'], ['Coppenhagen', '.CO'],
  ['Dusseldorf', '.DU'], ['Frankfurt', '.F'], ['Hamburg', '.HM'], ['Hanover', '.HA'], ['Helsinki', '.HE'], ['Hong Kong', '.HK'],
  ['Iceland', '.IC'], ['Irish', '.IR'], ['Istanbul', '.IS'], ['Jakarta', '.JK'], ['Johannesburg', '.JSE'], ['Karachi', '.KAR'],
  ['Korea', '.KO'], ['Kuala Lumpur', '.KLSE'], ['Lisbon', '.LS'], ['London', '.LSE'], ['Luxembourg', '.LU'], ['Madrid', '.MC'],
  ['Mexican', '.MX'], ['Munich', '.MU'], ['New Zealand', '.NZ'], ['Oslo', '.OL'], ['Paris', '.PA'], ['Philippine', '.PSE'],
  ['Russia', '.MCX'], ['Sao Paolo', '.SA'], ['Saudi Arabia', '.SR'], ['Shanghai', '.SHG'], ['Singapore', '.SG'],
  ['Stockholm', '.ST'], ['Stuttgart', '.STU'], ['Swiss', '.VX'], ['Taiwan', '.TW'], ['Taiwan OTC', '.TWO'], ['Tel Aviv', '.TA'],
  ['Thailand', '.BK'], ['Tokyo', '.TSE'], ['Toronto', '.TO'], ['Vienna', '.VI'], ['Vietnam', '.VN'], ['Warsaw', '.WAR'],
  ['XETRA', '.XETRA'],
] as const).map(([label, value]) => ({ label, value }));

/** The selector's text for a suffix; one outside the list shows as it is. */
export function exchangeLabel(suffix: string): string {
  return EXCHANGES.find((e) => e.value === suffix)?.label ?? suffix;
}

/** Splits at the first ".": the ticker, and the suffix with its dot ("" when there is none). */
export function splitSymbol(symbol: string): { ticker: string; suffix: string } {
  const dot = symbol.indexOf('.');
  return dot < 0 ? { ticker: symbol, suffix: '' } : { ticker: symbol.slice(0, dot), suffix: symbol.slice(dot) };
}

export interface KeyParts {
  portfolioName: string;
  symbol: string;
  when: string;
  shares: string;
  sharePrice: string;
}

/**
 * The five parts of a transaction key. Symbols, dates and numbers never hold "|", but a portfolio
 * name may: everything before the last four parts is the portfolio.
 */
export function parseTransactionKey(key: string): KeyParts {
  const parts = key.split('|');
  const tail = parts.splice(Math.max(parts.length - 4, 1));
  const [symbol = '', when = '', shares = '', sharePrice = ''] = tail;
  return { portfolioName: parts.join('|'), symbol, when, shares, sharePrice };
}

/** The prefix of the amount fields: the first character of 1 written as money in en-US ($, €, ¥, C for CHF). */
export function currencySign(currency: string): string {
  return formatCurrency(currency || DEFAULT_CURRENCY, 1).charAt(0);
}

/** The user's own portfolios: the names the market-value map lists before "All Portfolios". */
export function userPortfolioNames(portfolios: Record<string, number>): string[] {
  const names = Object.keys(portfolios);
  const all = names.indexOf(ALL_PORTFOLIOS);
  return all < 0 ? names : names.slice(0, all);
}

/** The offered names that contain the typed text, ignoring case. */
export function filterPortfolioNames(names: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(needle));
}

/** An amount field: a number, NaN when it holds no number, null when empty. */
export type Amount = number | null;

/** What a number field hands over ('' when empty, a text while being typed) as an amount. */
export function toAmount(value: unknown): Amount {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  return text === '' ? null : Number(text);
}

const isSet = (value: Amount): value is number => value !== null && Number.isFinite(value) && value !== 0;

export interface LinkedAmounts {
  shares: Amount;
  total: Amount;
  price: Amount;
}

/** After a price change: no shares become 1 share; the total follows. */
export function afterPriceChange({ shares, price, total }: LinkedAmounts): LinkedAmounts {
  if (price === null || !Number.isFinite(price)) return { shares, price, total };
  const count = isSet(shares) ? shares : 1;
  return { shares: count, price, total: round4(count * price) };
}

/** After a total change: no shares become 1 share; the price follows. */
export function afterTotalChange({ shares, price, total }: LinkedAmounts): LinkedAmounts {
  if (total === null || !Number.isFinite(total)) return { shares, price, total };
  const count = isSet(shares) ? shares : 1;
  return { shares: count, price: round4(total / count), total };
}

/** After a shares change: the total follows only when all three are set; the price never moves. */
export function afterSharesChange({ shares, price, total }: LinkedAmounts): LinkedAmounts {
  if (!isSet(shares) || !isSet(price) || !isSet(total)) return { shares, price, total };
  return { shares, price, total: round4(shares * price) };
}

export interface FieldValues {
  portfolio: string;
  symbol: string;
  shares: Amount;
  total: Amount;
  price: Amount;
}

export type FieldErrors = Partial<Record<keyof FieldValues, string>>;

export function portfolioNameMessage(name: string, groupNames: readonly string[]): string | undefined {
  const fault = portfolioNameFault(name.trim(), groupNames);
  return fault && PORTFOLIO_NAME_MESSAGES[fault];
}

/** The message below each field that fails its check; empty when all pass. */
export function checkTransactionFields(values: FieldValues, groupNames: readonly string[]): FieldErrors {
  const errors: FieldErrors = {};
  const portfolio = portfolioNameMessage(values.portfolio, groupNames);
  if (portfolio) errors.portfolio = portfolio;
  if (values.symbol.trim() === '') errors.symbol = 'Symbol is missing';
  if (!isSet(values.shares)) errors.shares = '#Shares is missing';
  if (!isSet(values.total)) errors.total = 'Total is missing';
  if (values.price === null || !Number.isFinite(values.price) || values.price <= 0) errors.price = 'Price is missing';
  return errors;
}

/**
 * The total to store with a record: the one in the field when the price is it divided by the
 * shares (so a typed 52.1 stays 52.1, and an export imports back to the same price), else none:
 * the service then counts shares × price, exactly.
 */
export function totalToStore(total: number | null, shares: number, price: number): number | undefined {
  if (total === null || !Number.isFinite(total) || total === 0 || shares === 0) return undefined;
  const typed = round4(Math.abs(total));
  return round4(typed / Math.abs(shares)) === price ? typed * Math.sign(shares) : undefined;
}

/** The question before a dividend is reinvested a second time: when, and how many shares, the first time. */
export function reinvestAgainQuestion(reinvested: ReadonlyArray<{ when: string; shares: number }>, dateText: (iso: string) => string): string {
  const done = reinvested.map((r) => `${r.shares} share${r.shares === 1 ? '' : 's'} on ${dateText(r.when)}`).join(', ');
  return `This dividend was already reinvested: ${done}. Reinvest it again?`;
}
