import type { EChartsOption } from 'echarts';
import { format } from 'echarts/core';
import { getFutureGreenColor, getPastGreenColor, getRedColor } from '../../core/colors.ts';
import { formatCurrency } from '../../core/format.ts';
import { gainLossLabel, visibleWindow, type GlMode, type RoiPair, type SymbolPoint } from './benchmarkSeries.ts';

/** The room a chart has for its columns, in pixels (the page passes the window's width). */
export interface ChartFrame {
  wide: boolean;
  width: number;
}

/** Axis labels turn upright when the longest symbol is wider than one column's share of the width. */
function labelRotate(symbols: readonly string[], frame: ChartFrame): number {
  const shown = Math.max(1, Math.min(symbols.length, frame.wide ? 10 : 5));
  const longest = Math.max(0, ...symbols.map((s) => s.length));
  return longest * 7.5 > frame.width / shown ? 90 : 0;
}

/** Pan along x, no wheel or pinch zoom; a wide screen may also zoom to a selected range. */
function zoomParts(symbols: number, frame: ChartFrame): Pick<EChartsOption, 'dataZoom' | 'toolbox'> {
  return {
    dataZoom: [{ type: 'inside', xAxisIndex: 0, ...visibleWindow(symbols, frame.wide), zoomOnMouseWheel: false, moveOnMouseWheel: true, moveOnMouseMove: true, zoomLock: !frame.wide }],
    toolbox: frame.wide ? { right: 16, top: 0, feature: { dataZoom: { yAxisIndex: 'none', title: { zoom: 'Zoom to a range', back: 'Back' } } } } : { show: false },
  };
}

/** `leftRoom`: pixels kept free at the left for the buttons over the chart. */
function frameParts(title: string, symbols: string[], frame: ChartFrame, leftRoom = 8): EChartsOption {
  return {
    backgroundColor: 'transparent',
    title: { text: title, left: 'center', top: 2, textStyle: { fontSize: 14 } },
    grid: { left: leftRoom, right: 8, top: 40, bottom: 4, containLabel: true, show: false },
    xAxis: { type: 'category', data: symbols, axisTick: { show: false }, splitLine: { show: false }, axisLabel: { interval: 0, rotate: labelRotate(symbols, frame) } },
    ...zoomParts(symbols.length, frame),
    animation: false,
  };
}

const share = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);

/** Income over the money invested, each column the two as parts of their sum. */
export function roiChartOption(pairs: readonly RoiPair[], currency: string, frame: ChartFrame): EChartsOption {
  const symbols = pairs.map((p) => p.x);
  const amount = new Map(pairs.map((p) => [p.x, p]));
  return {
    ...frameParts('ROI', symbols, frame),
    // Room above the full columns for the income labels.
    yAxis: { type: 'value', show: false, splitLine: { show: false }, max: 118, min: 0 },
    tooltip: {
      trigger: 'item',
      formatter: (params) => {
        const p = params as unknown as { marker: string; seriesName: string; name: string };
        const pair = amount.get(p.name);
        const money = pair ? formatCurrency(currency, p.seriesName === 'Income' ? pair.y1 : pair.y2) : '';
        return `${p.marker}${format.encodeHTML(`${p.seriesName} ${p.name}: ${money}`)}`;
      },
    },
    series: [
      {
        name: 'Invested', type: 'bar', stack: 'roi', barMaxWidth: 80, itemStyle: { color: getPastGreenColor() },
        label: { show: true, position: 'inside', rotate: 90, color: '#000', fontSize: 11, lineHeight: 14, formatter: (p) => amount.get(p.name)?.investedLabel ?? '' },
        data: pairs.map((p) => share(p.y2, p.y1 + p.y2)),
      },
      {
        name: 'Income', type: 'bar', stack: 'roi', barMaxWidth: 80, itemStyle: { color: getFutureGreenColor() },
        label: { show: true, position: 'top', color: '#000', fontSize: 11, formatter: (p) => amount.get(p.name)?.incomeLabel ?? '' },
        data: pairs.map((p) => share(p.y1, p.y1 + p.y2)),
      },
    ],
  };
}

const upright = { rotate: 90, align: 'left' as const, verticalAlign: 'middle' as const, distance: 4 };

/** The two years' amounts side by side; the axis follows the first series, the second is matched by symbol. */
export function increaseChartOption(first: readonly SymbolPoint[], second: readonly SymbolPoint[], thisYear: number, currency: string, frame: ChartFrame): EChartsOption {
  const [earlier, later] = [String(thisYear - 2), String(thisYear - 1)];
  const title = `Increase (${earlier} vs ${later})`;
  const symbols = first.map((p) => p.x);
  const secondBy = new Map(second.map((p) => [p.x, p.y]));
  const label = { show: true, position: 'top' as const, color: '#000', fontSize: 11, ...upright, formatter: (p: { value: unknown }) => formatCurrency(currency, Number(p.value)) };
  return {
    ...frameParts(title, symbols, frame),
    // The two years are named, under the title.
    legend: { top: 20, data: [earlier, later], itemWidth: 14, itemHeight: 10, textStyle: { fontSize: 11 } },
    grid: { left: 8, right: 8, top: 44, bottom: 4, containLabel: true, show: false },
    yAxis: { type: 'value', show: false, splitLine: { show: false }, max: (v) => v.max * 1.45 || 1 },
    series: [
      { name: earlier, type: 'bar', barGap: '10%', labelLayout: { hideOverlap: true }, itemStyle: { color: getFutureGreenColor() }, label, data: first.map((p) => p.y) },
      { name: later, type: 'bar', barGap: '10%', labelLayout: { hideOverlap: true }, itemStyle: { color: getPastGreenColor() }, label, data: symbols.map((s) => secondBy.get(s) ?? 0) },
    ],
  };
}

/** One column per symbol, red below 0; money labels, or percent for "pl%". */
export function gainLossChartOption(points: readonly SymbolPoint[], mode: GlMode, currency: string, frame: ChartFrame): EChartsOption {
  const symbols = points.map((p) => p.x);
  const values = points.map((p) => p.y);
  const span = Math.max(...values.map(Math.abs), 1);
  return {
    // The sort and measure buttons stand at the left, over the first column's place.
    ...frameParts('Gain/Loss', symbols, frame, 84),
    // Room beyond the longest columns for their labels, both ways.
    yAxis: { type: 'value', show: false, splitLine: { show: false }, max: Math.max(0, ...values) + span * 0.25, min: Math.min(0, ...values) - (Math.min(0, ...values) < 0 ? span * 0.25 : 0) },
    series: [{
      name: 'Gain/Loss', type: 'bar', barMaxWidth: 80, labelLayout: { hideOverlap: true },
      data: points.map((p) => ({
        value: p.y,
        itemStyle: { color: p.y < 0 ? getRedColor() : getFutureGreenColor() },
        label: { show: true, position: p.y < 0 ? 'bottom' : 'top', color: '#000', fontSize: 11, formatter: () => gainLossLabel(p.y, mode, currency) },
      })),
    }],
  };
}
