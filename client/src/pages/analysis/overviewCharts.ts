import type { EChartsOption } from 'echarts';
import { format } from 'echarts/core';
import { getCompoundColor, getPastGreenColor, getProjectedColor } from '../../core/colors.ts';
import { formatUserDate } from '../../core/dates.ts';
import { formatCurrency, formatNumber } from '../../core/format.ts';
import { PROJECTION_SERIES, projectionLabel, type BarPoint, type CompoundedPoint, type PerformancePoint, type ProjectionPoint } from './overviewSeries.ts';

/**
 * The four portfolio bars: labels outside the bars, no value axis, no grid lines, room above the bars.
 * On a phone an amount and its percentage take two lines, so neighbouring labels stay apart.
 */
export function portfolioChartOption(bars: readonly BarPoint[], wide = true): EChartsOption {
  return {
    grid: { left: 8, right: 8, top: 28, bottom: 24, containLabel: true },
    xAxis: { type: 'category', data: bars.map((b) => b.moneyType), axisTick: { show: false } },
    yAxis: { type: 'value', show: false, splitLine: { show: false }, max: (v) => v.max + Math.abs(v.max - Math.min(0, v.min)) * 0.2 },
    series: [{
      type: 'bar',
      barMaxWidth: 60,
      data: bars.map((b) => ({
        value: b.money,
        itemStyle: { color: b.color },
        label: { show: true, position: b.money < 0 ? 'bottom' : 'top', formatter: () => (wide ? b.text : b.text.replace(' / ', '\n')), color: '#000', lineHeight: 16 },
      })),
    }],
    animation: false,
  };
}

const PART_COLORS = ['#808080', '#FFFFFF', getPastGreenColor(), getProjectedColor()];
const PART_KEYS = ['y1', 'y2', 'y3', 'y4'] as const;

/**
 * The key to a projection chart's colours, at its foot: one entry per part that has an amount, so a
 * portfolio with nothing stopped is not told about a white part it never sees. The white part's
 * swatch gets a grey edge, or it would not show on the white chart.
 */
export function projectionLegend(parts: ReadonlyArray<{ name: string; color: string; values: ReadonlyArray<number | null | undefined> }>, wide: boolean) {
  const shown = parts.filter((p) => p.values.some((v) => typeof v === 'number' && v !== 0));
  return {
    show: true, bottom: 0, left: 'center', itemWidth: 14, itemHeight: 10, itemGap: wide ? 12 : 8,
    textStyle: { fontSize: wide ? 12 : 10, color: '#333' },
    data: shown.map((p) => ({ name: p.name, itemStyle: { color: p.color, borderColor: '#757575', borderWidth: 1 } })),
  };
}

/** Pixels a projection chart keeps under its columns for the legend: a phone's may take two lines. */
export const legendRoom = (wide: boolean) => (wide ? 44 : 60);

/** Stacked income columns per year, with the compounded column beside each stack. */
export function projectionChartOption(points: readonly ProjectionPoint[], compounded: readonly CompoundedPoint[], title: string, currency: string, wide: boolean): EChartsOption {
  const years = points.map((p) => String(p.x));
  // On a phone the columns are narrow: whole amounts in a smaller type keep neighbouring labels apart.
  const digits = wide ? 2 : 0;
  const label = {
    show: true, position: 'top' as const, color: '#000', fontSize: wide ? 12 : 10,
    formatter: (p: { value: unknown }) => projectionLabel(p.value as number | null, currency, digits),
    // Upright over a phone's narrow columns, so neighbours never meet.
    ...(wide ? {} : { rotate: 90, align: 'left' as const, verticalAlign: 'middle' as const, distance: 4 }),
  };
  // A part too short for its text shows no label inside (the tooltip has it), so none spills onto the axis.
  const tallest = Math.max(0, ...points.map((p) => PART_KEYS.reduce((sum, k) => sum + (Number(p[k]) || 0), 0)), ...compounded.map((c) => Number(c.y) || 0));
  const insideLabel = {
    show: true, position: 'inside' as const, color: '#000', fontSize: wide ? 12 : 10,
    formatter: (p: { value: unknown }) => (Math.abs(Number(p.value) || 0) < tallest * 0.08 ? '' : projectionLabel(p.value as number | null, currency, digits)),
  };
  const stacked = PROJECTION_SERIES.map((name, i) => ({
    name,
    type: 'bar' as const,
    stack: 'income',
    barGap: '10%',
    itemStyle: { color: PART_COLORS[i], borderWidth: 0 },
    // The stack's labels sit inside each part, so they don't overlap the part above.
    label: i === 3 || i === 0 ? label : insideLabel,
    // A label with no room is left out (the tooltip still tells it) rather than drawn over its neighbour.
    labelLayout: { hideOverlap: true },
    data: points.map((p) => p[PART_KEYS[i]!]), // one key per series
  }));
  const byYear = new Map(compounded.map((c) => [String(c.x), c.y]));
  const legendParts = [
    ...PROJECTION_SERIES.map((name, i) => ({ name, color: PART_COLORS[i]!, values: points.map((p) => p[PART_KEYS[i]!]) })),
    { name: 'Compounded', color: getCompoundColor(), values: compounded.map((c) => c.y) },
  ];
  return {
    title: { text: title, subtext: 'vs. re-invest', left: 'center', textStyle: { color: getProjectedColor(), fontSize: 14 }, subtextStyle: { color: getCompoundColor(), fontSize: 16 } },
    grid: { left: 8, right: 8, top: 64, bottom: legendRoom(wide), containLabel: true },
    legend: projectionLegend(legendParts, wide),
    xAxis: { type: 'category', data: years, axisTick: { show: false }, splitLine: { show: false } },
    // A phone's upright labels need room above the highest column.
    yAxis: { type: 'value', show: false, splitLine: { show: false }, ...(wide ? {} : { max: (v: { max: number }) => v.max * 1.3 || 1 }) },
    series: [
      ...stacked,
      { name: 'Compounded', type: 'bar', barGap: '10%', itemStyle: { color: getCompoundColor(), borderWidth: 0 }, label, labelLayout: { hideOverlap: true }, data: years.map((y) => byYear.get(y) ?? null) },
    ],
    animation: false,
  };
}

