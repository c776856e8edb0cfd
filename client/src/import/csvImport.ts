import {
  DEFAULT_CURRENCY, isCurrencyCode, isDecimalText, isIsoDate, portfolioNameFault, type SplitRecord, type TransactionRecord,
} from '@fenwary/protocol';
import { getDateInISO } from '../core/dates.ts';
import { round4 } from '../core/format.ts';

/** Suffixes the import help lists for non-US exchanges, in the order shown to the user. */
export const EXCHANGE_SUFFIX_HELP: ReadonlyArray<readonly [suffix: string, exchange: string]> = [
  ['.LSE', 'London'], ['.TO', 'Toronto'], ['.V', 'TSX Venture'],
  ['.CN', 'Canadian Securities'], ['.BE', 'Berlin'], ['.HM', 'Hamburg'],
  ['.XETRA', 'XETRA'], ['.DU', 'Dusseldorf'], ['.HA', 'Hanover'],
  ['.MU', 'Munich'], ['.STU', 'Stuttgart'], ['.F', 'Frankfurt'],
  ['.LU', 'Luxembourg'], ['.VI', 'Vienna'], ['.MI', 'Borsa Italiana'],
  ['.PA', 'Euronext Paris'], ['.BR', 'Euronext Brussels'], ['.VX', 'Swiss'],
  ['.MC', 'Madrid'], ['.LS', 'Euronext Lisbon'], ['.AS', 'Euronext Amsterdam'],
  ['.SW', 'SIX Swiss'], ['.ST', 'Stockholm'], ['.OL', 'Oslo'],
  ['.HE', 'Helsinki'], ['.CO', 'Copenhagen'], ['.IC', 'Iceland'],
  ['.IR', 'Irish'], ['.NFN', 'Nasdaq First North'], ['.NB', 'Nasdaq Baltic'],
  ['.HK', 'Hong Kong'], ['.TA', 'Tel Aviv'], ['.KO', 'Korea'],
  ['.KQ', 'KOSDAQ'], ['.PSE', 'Philippine'], ['.IS', 'Istanbul'],
  ['.BUD', 'Budapest Stock'], ['.WAR', 'Warsaw'], ['.SG', 'Singapore'],
  ['.BSE', 'Bombay'], ['.NSE', 'NSE (India)'], ['.SN', 'Chile'],
  ['.KAR', 'Karachi Stock'], ['.TSE', 'Tokyo'], ['.SR', 'Saudi Arabia'],
  ['.BK', 'Thailand'], ['.JSE', 'Johannesburg'], ['.SHE', 'Shenzhen'],
  ['.AT', 'Athens'], ['.JK', 'Jakarta'], ['.SHG', 'Shanghai'],
  ['.VN', 'Vietnam'], ['.KLSE', 'Kuala Lumpur'], ['.SA', 'Sao Paolo'],
  ['.MX', 'Mexican'], ['.IL', 'London IL'], ['.TW', 'Taiwan'],
  ['.TWO', 'Taiwan OTC'], ['.CC', 'Cryptocurrencies'], ['.INDX', 'Indices'],
];

export const SUFFIX_HELP_HEADING = 'Suffixes for non-US stock exchanges:';
export const SUFFIX_HELP_TEXT = EXCHANGE_SUFFIX_HELP.map(([suffix, name]) => `${suffix} -> ${name}`).join(' | ');

/** The file picker's help, with the example date written in the user's format. */
export function importFormatHelp(exampleDate: string): string[] {
  return [
    'symbol, #shares, total cost, date, portfolio, [commissions], [currency]',
    `Example: MMM,10,1665,${exampleDate},portfolio,1.3,USD`,
    '* commissions (0) and currency (USD) are optional',
    "* Don't forget to add the exchange suffix for non-US exchanges, ie: BP.LSE",
  ];
}

/** One line of a file to import: its number in the file (from 1) and its fields. */
export interface ImportLine {
  number: number;
  fields: string[];
}

/**
 * The lines of a file, split into fields: one per non-blank line, in file order, numbered as an
 * editor numbers them. A carriage return ending a line is dropped, so CRLF files read exactly like
 * LF files. A first line that is a header row ("symbol,shares,...") is skipped.
 */
export function numberedLines(text: string): ImportLine[] {
  const lines: ImportLine[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '') return;
    const fields = line.split(',');
    if (lines.length === 0 && isHeaderRow(fields)) return;
    lines.push({ number: i + 1, fields });
  });
  return lines;
}

/** The fields of each line of a file to import (see `numberedLines`). */
export function importLines(text: string): string[][] {
  return numberedLines(text).map((l) => l.fields);
}

/** A header row names its columns: "symbol" first, and no number where the shares stand. */
export function isHeaderRow(fields: readonly string[]): boolean {
  return (fields[0] ?? '').trim().toLowerCase() === 'symbol' && !isValidNumber(fields[1]);
}

