import type { PaymentRow } from '@fenwary/protocol';
import { formatCurrency } from '../../core/format.ts';
import { footerRow, sumExact, type FooterRow } from '../../core/grid/index.ts';

/** The fifteen money columns of the matrix, in the order of the answer's pairs. */
export const MATRIX_FIELDS = [
  'january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
  'total', 'january_ny', 'february_ny',
] as const;
export type MatrixField = (typeof MATRIX_FIELDS)[number];

export const MATRIX_HEADERS: Record<MatrixField, string> = {
  january: 'Jan', february: 'Feb', march: 'Mar', april: 'Apr', may: 'May', june: 'Jun', july: 'Jul', august: 'Aug',
  september: 'Sep', october: 'Oct', november: 'Nov', december: 'Dec', total: 'Total', january_ny: 'Jan', february_ny: 'Feb',
};

/** The month a header leads to: 1-12 this year, 13 and 14 for January and February of the next; "Total" leads nowhere. */
export function monthOfField(field: string): number | undefined {
  const index = (MATRIX_FIELDS as readonly string[]).indexOf(field);
  if (index < 0 || field === 'total') return undefined;
  return index < 12 ? index + 1 : index;
}

export interface StateFlags {
  showReceived: boolean;
  showRemain: boolean;
  showProjected: boolean;
  showStopFreeze: boolean;
}

export type MatrixRow = { symbol: string } & Record<MatrixField, number | null>;
export type MatrixColoring = Record<string, Record<MatrixField, number>>;

/** Whether a cell of that state shows its amount under the check boxes; unknown states always show. */
export function stateShown(state: number, flags: StateFlags): boolean {
  switch (state) {
    case 0: return flags.showReceived;
    case 1: return flags.showRemain;
    case 2: return flags.showProjected;
    case 3: return flags.showStopFreeze;
    default: return true;
  }
}

/** Matrix rows and cell states from the answer: a month is blank at 0 or when its state is unticked; the total always shows. */
export function buildMatrix(answer: Record<string, Array<[number, number]>>, flags: StateFlags): { rows: MatrixRow[]; coloring: MatrixColoring } {
  const rows: MatrixRow[] = [];
  const coloring: MatrixColoring = {};
  for (const [symbol, pairs] of Object.entries(answer ?? {})) {
    const row = { symbol } as MatrixRow;
    const states = {} as Record<MatrixField, number>;
    MATRIX_FIELDS.forEach((field, i) => {
      const [amount, state] = Array.isArray(pairs?.[i]) ? pairs[i] : [0, 0];
      states[field] = Number(state);
      if (field === 'total') row.total = Number(amount);
      else row[field] = Number(amount) === 0 || !stateShown(Number(state), flags) ? null : Number(amount);
    });
    rows.push(row);
    coloring[symbol] = states;
  }
  return { rows, coloring };
}

/** The class of a matrix cell by its recorded state. */
export function stateClass(state: number | undefined): string {
  switch (state) {
    case 0: return 'fen-state-received';
    case 1: return 'fen-state-remain';
    case 2: return 'fen-state-projected';
    default: return 'fen-state-nopay';
  }
}

/** Sums of what each column shows, and the number of rows. */
export function matrixFooter(rows: readonly MatrixRow[], currency: string): FooterRow {
  const texts: Record<string, string> = { symbol: `${rows.length} assets` };
  for (const field of MATRIX_FIELDS) texts[field] = formatCurrency(currency, sumExact(rows.map((r) => r[field])));
  return footerRow(texts);
}

/** A payment as the grid holds it: no increase shows blank. */
export type PaymentGridRow = Omit<PaymentRow, 'increasePercent'> & { increasePercent: number | null };

export function preparePayments(rows: readonly PaymentRow[]): PaymentGridRow[] {
  return rows.map((row) => ({
    ...row,
    exDay: row.exDay ? String(row.exDay).slice(0, 10) : '',
    payDay: row.payDay ? String(row.payDay).slice(0, 10) : '',
    increasePercent: !row.increasePercent ? null : Number(row.increasePercent),
  }));
}

export function paymentsFooter(rows: readonly PaymentGridRow[], currency: string): FooterRow {
  return footerRow({ total: formatCurrency(currency, sumExact(rows.map((r) => r.total))) });
}

/** The period of the payments grid: all, this year/month/week/day, or a past year. */
export type DivMode = '-' | 'thisyear' | 'thismonth' | 'thisweek' | 'thisday' | number;

/** The five previous calendar years offered by the "All" drop-down, the most recent first. */
export function pastYears(year: number): number[] {
  return [1, 2, 3, 4, 5].map((k) => year - k);
}
