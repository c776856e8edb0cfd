import { BrokerFileError, SKIP, type BrokerDividend, type BrokerExport, type SkippedLine } from './types.ts';
import { Columns } from './values.ts';

/** Pieces the row-per-transaction formats (Schwab, Fidelity, Trading 212, DEGIRO) share. */

export function emptyExport(format: BrokerExport['format'], reportsDividends: boolean): BrokerExport {
  return { format, trades: [], dividends: [], splits: [], skipped: [], accounts: [], reportsDividends };
}

/** A withholding-tax line of a file, waiting for the dividend of its instrument and day. */
export interface TaxLine {
  line: number;
  ticker: string;
  date: string;
  amount: number;
}

/** Withholding-tax lines join the dividend of the same instrument and day; one without a dividend is a skipped tax line. */
export function joinTaxes(out: BrokerExport, taxes: readonly TaxLine[]): void {
  // By key, not by a search per tax line: a file of many years has as many of each.
  const dividends = new Map<string, BrokerDividend>();
  for (const d of out.dividends) {
    const key = `${d.ticker}\u0000${d.date}`;
    if (!dividends.has(key)) dividends.set(key, d);
  }
  for (const tax of taxes) {
    const dividend = dividends.get(`${tax.ticker}\u0000${tax.date}`);
    if (dividend) dividend.tax += Math.abs(tax.amount);
    else out.skipped.push({ line: tax.line, reason: SKIP.tax });
  }
}

/** The first row that is the format's header; the rows before it are a preamble. */
export function headerIndex(rows: ReadonlyArray<{ fields: string[] }>, isHeader: (f: readonly string[]) => boolean): number {
  return rows.findIndex((r) => isHeader(r.fields));
}

/** The fields of the header line at `start`, found by `headerIndex`. */
export function headerFields(rows: ReadonlyArray<{ fields: string[] }>, start: number): string[] {
  const row = rows[start];
  if (!row) throw new BrokerFileError('The file has no header line');
  return row.fields;
}

/** The columns of the format's header line and the rows below it. */
export function afterHeader<R extends { fields: string[] }>(rows: readonly R[], isHeader: (f: readonly string[]) => boolean): { c: Columns; lines: R[] } {
  const start = headerIndex(rows, isHeader);
  return { c: new Columns(headerFields(rows, start)), lines: rows.slice(start + 1) };
}

/** Classifies a non-trade description by the words brokers use. */
export function skipReason(text: string): SkippedLine['reason'] {
  const t = text.toLowerCase();
  if (/interest/.test(t)) return SKIP.interest;
  if (/deposit|withdraw|transfer|moneylink|wire|journal|funds|contribution|ach|eft/.test(t)) return SKIP.cash;
  if (/fee|commission|charge/.test(t)) return SKIP.fee;
  if (/tax/.test(t)) return SKIP.tax;
  if (/split|spin|merger|name change|exchange|exercise|assign|expir|in lieu|reorg|conversion|rights/.test(t)) return SKIP.corporate;
  if (/fx|currency/.test(t)) return SKIP.fx;
  return SKIP.other;
}

/** London prices in pence (GBX) become pounds, as the market keeps them: every amount of the line in that currency. */
export function poundsFromPence(out: BrokerExport): void {
  for (const t of out.trades) {
    if (t.currency !== 'GBX') continue;
    Object.assign(t, { currency: 'GBP', price: t.price / 100, commissions: t.commissions / 100 });
  }
  for (const d of out.dividends) {
    if (d.currency !== 'GBX') continue;
    Object.assign(d, {
      currency: 'GBP', gross: d.gross / 100, tax: d.tax / 100, ...(d.perShare ? { perShare: d.perShare / 100 } : {}),
      ...(d.perShareRounding ? { perShareRounding: d.perShareRounding / 100 } : {}),
    });
  }
}
