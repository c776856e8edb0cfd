/*
 * Turns a folder of CSV files into market rows and stores them. A table of file specs gives each
 * file its columns, key and row builder, and one generic reader applies a spec to a file's text.
 * All files share one set of rows, one problem list and one map of known currencies, which
 * instruments.csv extends as it is read. That is why its spec must stay ahead of the others. The
 * database is written only after the last file has been read with the problem list still empty.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isCurrencyCode, isDecimalText } from '@fenwary/protocol';
import type { Db } from '../store/database.ts';
import { recordSources } from '../store/provenance.ts';
import { IMPORTED_AT, inMarketTransaction, listInstrumentCurrencies, setMarketMeta, upsertMarketRows } from '../store/marketWrite.ts';
import { isIsoDate } from './calendar.ts';
import { parseCsv } from './csv.ts';
import { exchangeLabel } from './exchanges.ts';
import { logoSvg } from './logo.ts';
import { emptyRows, type MarketRows } from '../store/marketRows.ts';

/**
 * Market data from CSV files, for users with their own data vendor. Every file is checked before anything
 * is written; one bad line anywhere means nothing is imported, and every bad line is reported with its file,
 * line and field. Rows whose key is already stored replace the stored ones.
 */

export interface ImportProblem {
  file: string;
  line: number;
  field: string;
  message: string;
}

export class MarketImportError extends Error {
  constructor(readonly problems: ImportProblem[]) {
    super(`${problems.length} problem${problems.length === 1 ? '' : 's'} found; nothing was imported`);
  }
}

type Value = string | number;
type Problem = { field: string; message: string };
/**
 * The error is a sentence fragment such as "is empty"; readFile puts the column name in front of
 * it.
 */
type Parsed = { value: Value } | { error: string };

/**
 * A required column must appear in the header, and its cell always goes through parse. A blank
 * cell of an optional column skips parse and leaves the name out of the row, so the add functions
 * see undefined there and choose the default.
 */
interface Column {
  name: string;
  required: boolean;
  parse: (text: string) => Parsed;
}

interface FileSpec {
  file: string;
  columns: Column[];
  /** Fields that name a row; two rows of a file with the same ones are a mistake. */
  key: string[];
  /** Adds the row; answers what is wrong with it as a whole, if anything. */
  add(rows: MarketRows, row: Record<string, Value>, context: Context): Problem | undefined;
}

/**
 * Shared by all files of one import and changed on the way: the currencies start with the stored
 * instruments and gain those of instruments.csv.
 */
interface Context {
  today: string;
  /** Currency of every instrument known (stored or in instruments.csv). */
  currencies: Map<string, string>;
}

const MAX_SYMBOL = 30;

/**
 * Trims and upper-cases before checking, so " bp.lse " is read as "BP.LSE" and matches the keys of
 * the currency map. The first character must be a letter, a digit or "^", so ".LSE" is refused.
 */
const symbolField = (text: string): Parsed => {
  const symbol = text.trim().toUpperCase();
  if (!symbol) return { error: 'is empty' };
  if (symbol.length > MAX_SYMBOL || !/^[A-Z0-9^][A-Z0-9.\-^=_&]*$/.test(symbol)) return { error: `is not a symbol ('${text}')` };
  return { value: symbol };
};
const textField = (max: number, allowEmpty: boolean) => (text: string): Parsed => {
  const value = text.trim();
  if (!value && !allowEmpty) return { error: 'is empty' };
  if (value.length > max) return { error: `is longer than ${max} characters` };
  return { value };
};
const currencyField = (text: string): Parsed => {
  const code = text.trim().toUpperCase();
  return isCurrencyCode(code) ? { value: code } : { error: `is not a supported currency ('${text}')` };
};
const dateField = (text: string): Parsed => (isIsoDate(text.trim()) ? { value: text.trim() } : { error: `is not a date as YYYY-MM-DD ('${text}')` });
const monthField = (text: string): Parsed => (/^\d{4}-(0[1-9]|1[0-2])$/.test(text.trim()) ? { value: text.trim() } : { error: `is not a month as YYYY-MM ('${text}')` });
/**
 * Text that is not a decimal becomes NaN, so the one isFinite test reports it together with
 * numbers too large to represent.
 */
const numberField = (rule: 'positive' | 'not negative' | 'any') => (text: string): Parsed => {
  const t = text.trim();
  const n = isDecimalText(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) return { error: `is not a number ('${text}')` };
  if (rule === 'positive' && !(n > 0)) return { error: `must be above 0 ('${text}')` };
  if (rule === 'not negative' && n < 0) return { error: `must not be negative ('${text}')` };
  return { value: n };
};

const col = (name: string, parse: Column['parse'], required = true): Column => ({ name, parse, required });
/**
 * The currency map doubles as the list of known instruments.
 */
