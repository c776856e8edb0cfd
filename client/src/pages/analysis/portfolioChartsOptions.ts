import type { EChartsOption } from 'echarts';
import { getBlueColor, getCompoundColor, getFutureGreenColor, getPastGreenColor, getProjectedColor } from '../../core/colors.ts';
import { legendRoom, projectionLegend } from './overviewCharts.ts';
import { CHART_SERIES, columnLabel, type ColumnPoint, type RoiPoint, type YearPoint } from './portfolioChartsSeries.ts';

const PREVIOUS_GREY = '#808080';
const NOT_RECEIVED_WHITE = '#FFFFFF';
const KEYS = ['y1', 'y2', 'y3', 'y4'] as const;

type LabelParams = { value: unknown };

function label(currency: string, fontSize = 12, digits = 2, hideZero = false) {
  return {
    show: true, position: 'top' as const, color: '#000', fontSize,
    formatter: (p: LabelParams) => (hideZero && p.value === 0 ? '' : columnLabel(p.value as number | null, currency, digits)),
  };
}

/** Labels standing upright above their columns, for charts with many narrow columns. */
const upright = { rotate: 90, align: 'left' as const, verticalAlign: 'middle' as const, distance: 4 };

const axes = (categories: string[]) => ({
  xAxis: { type: 'category' as const, data: categories, axisTick: { show: false }, splitLine: { show: false }, axisLabel: { interval: 0, hideOverlap: true } },
  yAxis: { type: 'value' as const, show: false, splitLine: { show: false } },
});

const title = (text: string, color?: string) => ({ text, left: 'center', top: 2, textStyle: { fontSize: 14, ...(color ? { color } : {}) } });

/** The colour of a stacked part: the two parts of this year have their own, all else is projected. */
function partColor(series: number, year: number, thisYear: number): string {
  if (series === 0 && year === thisYear - 1) return PREVIOUS_GREY;
  if (series === 1 && year === thisYear) return NOT_RECEIVED_WHITE;
  if (series === 2 && year === thisYear) return getPastGreenColor();
  return getProjectedColor();
}

/** Ten years of income stacked by part, with the compounded column beside each projected year. */
export function tenYearChartOption(points: readonly YearPoint[], compounded: ReadonlyArray<{ x: number; y: number | null }>, text: string, thisYear: number, currency: string, wide: boolean): EChartsOption {
  const years = points.map((p) => String(p.x));
  const byYear = new Map(compounded.map((c) => [String(c.x), c.y]));
  // Narrow columns (22 wide, five years on a phone in whole amounts): the labels stand upright.
  const fontSize = wide ? 11 : 10;
  const digits = wide ? 2 : 0;
  const top = { ...label(currency, fontSize, digits), ...upright };
  // A part too short for its text shows no label inside (the tooltip has it), so none spills onto the axis.
  const tallest = Math.max(0, ...points.map((p) => KEYS.reduce((sum, k) => sum + (Number(p[k]) || 0), 0)), ...compounded.map((c) => Number(c.y) || 0));
  const inside = label(currency, fontSize, digits, true);
  const insideFormatter = (p: LabelParams) => (Math.abs(Number(p.value) || 0) < tallest * 0.08 ? '' : inside.formatter(p));
  // Each part's swatch in the colour it has in the year it stands for.
  const swatches = [PREVIOUS_GREY, NOT_RECEIVED_WHITE, getPastGreenColor(), getProjectedColor()];
  const legendParts = [
    ...CHART_SERIES.map((name, i) => ({ name, color: swatches[i]!, values: points.map((p) => p[KEYS[i]!]) })),
    { name: 'Compounded', color: getCompoundColor(), values: compounded.map((c) => c.y) },
  ];
  return {
    title: { ...title(text, getProjectedColor()), subtext: 'vs. re-invest', subtextStyle: { color: getCompoundColor(), fontSize: 16 } },
    grid: { left: 8, right: 8, top: 64, bottom: legendRoom(wide), containLabel: true },
    legend: projectionLegend(legendParts, wide),
    ...axes(years),
    // Room above the highest stack for its upright label.
    yAxis: { type: 'value', show: false, splitLine: { show: false }, max: (v: { max: number }) => v.max * 1.35 || 1 },
    series: [
      ...CHART_SERIES.map((name, i) => ({
        name, type: 'bar' as const, stack: 'income', barGap: '10%', labelLayout: { hideOverlap: true },
        // Inner parts carry their label inside, so it does not sit on the part above.
        label: i === 0 || i === 3 ? { ...top, formatter: inside.formatter } : { ...inside, position: 'inside' as const, formatter: insideFormatter },
        data: points.map((p) => ({ value: p[KEYS[i]!], itemStyle: { color: partColor(i, p.x, thisYear), borderWidth: 0 } })),
      })),
      { name: 'Compounded', type: 'bar', barGap: '10%', labelLayout: { hideOverlap: true }, itemStyle: { color: getCompoundColor() }, label: top, data: years.map((y) => byYear.get(y) ?? null) },
    ],
    animation: false,
  };
}

/** One column series; `colorAt` picks each column's colour by its position. */
export function columnChartOption(points: readonly ColumnPoint[], text: string, currency: string, colorAt: (index: number) => string, wide: boolean): EChartsOption {
  return {
    title: title(text),
    grid: { left: 8, right: 8, top: 36, bottom: 4, containLabel: true },
    ...axes(points.map((p) => p.x)),
    series: [{
      type: 'bar', barMaxWidth: 60, label: label(currency, wide ? 12 : 10), labelLayout: { hideOverlap: true },
      data: points.map((p, i) => ({ value: p.y, itemStyle: { color: colorAt(i) } })),
    }],
    animation: false,
  };
}

export const monthlyColor = (index: number) => (index === 0 ? getPastGreenColor() : index === 1 ? getBlueColor() : getProjectedColor());

/** Income stacked on the money invested, in one column. */
export function roiChartOption(points: readonly RoiPoint[], text: string, currency: string): EChartsOption {
  return {
    title: title(text),
    grid: { left: 8, right: 8, top: 36, bottom: 4, containLabel: true },
    ...axes(['ROI']),
    series: [
      // The small income part sits on top of the money invested, where its label has room.
      { name: 'Invested', type: 'bar', stack: 'roi', barMaxWidth: 80, itemStyle: { color: getPastGreenColor() }, label: { ...label(currency), position: 'inside' }, data: [points.find((p) => p.y2 !== null)?.y2 ?? null] },
      { name: 'Income', type: 'bar', stack: 'roi', barMaxWidth: 80, itemStyle: { color: getFutureGreenColor() }, label: label(currency), data: [points.find((p) => p.y1 !== null)?.y1 ?? null] },
    ],
    animation: false,
  };
}
