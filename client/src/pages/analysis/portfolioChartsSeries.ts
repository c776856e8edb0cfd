import type { ProjectionFigures } from '@fenwary/protocol';
import { formatCurrency, formatNumber, round4 } from '../../core/format.ts';

/** A column of a single-series chart: a category and its amount. */
export interface ColumnPoint {
  x: string;
  y: number;
}

export interface YearPoint {
  x: number;
  y1: number | null;
  y2: number | null;
  y3: number | null;
  y4: number | null;
}

export const CHART_SERIES = ['Previous Year', 'This Year (Not Received)', 'This Year', 'Projected'] as const;

/** The first year drawn ahead: a phone has room for the last five of the ten only. */
const firstYearAhead = (wide: boolean) => (wide ? 1 : 6);

/** Last year, this year split into its parts, then ten projected years; a phone keeps Y+6 to Y+10. */
export function tenYearPoints(p: ProjectionFigures, year: number, wide: boolean): YearPoint[] {
  const points: YearPoint[] = [];
  if (wide) {
    points.push({ x: year - 1, y1: p.income1yBack, y2: null, y3: null, y4: null });
    points.push({
      x: year, y1: null, y2: p.incomeThisYearNotReceived,
      y3: round4(p.incomeThisYearReceived + p.incomeThisYearRemain),
      y4: round4(p.incomeThisYearExpected - p.incomeThisYearNotReceived - p.incomeThisYearReceived - p.incomeThisYearRemain),
    });
  }
  for (let k = firstYearAhead(wide); k <= 10; k++) points.push({ x: year + k, y1: null, y2: null, y3: null, y4: p[`income${k}yForward`] ?? null });
  return points;
}

export function tenYearCompounded(c: Record<string, number>, year: number, wide: boolean): Array<{ x: number; y: number | null }> {
  const points: Array<{ x: number; y: number | null }> = [];
  for (let k = firstYearAhead(wide); k <= 10; k++) points.push({ x: year + k, y: c[`compoundAmount${k}`] ?? null });
  return points;
}

export function tenYearTitle(p: Pick<ProjectionFigures, 'averageIncrease5y' | 'averageIncrease10y'>): string {
  return `Average increase (5y/10y): ${formatNumber(p.averageIncrease5y, 2)}% / ${formatNumber(p.averageIncrease10y, 2)}%`;
}

/** The symbols paying the most, in the service's order; a phone shows the first five. */
export function highestIncomePoints(result: Record<string, number> | null | undefined, wide: boolean): ColumnPoint[] {
  const points = Object.entries(result ?? {}).map(([x, y]) => ({ x, y: Number(y) }));
  return wide ? points : points.slice(0, 5);
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Twelve columns from last month on: point i is the month i − 1 months from the month of `today` (YYYY-MM-DD). */
export function monthlyPoints(amounts: readonly number[] | null | undefined, today: string): ColumnPoint[] {
  const current = Number(today.slice(5, 7)) - 1;
  const list = amounts ?? [];
  return Array.from({ length: 12 }, (_v, i) => ({ x: MONTH_NAMES[(current - 1 + i + 12) % 12]!, y: Number(list[i] ?? 0) }));
}

export interface RoiPoint {
  x: 'ROI';
  y1: number | null;
  y2: number | null;
}

export function roiPoints(figures: { invested: number; income: number }): RoiPoint[] {
  return [{ x: 'ROI', y1: figures.income, y2: null }, { x: 'ROI', y1: null, y2: figures.invested }];
}

/** "ROI: {income ÷ invested}%", 0 when nothing is invested. */
export function roiTitle(figures: { invested: number; income: number }): string {
  const roi = figures.invested === 0 ? 0 : (figures.income / figures.invested) * 100;
  return `ROI: ${formatNumber(roi, 2)}%`;
}

/** A column's label: its money; the service's 0.01 placeholder and empty points get none. */
export function columnLabel(value: number | null | undefined, currency: string, maxDigits = 2): string {
  if (value === null || value === undefined || value === 0.01) return '';
  return formatCurrency(currency, value, maxDigits);
}
