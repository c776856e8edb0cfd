import { isCurrencyCode, type ColumnMapping, type MappedAction, type MappingRole } from '@fenwary/protocol';
import { MAPPING_HEADER_ROWS } from './mapping.ts';
import type { CsvRow } from './types.ts';
import { isinOf, parseAmount, parseBrokerDate, type DateOrder } from './values.ts';

/** First guesses of a column mapping from a file's header and values, so that most files need only a confirmation. */

/** What the mapping editor shows of a file: its header, its first lines, and the distinct values of each column. */
export interface FileSample {
  header: string[];
  /** Line of the header in the file. */
  headerLine: number;
  rows: string[][];
  /** Per column, its distinct values (trimmed), in order of appearance, at most MAX_DISTINCT. */
  distinct: string[][];
  /** Lines of the file that hold something. */
  lines: number;
}

export const SAMPLE_ROWS = 10;
export const MAX_DISTINCT = 200;

const filledOf = (r: CsvRow) => r.fields.filter((x) => x.trim() !== '').length;

/**
 * The header: the first of the first rows with names in at least half as many columns as the fullest row fills,
 * two at the least, and no number or date among them. A preamble of "Account;12345" or "Client;Jane Doe" is passed over.
 */
export function guessHeaderIndex(rows: readonly CsvRow[]): number {
  const head = rows.slice(0, MAPPING_HEADER_ROWS);
  const fullest = Math.max(0, ...head.map(filledOf));
  const found = head.findIndex((r) => {
    const names = r.fields.map((x) => x.trim()).filter((x) => x !== '');
    return names.length >= 2 && names.length * 2 >= fullest && names.every((x) => parseAmount(x) === undefined && !parseBrokerDate(x, 'ymd'));
  });
  return Math.max(found, 0);
}

/** The mapping editor's look at a file, with its header on the line the user names, else on the guessed one. */
export function sampleOf(rows: readonly CsvRow[], headerLine?: number): FileSample {
  const chosen = headerLine === undefined ? -1 : rows.findIndex((r) => r.line === headerLine);
  const at = chosen >= 0 ? chosen : guessHeaderIndex(rows);
  const header = (rows[at]?.fields ?? []).map((h) => h.trim());
  const seen = header.map(() => new Set<string>());
  const body = rows.slice(at + 1);
  for (const row of body) {
    row.fields.forEach((value, i) => {
      const set = seen[i];
      if (set && set.size < MAX_DISTINCT) set.add(value.trim());
    });
  }
  return {
    header, headerLine: rows[at]?.line ?? 1, rows: body.slice(0, SAMPLE_ROWS).map((r) => r.fields), distinct: seen.map((s) => [...s].filter((v) => v !== '')),
    lines: rows.length,
  };
}

/** Header words of each role; a header takes the first role whose words it holds, in this order. */
const ROLE_WORDS: ReadonlyArray<[MappingRole, RegExp]> = [
  ['isin', /\bisin\b/],
  ['currency', /curr|\bccy\b|währung|devise|valuta|moneda|valuta/],
  ['withholding', /withh|quellen|retenue|ritenuta|\btax\b|steuer|taxes/],
  ['fees', /fee|commission|courtage|charge|cost|gebühr|kosten|provision|frais|spesen|comisi/],
  ['date', /date|datum|fecha|\bdata\b|\btime\b|\bday\b|\bdag\b|tag\b|jour|\bwhen\b/],
  ['action', /action|\btype\b|transaction|activity|operation|buchungsart|\bart\b|\bside\b|trans code|buy.?sell|\bkind\b|direction|omschrijving|vorgang|operaci/],
  ['shares', /share|quantity|\bqty\b|units|anzahl|stück|stuck|aantal|nombre|cantidad|quantit|\bnumber\b|nominal|stk/],
  ['symbol', /symbol|ticker|\bcode\b|\bsym\b|\bepic\b/],
  ['price', /price|kurs|koers|prix|precio|prezzo|\brate\b/],
  ['amount', /amount|total|\bnet\b|value|betrag|montant|importe|importo|bedrag|proceeds|\bcash\b|\bwert\b|\bsum\b/],
  ['name', /name|security|instrument|description|product|wertpapier|titel|stock|asset|holding|bezeichnung|libell|fund|\bvalor\b/],
];
/** A second date column (settlement, value date) loses to the trade date. */
const LATER_DATE = /settle|valuta|value date|process|wert|booking|buchung/;

