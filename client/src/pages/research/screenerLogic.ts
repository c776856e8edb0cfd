import type { ScreenerRow } from '@fenwary/protocol';

// Kept free of the grid and Vue imports, so the browser tests can compute the texts they expect.
function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/** A screener row as the grid holds it: no last amount shows blank, dates are calendar-day texts. */
export type GridScreenerRow = Omit<ScreenerRow, 'nextAmount'> & { nextAmount: number | null };

/** Reads one row of the service's answer. */
export function prepareScreenerRow(row: ScreenerRow): GridScreenerRow {
  return {
    ...row,
    nextAmount: row.nextAmount === 0 || row.nextAmount === '' ? null : row.nextAmount,
    // YYYY-MM-DD texts sort as text and never shift with the time zone.
    nextEx: row.nextEx ? String(row.nextEx).slice(0, 10) : '',
    nextPay: row.nextPay ? String(row.nextPay).slice(0, 10) : '',
  };
}

export function prepareScreenerRows(rows: readonly ScreenerRow[] | null | undefined): GridScreenerRow[] {
  return Array.isArray(rows) ? rows.map(prepareScreenerRow) : [];
}

/**
 * Merges the downloaded list into the rows: each member replaces any row of its symbol and goes to the
 * end, in the order received. Also gives the member names joined by "," for `addScreener`.
 */
export function mergeBrannock(rows: readonly GridScreenerRow[], members: Record<string, ScreenerRow>): { rows: GridScreenerRow[]; symbols: string } {
  let merged = [...rows];
  const names = Object.keys(members);
  for (const [name, member] of Object.entries(members)) {
    merged = merged.filter((row) => row.symbol !== name);
    merged.push(prepareScreenerRow({ ...member, symbol: name }));
  }
  return { rows: merged, symbols: names.join(',') };
}

/** Rounds to 3 decimals, halves upward, in the decimal text form so 1.2345 gives 1.235. */
function round3(value: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Math.round(Number(`${mantissa}e${Number(exponent) + 3}`)) / 1e3 || 0;
}

/** Market capitalisation in billions, millions or thousands: 1234567890 reads "1.235B". */
export function marketCapText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const v = Number(value);
  if (!Number.isFinite(v)) return '';
  if (v > 1e9) return `${round3(v / 1e9)}B`;
  if (v > 1e6) return `${round3(v / 1e6)}M`;
  if (v > 1e3) return `${round3(v / 1e3)}K`;
  return String(round3(v));
}

/** A percentage exactly as the service sent it, in its shortest decimal form. */
export function exactPercentText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const v = Number(value);
  return Number.isFinite(v) ? `${v}%` : '';
}

const hex2 = (n: number) => Math.min(255, Math.max(0, Math.round(n))).toString(16).padStart(2, '0');

/** The payout chip's text colour, from green at 0% to red at 99% and above; none below 0 or without a ratio. */
export function payoutColor(ratio: unknown): string | undefined {
  if (isEmptyValue(ratio)) return undefined;
  const value = Number(ratio);
  if (!Number.isFinite(value) || value < 0) return undefined;
  const t = Math.min(value, 99);
  return `#${hex2((255 * t) / 100)}${hex2(255 - (255 * t) / 100)}00`;
}

/** The symbols of the chosen rows, as `deleteScreener` takes them. */
export function joinedSymbols(rows: ReadonlyArray<{ symbol: string }>): string {
  return rows.map((row) => row.symbol).join(',');
}
