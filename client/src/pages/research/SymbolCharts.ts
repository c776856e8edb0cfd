/*
 * Builds the ECharts options for four charts of a symbol: summary, ROI, projection and the time
 * since the first purchase. Figures are first shaped into columns, points or a title, and an
 * option function then wraps them in axes, labels and colours. The functions keep no state between
 * calls, so a change of figures, currency or colours shows only after the option is built again.
 */
import type { EChartsOption } from 'echarts';
import { getBlueColor, getFutureGreenColor, getPastGreenColor, getProjectedColor, getRedColor } from '../../core/colors.ts';
import { formatInFormat, formatUserDate } from '../../core/dates.ts';
import { formatCurrency, formatNumber } from '../../core/format.ts';

/** One column of the summary chart. */
export interface SummaryColumn {
  name: string;
  value: number;
  color: string;
}

/** "Total Return", "Income" and "Invested"; the return is red only when it is a loss. */
export function summaryColumns(figures: { tr: number; income: number; invested: number }): SummaryColumn[] {
  return [
    { name: 'Total Return', value: figures.tr, color: figures.tr < 0 ? getRedColor() : getPastGreenColor() },
    { name: 'Income', value: figures.income, color: getFutureGreenColor() },
    { name: 'Invested', value: figures.invested, color: getBlueColor() },
  ];
}

/** "ROI: {percent}%": income over money invested, "0" when nothing is invested. */
export function roiTitle(invested: number, income: number): string {
  // The zero check avoids a division that would give NaN or Infinity. An income of 150 on 2000
  // invested hands 7.5 to formatNumber.
  return `ROI: ${invested === 0 ? '0' : formatNumber((income / invested) * 100, 2)}%`;
}

/** The ROI parts' labels: 0.01 stands for "nothing" and gets no label. */
export function roiLabel(value: number, currency: string): string {
  // Only exactly 0.01 is blanked; a value of 0 or 0.02 still gets its currency text.
  return value === 0.01 ? '' : formatCurrency(currency, value);
}

/**
 * Only null and undefined become "NA"; a real 0 stays and reads as 0%.
 */
export function projectionTitle(averageIncrease5y: number | null | undefined): string {
  return `Average increase (5y): ${averageIncrease5y === null || averageIncrease5y === undefined ? 'NA' : averageIncrease5y}%`;
}

/**
 * The value axis is hidden because the bars carry their figures as labels.
 */
const valueAxis = { type: 'value' as const, show: false, splitLine: { show: false } };
const categoryAxis = (data: string[]) => ({ type: 'category' as const, data, axisTick: { show: false }, splitLine: { show: false } });

/**
 * Without `text` the label is the value in the given currency. The ROI chart passes its own
 * function so that it can return an empty label.
 */
function columnLabel(currency: string, text?: (value: number) => string) {
  return { show: true, position: 'top' as const, color: '#000', formatter: (p: { value: unknown }) => (text ? text(Number(p.value)) : formatCurrency(currency, Number(p.value))) };
}

/**
 * The label position is set per column after the spread, overriding 'top': a negative bar grows
 * downward, so its label goes below it.
 */
export function summaryChartOption(columns: readonly SummaryColumn[], currency: string): EChartsOption {
  return {
    grid: { left: 8, right: 8, top: 28, bottom: 24, containLabel: true },
    xAxis: categoryAxis(columns.map((c) => c.name)),
    yAxis: valueAxis,
    series: [{
      type: 'bar', barMaxWidth: 60,
      data: columns.map((c) => ({ value: c.value, itemStyle: { color: c.color }, label: { ...columnLabel(currency), position: c.value < 0 ? 'bottom' : 'top' } })),
    }],
    animation: false,
  };
}

/**
 * Both series share the stack 'roi' and so form a single column, with income at the bottom and the
 * invested money on it: 150 and 2000 reach 2150 together.
 */
export function roiChartOption(invested: number, income: number, title: string, currency: string): EChartsOption {
  // Labels sit to the right because 'top' would put the lower part's label over the part stacked
  // on it.
  const label = { ...columnLabel(currency, (v) => roiLabel(v, currency)), fontWeight: 'bold' as const, position: 'right' as const };
  return {
    title: { text: title, left: 'center', textStyle: { fontSize: 14 } },
    grid: { left: 8, right: 8, top: 40, bottom: 24, containLabel: true },
    tooltip: { show: false },
    xAxis: categoryAxis(['ROI']),
    yAxis: valueAxis,
    series: [
      { name: 'Income', type: 'bar', stack: 'roi', barMaxWidth: 50, itemStyle: { color: getFutureGreenColor() }, label, data: [income] },
      { name: 'Invested', type: 'bar', stack: 'roi', barMaxWidth: 50, itemStyle: { color: getPastGreenColor() }, label, data: [invested] },
    ],
    animation: false,
  };
}