/** The 15 slice colours of the diversification pie; past 15 slices they repeat. */
export const SLICE_COLORS = ['#423E3B', '#FF2E00', '#FEA82F', '#FFFECB', '#5448C8', '#3399FF', '#56A3A6', '#466365', '#C3F73A', '#95E06C', '#68B684', '#EC91D8', '#4A5240', '#B49A67', '#4A5240'];

export type DiversTab = 'sector' | 'symbol' | 'dividend' | 'tag#' | 'tag$';

/** The tooltip of a slice: money for the money groupings, the percentage as received for the share ones. */
export function diversTooltip(tab: DiversTab, label: string, value: number, currency: string): string | undefined {
  if (tab === 'dividend' || tab === 'tag$') return `${label}: ${formatCurrency(currency, value)}`;
  if (tab === 'symbol' || tab === 'sector') return `${label}: ${value}%`;
  return undefined;
}

/** A pie shows at most this many slices; past it the smallest are one slice. */
export const MAX_SLICES = 20;
export const OTHER_SLICE = 'Other';

/**
 * The slices a pie draws: all of them up to MAX_SLICES, else the largest MAX_SLICES − 1 in their
 * order and one "Other" slice of the rest, so 2,000 holdings draw as 20 slices and one legend page.
 */
export function groupSmallSlices(slices: ReadonlyArray<{ name: string; value: number }>): Array<{ name: string; value: number }> {
  if (slices.length <= MAX_SLICES) return slices.map((s) => ({ name: s.name, value: s.value }));
  const largest = new Set([...slices].sort((a, b) => b.value - a.value).slice(0, MAX_SLICES - 1));
  let rest = 0;
  for (const s of slices) if (!largest.has(s)) rest += s.value;
  // Four places, as the service rounds: the sum of many 4-place figures is one too.
  const kept = slices.filter((s) => largest.has(s)).map((s) => ({ name: s.name, value: s.value }));
  return [...kept, { name: OTHER_SLICE, value: Math.round(rest * 10_000) / 10_000 }];
}

export function diversificationChartOption(slices: ReadonlyArray<{ name: string; value: number }>, tab: DiversTab, currency: string, wide: boolean): EChartsOption {
  return {
    color: SLICE_COLORS,
    tooltip: {
      trigger: 'item',
      formatter: (p) => {
        const item = p as unknown as { name: string; value: number; marker: string; percent: number };
        // Tooltips are HTML: names (tags are the user's own text) are escaped.
        const text = diversTooltip(tab, item.name, item.value, currency) ?? `${item.name}: ${formatNumber(item.value, 2)} (${formatNumber(item.percent, 2)}%)`;
        return `${item.marker}${format.encodeHTML(text)}`;
      },
    },
    legend: {
      type: 'scroll', orient: 'vertical', right: 0, top: 'middle', width: '40%', align: 'left', selectedMode: false,
      // A phone's narrow legend wraps a long name onto a second line rather than cutting it short.
      textStyle: { width: wide ? 160 : 70, overflow: wide ? 'truncate' : 'break', fontSize: wide ? 12 : 10, lineHeight: wide ? 14 : 13 }, itemWidth: wide ? 25 : 14,
    },
    series: [{
      type: 'pie', radius: ['0%', wide ? '75%' : '58%'], center: ['32%', '50%'], label: { show: false },
      data: groupSmallSlices(slices),
    }],
    animation: false,
  };
}

/** The portfolio against the index, in percent, over a date axis. */
export function performanceChartOption(points: readonly PerformancePoint[]): EChartsOption {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    title: { text: 'Performance', left: 'center', top: 2, textStyle: { fontSize: 14 } },
    legend: { top: 28 },
    tooltip: {
      trigger: 'axis',
      formatter: (params) => {
        const list = (Array.isArray(params) ? params : [params]) as unknown as Array<{ marker: string; seriesName: string; value: [string, number | null] }>;
        return list
          .filter((p) => p.value[1] !== null && p.value[1] !== undefined)
          .map((p) => `${p.marker}${p.seriesName}<br/>${formatUserDate(p.value[0])}: ${formatNumber(Number(p.value[1]), 2)}%`)
          .join('<br/>');
      },
    },
    grid: { left: 8, right: 16, top: 60, bottom: 8, containLabel: true },
    xAxis: {
      type: 'time',
      splitLine: { show: false },
      minorSplitLine: { show: true, lineStyle: { width: 1 } },
      minorTick: { show: true },
      axisLabel: { formatter: (value: number) => { const d = new Date(value); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`; }, hideOverlap: true },
    },
    yAxis: { type: 'value', splitLine: { show: false }, axisLabel: { formatter: '{value}%' } },
    series: [
      { name: 'My portfolio', type: 'line', showSymbol: false, data: points.map((p) => [p.x, p.y]) },
      { name: 'S&P 500', type: 'line', showSymbol: false, data: points.map((p) => [p.x, p.y1]) },
    ],
    animation: false,
  };
}
