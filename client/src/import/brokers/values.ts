import { BrokerFileError } from './types.ts';

/** Reading brokers' numbers and dates, whatever their locale writes. */

const CURRENCY_MARKS = /[$€£¥₹₩₣]|\b(?:[A-Z]{3})\b/g;

/**
 * A money or quantity text as a number: "$1,234.56", "-$12.00", "($1,234.56)", "1.234,56" (decimal comma),
 * "1'234.50", "€ 12", "+3". Empty, "--" and "n/a" are no number (undefined).
 */
export function parseAmount(text: string | undefined, decimalComma = false): number | undefined {
  if (text === undefined) return undefined;
  let t = text.trim().toUpperCase();
  if (t === '' || t === '--' || t === '-' || t === 'N/A') return undefined;
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1);
  }
  t = t.replace(CURRENCY_MARKS, '').replace(/[\s\u00a0\u202f']/g, '');
  if (t.startsWith('-')) { negative = !negative; t = t.slice(1); } else if (t.startsWith('+')) t = t.slice(1);
  if (t.endsWith('-')) { negative = !negative; t = t.slice(0, -1); }
  if (decimalComma) t = t.replace(/\./g, '').replace(',', '.');
  else if (t.includes(',') && t.includes('.')) t = t.lastIndexOf(',') > t.lastIndexOf('.') ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
  else t = t.replace(/,(?=\d{3}(?:\D|$))/g, '');
  // The fraction is one optional group: a long run of digits can be read in one way only.
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)(?:E[-+]?\d+)?$/.test(t)) return undefined;
  const value = Number(t);
  if (!Number.isFinite(value)) return undefined;
  return negative ? -value : value;
}

/** A number that must be there: a missing or unreadable one is the line's fault, named. */
export function needAmount(text: string | undefined, line: number, what: string, decimalComma = false): number {
  const value = parseAmount(text, decimalComma);
  if (value === undefined) throw new BrokerFileError(`Line ${line}: the ${what} "${text ?? ''}" is not a number`);
  return value;
}

export type DateOrder = 'ymd' | 'mdy' | 'dmy';

function isoOf(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || year > 2099 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A broker's date as YYYY-MM-DD, its time of day dropped: "2023-01-05, 10:30:00", "20230105;103000",
 * "01/05/2023 as of 01/04/2023" (the first date is the booking day), "05-01-2023", "2023-01-05 14:30:12.123".
 */
export function parseBrokerDate(text: string | undefined, order: DateOrder): string | undefined {
  const t = (text ?? '').trim();
  let m = /^(\d{4})(\d{2})(\d{2})(?:[;,\sT]|$)/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[;,\sT]|$)/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})(?:[;,\sT]|$)/.exec(t);
  if (!m) return undefined;
  const [, first = '', second = '', yearText = ''] = m;
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  return order === 'dmy' ? isoOf(year, Number(second), Number(first)) : isoOf(year, Number(first), Number(second));
}

export function needDate(text: string | undefined, line: number, order: DateOrder): string {
  const date = parseBrokerDate(text, order);
  if (!date) throw new BrokerFileError(`Line ${line}: the date "${text ?? ''}" is not a date`);
  return date;
}

/** Column positions by header name, matched without case and surrounding space. */
export class Columns {
  private readonly at = new Map<string, number>();
  constructor(readonly header: readonly string[]) {
    header.forEach((name, i) => {
      const key = name.trim().toLowerCase();
      if (key && !this.at.has(key)) this.at.set(key, i);
    });
  }
  has(...names: string[]): boolean {
    return names.every((n) => this.at.has(n.toLowerCase()));
  }
  index(...names: string[]): number | undefined {
    for (const n of names) {
      const i = this.at.get(n.toLowerCase());
      if (i !== undefined) return i;
    }
    return undefined;
  }
  /** The field of a row under the first of the names the header has; undefined when none. */
  get(fields: readonly string[], ...names: string[]): string | undefined {
    const i = this.index(...names);
    return i === undefined ? undefined : fields[i]?.trim();
  }
}

/** Refuses a row cut short: it ends before the header's columns do, as a truncated file's last line does. */
export function checkComplete(fields: readonly string[], columns: Columns, line: number, needed: number = columns.header.length): void {
  if (fields.length < needed) {
    throw new BrokerFileError(`Line ${line} has ${fields.length} of the ${needed} columns its header names: the file looks cut off or damaged`);
  }
}

/** Three-letter currency code, upper case, or undefined. */
export function currencyCode(text: string | undefined): string | undefined {
  const t = (text ?? '').trim().toUpperCase();
  return /^[A-Z]{3}$/.test(t) ? t : undefined;
}

const ISIN = /^[A-Z]{2}[A-Z0-9]{9}\d$/;
export function isinOf(text: string | undefined): string | undefined {
  const t = (text ?? '').trim().toUpperCase();
  return ISIN.test(t) ? t : undefined;
}
