import type { DividendEntry } from '@fenwary/protocol';

/** The symbol page's dividend grid: its rows and their grouping by year. */

/** A row of the dividend grid; `index` is its position in the service's answer, the position DRIP asks for. */
export interface DividendRow {
  index: number;
  exDay: string;
  payDay: string;
  amount: number;
  increasePercent: number | null;
  yearOnly: number;
}

export function dividendRows(entries: readonly DividendEntry[] | null | undefined): DividendRow[] {
  return (entries ?? []).map((d, index) => ({
    index,
    exDay: String(d.exDay).slice(0, 10),
    payDay: String(d.payDay).slice(0, 10),
    amount: d.amount,
    increasePercent: !d.increasePercent ? null : d.increasePercent,
    yearOnly: Number(String(d.payDay).slice(0, 4)),
  }));
}

/** A year's heading row of the dividend grid. */
export interface YearRow {
  group: number;
  count: number;
}

export type DividendGridRow = DividendRow | YearRow;
export const isYearRow = (row: DividendGridRow | undefined): row is YearRow => !!row && 'group' in row;

/** The grid's rows: each year (newest first) under its heading, its dividends in the order received. */
export function groupedByYear(rows: readonly DividendRow[]): DividendGridRow[] {
  const years = [...new Set(rows.map((r) => r.yearOnly))].sort((a, b) => b - a);
  return years.flatMap((year) => {
    const own = rows.filter((r) => r.yearOnly === year);
    return [{ group: year, count: own.length }, ...own];
  });
}

/** Keeps the year grouping whatever column the user sorts by: years descending, each heading first. */
export function keepYearGroups<T>(items: T[], rowOf: (item: T) => DividendGridRow | undefined): void {
  const yearOf = (item: T) => { const r = rowOf(item); return r ? (isYearRow(r) ? r.group : r.yearOnly) : 0; };
  const position = new Map(items.map((item, i) => [item, i]));
  items.sort((a, b) => yearOf(b) - yearOf(a) || Number(isYearRow(rowOf(b))) - Number(isYearRow(rowOf(a))) || position.get(a)! - position.get(b)!);
}