const knownSymbol = (row: Record<string, Value>, context: Context): Problem | undefined =>
  (context.currencies.has(String(row.symbol)) ? undefined : { field: 'symbol', message: `unknown symbol ${row.symbol}: add it to instruments.csv first` });

const FUNDAMENTALS = ['earningsPerShare', 'forwardEarningsPerShare', 'returnOnEquity', 'beta', 'marketCap', 'bookValuePerShare', 'debtEquity'] as const;

/** The files, in the order they are read: instruments first, since the others refer to them. */
export const IMPORT_FILES: FileSpec[] = [
  {
    file: 'instruments.csv', key: ['symbol'],
    columns: [col('symbol', symbolField), col('name', textField(200, false)), col('currency', currencyField),
      col('sector', textField(100, true), false), col('exchange', textField(100, true), false),
      col('isin', textField(12, true), false)],
    add(rows, row) {
      const symbol = String(row.symbol);
      // A blank exchange is derived from the symbol's suffix: "BP.LSE" gets "London". A blank isin
      // is stored as null, not as empty text.
      rows.instruments.push({ symbol, name: String(row.name), currency: String(row.currency), sector: String(row.sector ?? ''),
        exchange: String(row.exchange || exchangeLabel(symbol)), logoSvg: logoSvg(symbol),
        isin: row.isin ? String(row.isin).toUpperCase() : null });
      return undefined;
    },
  },
  {
    file: 'closes.csv', key: ['symbol', 'date'],
    columns: [col('symbol', symbolField), col('date', dateField), col('close', numberField('positive'))],
    add(rows, row, context) {
      // The row is pushed before its symbol is checked. That has no effect on the database,
      // because a reported problem stops the whole import before the write.
      rows.closes.push([String(row.symbol), String(row.date), Number(row.close)]);
      return knownSymbol(row, context);
    },
  },
  {
    file: 'dividends.csv', key: ['symbol', 'exDate'],
    columns: [col('symbol', symbolField), col('exDate', dateField), col('payDate', dateField, false), col('amount', numberField('positive')),
      col('currency', currencyField, false)],
    add(rows, row, context) {
      const unknown = knownSymbol(row, context);
      if (unknown) return unknown;
      // Without a payDate the ex-date is used. The comparison below works on plain text because
      // YYYY-MM-DD sorts in date order.
      const payDate = String(row.payDate ?? row.exDate);
      if (payDate < String(row.exDate)) return { field: 'payDate', message: `payDate ${payDate} is before exDate ${row.exDate}` };
      // The fallback to the instrument's currency relies on the knownSymbol check above; without
      // it an unknown symbol would store the text "undefined".
      rows.dividends.push({ symbol: String(row.symbol), exDate: String(row.exDate), payDate, amount: Number(row.amount),
        currency: String(row.currency ?? context.currencies.get(String(row.symbol))) });
      return undefined;
    },
  },
  {
    file: 'splits.csv', key: ['symbol', 'date'],
    columns: [col('symbol', symbolField), col('date', dateField), col('fromShares', numberField('positive')), col('toShares', numberField('positive'))],
    add(rows, row, context) {
      rows.splits.push({ symbol: String(row.symbol), date: String(row.date), fromShares: Number(row.fromShares), toShares: Number(row.toShares) });
      return knownSymbol(row, context);
    },
  },
  {
    file: 'fundamentals.csv', key: ['symbol'],
    columns: [col('symbol', symbolField), ...FUNDAMENTALS.map((name) => col(name, numberField('any'), false)), col('updatedOn', dateField, false)],
    add(rows, row, context) {
      // A figure left blank is stored as 0, so afterwards it can't be told apart from a 0 given in
      // the file.
      const figures = Object.fromEntries(FUNDAMENTALS.map((name) => [name, Number(row[name] ?? 0)])) as Record<(typeof FUNDAMENTALS)[number], number>;
      rows.fundamentals.push({ symbol: String(row.symbol), ...figures, updatedOn: String(row.updatedOn ?? context.today) });
      return knownSymbol(row, context);
    },
  },
  {
    file: 'fx.csv', key: ['currency', 'date'],
    columns: [col('currency', currencyField), col('date', dateField), col('perUsd', numberField('positive'))],
    add(rows, row) {
      rows.fx.push([String(row.currency), String(row.date), Number(row.perUsd)]);
      return undefined;
    },
  },
  {
    file: 'curated.csv', key: ['version', 'symbol'],
    columns: [col('version', monthField), col('symbol', symbolField)],
    add(rows, row, context) {
      rows.curated.push({ version: String(row.version), symbol: String(row.symbol) });
      return knownSymbol(row, context);
    },
  },
];