export function guessColumns(sample: FileSample): ColumnMapping['columns'] {
  const columns: ColumnMapping['columns'] = {};
  const taken = new Set<number>();
  const take = (role: MappingRole, i: number) => { columns[role] = i; taken.add(i); };
  const names = sample.header.map((h) => h.toLowerCase());
  // A trade date before a settlement date, whatever their order in the file.
  const dates = names.map((n, i) => [n, i] as const).filter(([n]) => ROLE_WORDS.find(([, w]) => w.test(n))?.[0] === 'date');
  const firstDate = dates.find(([n]) => !LATER_DATE.test(n)) ?? dates[0];
  if (firstDate) take('date', firstDate[1]);
  names.forEach((name, i) => {
    if (taken.has(i) || /exchange rate|\bfx\b|balance|saldo/.test(name)) return;
    const role = ROLE_WORDS.find(([r, words]) => words.test(name) && columns[r] === undefined && r !== 'date')?.[0];
    if (role) take(role, i);
  });
  // Columns known by their values when their names said nothing.
  const byValues = (role: MappingRole, test: (v: string) => boolean) => {
    if (columns[role] !== undefined) return;
    const i = sample.distinct.findIndex((values, c) => !taken.has(c) && values.length > 0 && values.filter(test).length >= values.length * 0.8);
    if (i >= 0) take(role, i);
  };
  byValues('date', (v) => ['ymd', 'dmy', 'mdy'].some((o) => parseBrokerDate(v, o as DateOrder) !== undefined));
  byValues('isin', (v) => isinOf(v) !== undefined);
  byValues('currency', (v) => isCurrencyCode(v.toUpperCase()));
  return columns;
}

/** The action words of many languages, checked in this order ("Verkauf" holds "kauf"; "dividend tax" is a tax). */
const ACTION_WORDS: ReadonlyArray<[MappedAction, RegExp]> = [
  ['reinvest', /reinvest|\bdrip\b|wiederanlage|herbelegging|réinvest/],
  ['withholding', /withh|quellen|\btax\b|steuer|retenue|ritenuta|impôt|impuesto/],
  ['split', /split/],
  ['dividend', /div|distribution|ertrag|ausschüttung|coupon|uitkering/],
  ['sale', /sell|sold|\bsale\b|verkauf|vente|venta|vendita|verkoop|\bs\b|redemption/],
  ['purchase', /buy|bought|purchase|kauf|achat|compra|acquisto|koop|\bb\b|subscription/],
];

export function guessAction(value: string): MappedAction {
  const v = value.toLowerCase();
  return ACTION_WORDS.find(([, words]) => words.test(v))?.[0] ?? 'skip';
}

/** Any first part over 12 is a day; any second part over 12 makes the first the month; dots write day first. */
export function guessDateOrder(values: readonly string[], decimalComma: boolean): DateOrder {
  const parts = values.map((v) => /^(\d{1,4})[-/. ](\d{1,2})[-/. ](\d{2,4})/.exec(v.trim())).filter((m) => m !== null);
  if (parts.length === 0 || parts.every((m) => m[1]!.length === 4)) return 'ymd';
  if (parts.some((m) => Number(m[1]) > 12)) return 'dmy';
  if (parts.some((m) => Number(m[2]) > 12)) return 'mdy';
  return parts.some((m) => m[0].includes('.')) || decimalComma ? 'dmy' : 'mdy';
}

/** Decimal commas when the numbers say so: "12,50", "1.234,5", "0,1234"; points for "12.50", "1,234.5". */
export function guessDecimalComma(values: readonly string[]): boolean {
  let comma = 0;
  let point = 0;
  for (const raw of values) {
    const t = raw.replace(/[^\d.,]/g, '');
    if (/\d,\d{1,2}$|\.\d{3},\d|,\d{4,}$/.test(t)) comma += 1;
    else if (/\d\.\d{1,2}$|,\d{3}\.\d|\.\d{4,}$/.test(t)) point += 1;
  }
  return comma > point;
}

const SIGNS: ReadonlyArray<[RegExp, string]> = [[/\$/, 'USD'], [/€/, 'EUR'], [/£/, 'GBP'], [/¥/, 'JPY'], [/₹/, 'INR'], [/\bCHF\b/, 'CHF']];

export function guessCurrency(values: readonly string[], fallback: string): string {
  const codes = values.map((x) => x.trim().toUpperCase()).filter(isCurrencyCode);
  if (codes.length > 0) return codes[0]!;
  for (const [sign, code] of SIGNS) if (values.some((x) => sign.test(x))) return code;
  return fallback;
}

/** A whole first mapping of a sampled file: columns, action meanings, date order, decimal separator, currency. */
export function guessMapping(sample: FileSample, fallbackCurrency = 'USD'): ColumnMapping {
  const columns = guessColumns(sample);
  const valuesOf = (role: MappingRole) => (columns[role] === undefined ? [] : sample.distinct[columns[role]] ?? []);
  const numbers = (['shares', 'price', 'amount', 'fees', 'withholding'] as const).flatMap(valuesOf);
  const decimalComma = guessDecimalComma(numbers);
  const actions: ColumnMapping['actions'] = {};
  for (const value of valuesOf('action')) actions[value] = guessAction(value);
  return {
    header: sample.header, columns, actions, decimalComma,
    dateOrder: guessDateOrder(valuesOf('date'), decimalComma),
    currency: guessCurrency([...valuesOf('currency'), ...valuesOf('amount'), ...valuesOf('price')], fallbackCurrency),
    dividendsNet: columns.withholding !== undefined,
  };
}