/** A message of one line, with the line's number in front, as an editor would show it. */
export function atLine(line: ImportLine, message: string | undefined): string | undefined {
  return message === undefined ? undefined : `Line ${line.number}: ${message}`;
}

/** The second field of a split line: "MO,split,1:3,2024-05-10" splits each share of MO into three on that day. */
export const SPLIT_WORD = 'split';

export const isSplitLine = (fields: readonly string[]): boolean => fields[1]?.trim().toLowerCase() === SPLIT_WORD;

/** A decimal number with white space around it allowed; an empty field is no number. */
export function isValidNumber(field: string | undefined): boolean {
  return field !== undefined && isDecimalText(field);
}

// Day 01-31, a separator ("-", space, "/" or "."), month 01-12, a separator, year 1900-2099.
const DAY = '(0[1-9]|[12]\\d|3[01])';
const MONTH = '(0[1-9]|1[0-2])';
const SEP = '[- /.]';
const YEAR = '(19|20)\\d{2}';
const DAY_FIRST = new RegExp(`^${DAY}${SEP}${MONTH}${SEP}${YEAR}$`);
const MONTH_FIRST = new RegExp(`^${MONTH}${SEP}${DAY}${SEP}${YEAR}$`);

/**
 * Whether a date field fits the user's date format, or is an ISO yyyy-MM-dd date, which no format can
 * misread (four digits first). The whole field must be the date: the conversion reads the slash formats by
 * position, so anything around the date would be sent wrong.
 */
export function checkImportDateValid(field: string, dateFormat: string): boolean {
  if (isIsoDate(field)) return true;
  switch (dateFormat.toLowerCase()) {
    case 'dd/mm/yyyy': return DAY_FIRST.test(field);
    case 'mm/dd/yyyy': return MONTH_FIRST.test(field);
    default: return false;
  }
}

/** A checked date field as yyyy-MM-dd: an ISO date as it stands, else read in the user's format. */
export function importDateInISO(field: string, dateFormat: string): string {
  return isIsoDate(field) ? field : getDateInISO(field, dateFormat);
}

/** The formats a date field may take, as the date message names them. */
export function expectedDateFormats(dateFormat: string): string {
  switch (dateFormat.toLowerCase()) {
    case 'dd/mm/yyyy': return 'dd/MM/yyyy or yyyy-MM-dd';
    case 'mm/dd/yyyy': return 'MM/dd/yyyy or yyyy-MM-dd';
    default: return 'yyyy-MM-dd';
  }
}

/** First pass over one line: the message of its fault, if any. */
export function firstPassMessage(fields: string[]): string | undefined {
  const [symbol = '', , , date, portfolio = ''] = fields;
  const shown = symbol.toUpperCase();
  if (/[/\\]/.test(symbol.trim())) {
    return `Entry for symbol "${shown}" is invalid, do not use \\ or /, preferred shares format is, i.e. HMLP-PA`;
  }
  // A split line has four fields: symbol, "split", ratio, date.
  const missing = isSplitLine(fields) ? fields.length < 4 || date === '' : fields.length < 5 || portfolio.trim() === '';
  if (missing || symbol.trim() === '') {
    return `Entry for symbol "${shown}" is missing data, please check the format`;
  }
  return undefined;
}

/** The line's symbol as it is checked and stored. */
export const lineSymbol = (fields: string[]): string => (fields[0] ?? '').trim().toUpperCase();

/** Names that cannot be a portfolio: the pseudo-portfolio, a group's name, or one the shared rule refuses. */
export function isReservedPortfolioName(name: string, groupNames: readonly string[]): boolean {
  return portfolioNameFault(name, groupNames) !== undefined;
}

const dateMessage = (dateFormat: string) =>
  `make sure the date is valid and is in the correct format (${expectedDateFormats(dateFormat)}), also make sure that you added leading zeros to dd/mm`;

/** The two sides of a split ratio "from:to", or undefined when it is not two numbers above 0. */
export function splitRatio(field: string | undefined): { fromShares: number; toShares: number } | undefined {
  const sides = (field ?? '').split(':');
  if (sides.length !== 2 || !sides.every((s) => isValidNumber(s) && round4(Number(s)) > 0)) return undefined;
  const [fromShares = 0, toShares = 0] = sides.map((s) => round4(Number(s)));
  return fromShares === toShares ? undefined : { fromShares, toShares };
}