/**
 * Each value takes the next year: three values from 2030 are labelled 2030, 2031 and 2032. The
 * values are copied because the option's type wants a mutable array.
 */
export function projectionChartOption(values: readonly number[], firstYear: number, title: string, currency: string): EChartsOption {
  return {
    title: { text: title, left: 'center', textStyle: { fontSize: 14, color: getProjectedColor() } },
    grid: { left: 8, right: 8, top: 40, bottom: 24, containLabel: true },
    xAxis: categoryAxis(values.map((_v, k) => String(firstYear + k))),
    yAxis: valueAxis,
    series: [{ type: 'bar', barMaxWidth: 60, itemStyle: { color: getProjectedColor() }, label: columnLabel(currency), data: [...values] }],
    animation: false,
  };
}

/** The since-purchase points: [date, value], with null where the service sent 0 (a gap). */
export interface SincePurchaseSeries {
  /**
   * Both arrays get one point per day of the answer, so equal indexes mean the same day.
   */
  price: Array<[string, number | null]>;
  dividends: Array<[string, number | null]>;
}

/**
 * Splits each day's pair into two series. An entry '2024-03-05T00:00:00' with [12.5, 0] adds
 * ['2024-03-05', 12.5] to the prices and ['2024-03-05', null] to the dividends. A missing answer
 * gives two empty series.
 */
export function sincePurchaseSeries(answer: Record<string, [number, number]> | null | undefined): SincePurchaseSeries {
  const price: SincePurchaseSeries['price'] = [];
  const dividends: SincePurchaseSeries['dividends'] = [];
  for (const [day, pair] of Object.entries(answer ?? {})) {
    // A day whose value is not an array counts as two zeros, so it becomes a gap in both lines
    // instead of stopping the loop with an error.
    const [first, second] = Array.isArray(pair) ? pair : [0, 0];
    price.push([day.slice(0, 10), Number(first) === 0 ? null : Number(first)]);
    dividends.push([day.slice(0, 10), Number(second) === 0 ? null : Number(second)]);
  }
  return { price, dividends };
}

/**
 * Uses local getters because ECharts reads a date without a zone as local time; UTC getters could
 * give the day before. getMonth counts from 0, hence the + 1.
 */
const dayOfTime = (value: number) => {
  const d = new Date(value);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
};

/** The dates on its axis are in the user's date format, so the option is rebuilt when the format changes. */
export function sincePurchaseChartOption(series: SincePurchaseSeries, currency: string, dateFormat: string): EChartsOption {
  // Prices use the left axis and dividends the right, each with its own range that need not
  // include 0. `dateFormat` reaches only the axis labels; the tooltip's date goes through
  // formatUserDate.
  return {
    title: { text: 'What happened since your first purchase', subtext: 'Up to 10 years', left: 'center', textStyle: { fontSize: 14 } },
    grid: { left: 8, right: 8, top: 56, bottom: 24, containLabel: true },
    tooltip: {
      trigger: 'item',
      // Built from a date and a number only: no outside text reaches the tooltip's markup.
      formatter: (p: unknown) => {
        // With the trigger 'item' the callback gets a single point, whose value is the [day,
        // value] pair from sincePurchaseSeries.
        const [day, value] = (p as { value: [string, number] }).value;
        return `${formatUserDate(day)}: ${formatCurrency(currency, value)}`;
      },
    },
    // Dates that would run together are left out rather than drawn on top of each other.
    xAxis: { type: 'time', splitLine: { show: false }, splitNumber: 4, axisLabel: { hideOverlap: true, formatter: (v: number) => formatInFormat(dayOfTime(v), dateFormat) } },
    yAxis: [
      { type: 'value', splitLine: { show: false }, scale: true },
      { type: 'value', id: 'yDivAxis', position: 'right', splitLine: { show: false }, scale: true },
    ],
    series: [
      { type: 'line', showSymbol: false, yAxisIndex: 0, data: series.price, itemStyle: { color: getBlueColor() } },
      { type: 'line', smooth: true, showSymbol: true, yAxisIndex: 1, data: series.dividends, itemStyle: { color: getPastGreenColor() } },
    ],
    animation: false,
  };
}
