import {
  parseJsonText, performanceRecordSchema, performanceSeriesSchema, type OverviewFigures, type PerformanceRecord,
  type ProjectionFigures,
} from '@fenwary/protocol';
import { getBlueColor, getPastGreenColor } from '../../core/colors.ts';
import { formatCurrency, formatNumber, round4 } from '../../core/format.ts';

/** The red of the portfolio bars that show a loss. */
export const LOSS_RED = '#FF0000';

export interface BarPoint {
  moneyType: string;
  money: number;
  text: string;
  color: string;
}

const percentOf = (part: number, whole: number) => `${formatNumber((part / whole) * 100, 2)}%`;
// Nothing invested (every position closed): there is no percentage of it to show.
const withPercent = (text: string, part: number, whole: number) => (whole === 0 ? text : `${text} / ${percentOf(part, whole)}`);

/**
 * The four bars of the portfolio panel. The total return `tr` is already market + income + realised
 * P/L − invested, so the bar shows a loss exactly when `tr` is below 0.
 */
export function portfolioBars(figures: Pick<OverviewFigures, 'pl' | 'tr' | 'invested'>, market: number, currency: string): BarPoint[] {
  const { pl, tr, invested } = figures;
  const money = (amount: number) => formatCurrency(currency, amount);
  const totalValue = round4(tr + invested);
  return [
    { moneyType: 'Profit/Loss', money: pl, text: money(pl), color: pl < 0 ? LOSS_RED : getPastGreenColor() },
    { moneyType: 'Total Return', money: totalValue, text: withPercent(money(totalValue), tr, invested), color: tr < 0 ? LOSS_RED : getPastGreenColor() },
    { moneyType: 'Market', money: market, text: withPercent(money(market), round4(market - invested), invested), color: market < invested ? LOSS_RED : getPastGreenColor() },
    { moneyType: 'Invested', money: invested, text: money(invested), color: getBlueColor() },
  ];
}

export interface ProjectionPoint {
  x: number;
  y1: number | null;
  y2: number | null;
  y3: number | null;
  y4: number | null;
}

export const PROJECTION_SERIES = ['Previous Year', 'This Year (Not Received)', 'This Year', 'Projected'] as const;

/** Years ahead drawn: five on the wide layout, three on a phone. */
export const yearsAhead = (wide: boolean) => (wide ? 5 : 3);

/** The stacked income columns from last year to Y+3 (phone) or Y+5 (wide). */
export function projectionPoints(p: ProjectionFigures, year: number, wide: boolean): ProjectionPoint[] {
  const thisYear = round4(p.incomeThisYearReceived + p.incomeThisYearRemain);
  const projectedRest = round4(p.incomeThisYearExpected - p.incomeThisYearNotReceived - p.incomeThisYearReceived - p.incomeThisYearRemain);
  const points: ProjectionPoint[] = [
    { x: year - 1, y1: p.income1yBack, y2: null, y3: null, y4: null },
    { x: year, y1: null, y2: p.incomeThisYearNotReceived, y3: thisYear, y4: projectedRest },
  ];
  for (let k = 1; k <= yearsAhead(wide); k++) points.push({ x: year + k, y1: null, y2: null, y3: null, y4: p[`income${k}yForward`] ?? null });
  return points;
}

export interface CompoundedPoint {
  x: number;
  y: number | null;
}

export function compoundedPoints(c: Record<string, number>, year: number, wide: boolean): CompoundedPoint[] {
  const points: CompoundedPoint[] = [];
  for (let k = 1; k <= yearsAhead(wide); k++) points.push({ x: year + k, y: c[`compoundAmount${k}`] ?? null });
  return points;
}

export function projectionTitle(p: Pick<ProjectionFigures, 'averageIncrease5y'>): string {
  return `Average increase (5y): ${formatNumber(p.averageIncrease5y, 2)}%`;
}

/**
 * The data label of a projection part: its money, none for an empty part. A value of exactly 0.01 is the
 * service's placeholder, and a zero part has no height, so neither gets a label over its neighbour's.
 */
export function projectionLabel(value: number | null | undefined, currency: string, maxDigits = 2): string {
  if (value === null || value === undefined || value === 0.01 || value === 0) return '';
  return formatCurrency(currency, value, maxDigits);
}

export interface PerformancePoint {
  x: string;
  y: number;
  y1: number | null;
}

function parseSeries(text: string | undefined): Record<string, number> {
  return parseJsonText(performanceSeriesSchema, text) ?? {};
}

/** One point per date of the portfolio's series, in its order, with the index's value of that date. */
export function performancePoints(record: PerformanceRecord): PerformancePoint[] {
  const mine = parseSeries(record.myPortfolio);
  const index = parseSeries(record.sp500);
  return Object.entries(mine).map(([date, value]) => ({ x: date, y: Number(value), y1: Object.hasOwn(index, date) ? Number(index[date]) : null }));
}

/** The device-local store the performance cache lives in (window.localStorage in the app). */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** Today's cached performance record of a portfolio, if the cache holds one made for `today`. */
export function cachedPerformance(store: KeyValueStore, portfolioName: string, today: string): PerformanceRecord | undefined {
  try {
    const record = parseJsonText(performanceRecordSchema, store.getItem(portfolioName));
    return record?.forDate === today ? record : undefined;
  } catch {
    // An unreadable entry is as good as none: ask the service.
    return undefined;
  }
}

export function cachePerformance(store: KeyValueStore, portfolioName: string, record: PerformanceRecord): void {
  try {
    store.setItem(portfolioName, JSON.stringify(record));
  } catch {
    // A full or blocked store only costs a request tomorrow.
  }
}