/** Reads and checks one file's text into rows; problems are added to the list. */
function readFile(fileSpec: FileSpec, text: string, rows: MarketRows, context: Context, problems: ImportProblem[]): number {
  const records = parseCsv(text);
  const report = (line: number, field: string, message: string) => problems.push({ file: fileSpec.file, line, field, message });
  const headerRecord = records[0];
  if (!headerRecord) {
    report(1, '', 'the file is empty: a header line is needed');
    return 0;
  }
  const header = headerRecord.fields.map((h) => h.trim());
  const index = new Map<string, number>();
  header.forEach((name, i) => {
    // Header names match in any letter case, but the index is keyed by the spec's spelling, which
    // the add functions use to read the row.
    const column = fileSpec.columns.find((c) => c.name.toLowerCase() === name.toLowerCase());
    if (!column) report(headerRecord.line, name, `unknown column; the columns are ${fileSpec.columns.map((c) => c.name).join(', ')}`);
    else if (index.has(column.name)) report(headerRecord.line, name, 'column given twice');
    else index.set(column.name, i);
  });
  for (const column of fileSpec.columns) if (column.required && !index.has(column.name)) report(headerRecord.line, column.name, 'required column is missing');
  // With a faulty header the cells can't be assigned to columns, so the data lines are skipped.
  // The filter by file is needed because the list also holds problems of files read earlier.
  if (problems.some((p) => p.file === fileSpec.file)) return 0;

  const seen = new Map<string, number>();
  let count = 0;
  for (const record of records.slice(1)) {
    // Only surplus fields are an error here. A shorter line is accepted: its missing cells read as
    // blank, which fails for a required column and is skipped for an optional one.
    if (record.fields.length > header.length) {
      report(record.line, '', `${record.fields.length} fields where the header has ${header.length}`);
      continue;
    }
    const row: Record<string, Value> = {};
    let bad = false;
    for (const column of fileSpec.columns) {
      const at = index.get(column.name);
      const text = at === undefined ? '' : record.fields[at] ?? '';
      if (text.trim() === '' && !column.required) continue;
      const parsed = column.parse(text);
      if ('error' in parsed) {
        report(record.line, column.name, `${column.name} ${parsed.error}`);
        bad = true;
      } else {
        row[column.name] = parsed.value;
      }
    }
    // Checked after the column loop, so a line with several bad fields reports them all. A bad
    // line is not entered in seen, nor does a bad instrument become known to later files.
    if (bad) continue;
    // Built from parsed values, so "bp.lse" and "BP.LSE" on the same date collide; for closes.csv
    // a key looks like "BP.LSE 2026-01-02".
    const key = fileSpec.key.map((k) => row[k]).join(' ');
    const first = seen.get(key);
    if (first !== undefined) {
      report(record.line, fileSpec.key.join('+'), `duplicate of line ${first} (${key})`);
      continue;
    }
    seen.set(key, record.line);
    const problem = fileSpec.add(rows, row, context);
    if (problem) report(record.line, problem.field, problem.message);
    else count++;
    // Makes the instrument known to the files read next; a currency given here takes precedence
    // over the stored one.
    if (fileSpec.file === 'instruments.csv') context.currencies.set(String(row.symbol), String(row.currency));
  }
  return count;
}

export interface ImportSummary {
  /** Rows read from each file found. */
  files: Record<string, number>;
}

/** Imports the CSV files of a folder in one transaction; throws MarketImportError listing every bad line. */
export async function importMarketFiles(db: Db, dir: string, today: string): Promise<ImportSummary> {
  // Any subset of the files will do, and filter keeps the order of IMPORT_FILES.
  const found = IMPORT_FILES.filter((fileSpec) => existsSync(join(dir, fileSpec.file)));
  if (found.length === 0) {
    throw new MarketImportError([{ file: dir, line: 0, field: '', message: `no market files found; expected any of ${IMPORT_FILES.map((s) => s.file).join(', ')}` }]);
  }
  const context: Context = { today, currencies: await listInstrumentCurrencies(db) };
  const rows = emptyRows();
  const problems: ImportProblem[] = [];
  const files: Record<string, number> = {};
  // Reading goes on after a file with problems, so one run reports those of all files.
  for (const fileSpec of found) files[fileSpec.file] = readFile(fileSpec, readFileSync(join(dir, fileSpec.file), 'utf8'), rows, context, problems);
  if (problems.length > 0) throw new MarketImportError(problems);
  // Rows, their recorded source and the import stamp are committed together or not at all.
  await inMarketTransaction(db, async (trx) => {
    await upsertMarketRows(trx, rows);
    const symbols = [...rows.instruments.map((r) => r.symbol), ...rows.closes.map((r) => r[0]), ...rows.dividends.map((r) => r.symbol)];
    await recordSources(trx, symbols, 'import', today);
    // The milliseconds make the stamp differ between two imports on the same day.
    await setMarketMeta(trx, IMPORTED_AT, `${today} ${Date.now()}`);
  });
  return { files };
}

export function describeProblem(p: ImportProblem): string {
  return `${p.file} line ${p.line}${p.field ? `, field ${p.field}` : ''}: ${p.message}`;
}