/** Second pass over one line (after the symbol check): the message of its fault, if any. */
export function secondPassMessage(fields: string[], dateFormat: string, groupNames: readonly string[] = []): string | undefined {
  const [symbol, sharesField, totalField, date = '', portfolioField = '', commissions, currency] = fields;
  if (isSplitLine(fields)) {
    if (!splitRatio(totalField)) return `${symbol}: make sure the split ratio is two different numbers above 0, i.e. 1:3`;
    if (!checkImportDateValid(date, dateFormat)) return `${symbol}: ${dateMessage(dateFormat)}`;
    return undefined;
  }
  // Values that round to 0 at four decimals would store a zero or infinite share price.
  const nonZero = (field: string | undefined) => isValidNumber(field) && round4(Number(field)) !== 0;
  if (!nonZero(sharesField)) return `${symbol}: make sure shares is a valid number`;
  if (!nonZero(totalField)) return `${symbol}: make sure total cost is a valid number`;
  if (!checkImportDateValid(date, dateFormat)) return `${symbol}: ${dateMessage(dateFormat)}`;
  const portfolio = portfolioField.trim();
  if (portfolio === '') return `${symbol}: portfolio is missing`;
  if (isReservedPortfolioName(portfolio, groupNames)) return `${symbol}: the portfolio name '${portfolio}' cannot be used`;
  if (commissions !== undefined && commissions.trim() !== '' && !isValidNumber(commissions)) return `${symbol}: make sure commissions is a valid number`;
  if (currency !== undefined && !isCurrencyCode(currency.trim())) return `${symbol}: The currency '${currency}' is not supported`;
  return undefined;
}

/**
 * The record of a checked line. The total carries the sign of the shares, so the price is always
 * positive, and keeps the digits written (up to 8: an export writes exact products that way), so
 * that an export of the import is the file itself.
 */
export function buildRecord(fields: string[], dateFormat: string): TransactionRecord {
  const [, sharesField, totalField, date = '', portfolio = '', commissions, currency] = fields;
  const shares = round4(Number(sharesField));
  const magnitude = Number(Math.abs(Number(totalField)).toFixed(8));
  const total = shares < 0 ? -magnitude : magnitude;
  return {
    symbol: lineSymbol(fields),
    portfolio: portfolio.trim(),
    sharePrice: round4(total / shares),
    shares,
    commissions: commissions !== undefined && commissions.trim() !== '' ? Number(commissions) : 0,
    when: importDateInISO(date, dateFormat),
    currency: currency !== undefined ? currency.trim() : DEFAULT_CURRENCY,
    total,
  };
}

/** The split of a checked split line. */
export function buildSplit(fields: string[], dateFormat: string): SplitRecord {
  const ratio = splitRatio(fields[2])!;
  return { symbol: lineSymbol(fields), date: importDateInISO(fields[3] ?? '', dateFormat), ...ratio };
}

const plural = (n: number, word: string) => `${n.toLocaleString('en-US')} ${word}${n === 1 ? '' : 's'}`;

/** What an import stored: "Stored 3 transactions (2 in Main, 1 in Kids) and 1 split", "Stored 1 transaction in Main". */
export function importSummary(records: readonly Pick<TransactionRecord, 'portfolio'>[], splits: readonly unknown[]): string {
  const perPortfolio = new Map<string, number>();
  for (const r of records) perPortfolio.set(r.portfolio, (perPortfolio.get(r.portfolio) ?? 0) + 1);
  const where = perPortfolio.size === 1
    ? ` in ${[...perPortfolio.keys()][0]}`
    : ` (${[...perPortfolio].map(([name, n]) => `${n.toLocaleString('en-US')} in ${name}`).join(', ')})`;
  const parts = [
    ...(records.length > 0 ? [`${plural(records.length, 'transaction')}${where}`] : []),
    ...(splits.length > 0 ? [plural(splits.length, 'split')] : []),
  ];
  return `Stored ${parts.join(' and ')}`;
}

/** The distinct symbols of the lines, in order of first appearance. */
export function distinctSymbols(lines: string[][]): string[] {
  return [...new Set(lines.map(lineSymbol))];
}

/** The first symbol of the list that the service did not confirm. */
export function firstUnknownSymbol(symbols: readonly string[], known: Record<string, unknown> | null | undefined): string | undefined {
  return symbols.find((symbol) => known?.[symbol] !== true);
}

export const unknownSymbolMessage = (symbol: string): string =>
  `Symbol '${symbol}' is not recognized. If it's non-US, add the country's suffix. If it's preferred, add the prefer suffix, i.e. HMLP-PA/HMLP-PB/etc...`;

/** Lets the page paint and take input between chunks of a long loop. */
export const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs `check` over the lines in chunks of about `budgetMs` each, yielding to the event loop in
 * between, so a file of tens of thousands of lines never freezes the page. Stops at the first
 * message and answers it.
 */
export async function firstMessageInChunks<T>(
  lines: readonly T[],
  check: (line: T) => string | undefined,
  onProgress: (done: number) => void = () => {},
  budgetMs = 12,
): Promise<string | undefined> {
  let index = 0;
  while (index < lines.length) {
    const started = performance.now();
    do {
      const message = check(lines[index]!);
      if (message !== undefined) return message;
      index += 1;
    } while (index < lines.length && (index % 256 !== 0 || performance.now() - started < budgetMs));
    onProgress(index);
    if (index < lines.length) await yieldToEventLoop();
  }
  return undefined;
}
