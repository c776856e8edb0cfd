/*
 * Checks the benchmark page in two layers: first the functions that turn symbol-keyed answers into
 * sorted points and chart options, then the composable that loads, sorts and reloads them. The
 * second layer runs against a mocked service whose replies come from the shared `answers` map and
 * whose requests land in `calls`, so both have to start fresh for each test. The modules under
 * test are imported dynamically, after the mocks are declared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { formatNumber } from '../src/core/format.ts';
import { answers, calls, resetStoreAndService } from './support.ts';

// Vitest hoists vi.mock above the imports, so the factory loads support.ts itself instead of using
// a binding from the top of the module.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn() }));

const { showAlert } = await import('../src/core/alerts.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useBenchmark } = await import('../src/pages/analysis/useBenchmark.ts');
const bench = await import('../src/pages/analysis/benchmarkSeries.ts');
const charts = await import('../src/pages/analysis/benchmarkOptions.ts');

// Bare answers: the symbols are the members themselves.
const ROI = { KO: [2000, 300], O: [1000, 200], MMM: [1500, 60], NEW: [0, 0] };
const INCREASE = { KO: [80, 75], O: [40, 90], MMM: [20, 30] };
/**
 * The elements are the measures 'tr', 'pl' and 'pl%' in that order: for O they read 150, −50 and
 * −12.5.
 */
const GAIN_LOSS = { KO: [120, 100, 5], O: [150, -50, -12.5], MMM: [0, -10, 7.25] };

const frame = { wide: true, width: 1200 };
const axis = (option: { xAxis?: unknown }) => (option.xAxis as { data: string[] }).data;

describe('benchmark series', () => {
  it('orders the ROI pairs by ROI, highest first, and labels income and invested / ROI; nothing invested counts 0%', () => {
    const pairs = bench.roiPairs(ROI, 'USD', true);
    expect(pairs.map((p) => [p.x, p.incomeLabel, p.investedLabel])).toEqual([
      ['O', '$200.00', `$1,000.00 / ${formatNumber(20, 3)}%`],
      ['KO', '$300.00', '$2,000.00 / 15%'],
      ['MMM', '$60.00', '$1,500.00 / 4%'],
      ['NEW', '$0.00', '$0.00 / 0%'],
    ]);
    // With wide false the amount and the ROI go on two lines instead of being joined by a slash:
    // 200 / 1,000 = 20%.
    expect(bench.roiPairs(ROI, 'USD', false)[0]!.investedLabel).toBe('$1,000.00\n20%');
  });

  it('feeds element 1 to the first series, element 0 to the second, each by amount', () => {
    const { first, second } = bench.increaseSeries(INCREASE);
    expect(first).toEqual([{ x: 'O', y: 90 }, { x: 'KO', y: 75 }, { x: 'MMM', y: 30 }]);
    expect(second).toEqual([{ x: 'KO', y: 80 }, { x: 'O', y: 40 }, { x: 'MMM', y: 20 }]);
    // The second series is drawn at the first one's symbols.
    const option = charts.increaseChartOption(first, second, 2026, 'USD', frame);
    // The two years compared are the ones before the year passed in, so 2026 gives 2024 and 2025.
    expect(option.title).toMatchObject({ text: 'Increase (2024 vs 2025)' });
    expect(axis(option)).toEqual(['O', 'KO', 'MMM']);
    expect((option.series as Array<{ data: number[] }>)[1]!.data).toEqual([40, 80, 20]);
  });

  it('labels a P/L% of −12.5 as a percent on a red column and stands 0 on a future-green one', () => {
    // A sort mode names the order the next click would give, so BY_SYMBOL here yields the points
    // by value, highest first.
    const points = bench.gainLossPoints(GAIN_LOSS, 'pl%', bench.BY_SYMBOL);
    const option = charts.gainLossChartOption(points, 'pl%', 'USD', frame);
    const data = (option.series as Array<{ data: Array<{ value: number; itemStyle: { color: string }; label: { formatter: () => string } }> }>)[0]!.data;
    expect(data.map((d) => [d.value, d.itemStyle.color, d.label.formatter()])).toEqual([
      [7.25, '#86AE75', `${formatNumber(7.25, 3)}%`],
      [5, '#86AE75', '5%'],
      [-12.5, '#E56464', `${formatNumber(-12.5, 3)}%`],
    ]);
    const tr = charts.gainLossChartOption(bench.gainLossPoints(GAIN_LOSS, 'tr', bench.BY_SYMBOL), 'tr', 'USD', frame);
    const trData = (tr.series as Array<{ data: Array<{ itemStyle: { color: string }; label: { formatter: () => string } }> }>)[0]!.data;
    expect(trData.map((d) => [d.itemStyle.color, d.label.formatter()])).toEqual([['#86AE75', '$150.00'], ['#86AE75', '$120.00'], ['#86AE75', '$0.00']]);
  });

  // A wide chart shows at most 10 columns (last index 9), a narrow one 5 (last index 4). Fewer
  // symbols end at n − 1, and an empty chart ends at 0, not −1.
  it.each([[3, true, 2], [11, true, 9], [20, true, 9], [20, false, 4], [6, false, 4], [5, false, 4], [0, false, 0]])('of %s symbols (wide %s) shows the first through index %s', (n, wide, last) => {
    expect(bench.visibleWindow(n, wide)).toEqual({ startValue: 0, endValue: last });
  });

  it('sorts by character codes, capitals before small letters', () => {
    // All values tie at 0 and the mode 'ROI' means the list stands by symbol, so only the symbol
    // comparison decides. A locale-aware compare could place 'b' ahead of 'B'.
    expect(bench.ordered([{ x: 'b' }, { x: 'B' }, { x: 'A.LSE' }], () => 0, 'ROI').map((p) => p.x)).toEqual(['A.LSE', 'B', 'b']);
  });
});

function mountBenchmark() {
  let api!: ReturnType<typeof useBenchmark>;
  // The composable runs inside a component's setup, where lifecycle hooks belong; mount calls
  // setup synchronously, so `api` is assigned before the return.
  mount(defineComponent({ setup() { api = useBenchmark({ wide: ref(true) }); return () => h('div'); } }));
  return api;
}

describe('the page', () => {
  beforeEach(() => {
    resetStoreAndService();
    vi.mocked(showAlert).mockClear();
  });

  it('asks nothing while nobody is signed in', () => {
    mountBenchmark().startEverything();
    expect(showAlert).toHaveBeenCalledWith('You are not logged in');
    expect(calls).toEqual([]);
  });

  it('loads the three charts, toggles their orders and keeps the order by symbol when the measure changes', async () => {
    const store = useUserDataStore();
    store.updateToken({ token: 't' });
    store.updatePortfolio({ portfolio: 'Main' });
    answers.set('getBenchmarkROI', ROI as never);
    answers.set('getBenchmarkIncrease', { error: 'Not ready' });
    answers.set('getBenchmarkGainLoss', GAIN_LOSS as never);
    const api = mountBenchmark();
    api.startEverything();
    // Only the charts with usable answers are awaited; the increase chart gets an error and would
    // not turn ready.
    await vi.waitFor(() => expect([api.load.gl, api.load.roi]).toEqual(['ready', 'ready']));
    expect(calls.map(([c, f]) => [c, f])).toEqual(['getBenchmarkROI', 'getBenchmarkIncrease', 'getBenchmarkGainLoss'].map((c) => [c, { portfolioName: 'Main' }]));
    // The failed chart says it is not available; the others are drawn.
    expect(api.load.increase).toBe('error');
    expect(vi.mocked(showAlert).mock.calls.map((c) => c[0])).toEqual(['Not ready']);

    const roiOrder = () => api.roiSeries.value.map((p) => p.x);
    expect([roiOrder(), api.roiSortMode.value]).toEqual([['O', 'KO', 'MMM', 'NEW'], 'Symbol']);
    api.sortRoi();
    expect([roiOrder(), api.roiSortMode.value]).toEqual([['KO', 'MMM', 'NEW', 'O'], 'ROI']);
    api.sortRoi();
    expect([roiOrder(), api.roiSortMode.value]).toEqual([['O', 'KO', 'MMM', 'NEW'], 'Symbol']);

    const gl = () => api.glSeries.value.map((p) => [p.x, p.y]);
    expect(gl()).toEqual([['O', 150], ['KO', 120], ['MMM', 0]]);
    api.sortGainLoss();
    expect(gl()).toEqual([['KO', 120], ['MMM', 0], ['O', 150]]);
    expect(api.glSortMode.value).toBe('Gain/Loss');
    api.chooseMeasure('pl');
    expect(gl()).toEqual([['KO', 100], ['MMM', -10], ['O', -50]]);
    // Back to the order by value, which the next measure then follows: 7.25, 5, −12.5.
    api.sortGainLoss();
    api.chooseMeasure('pl%');
    expect([gl(), api.glSortMode.value]).toEqual([[['MMM', 7.25], ['KO', 5], ['O', -12.5]], 'Symbol']);

    // A reload starts over with "T/R" by value.
    answers.set('getBenchmarkIncrease', INCREASE as never);
    // Leaves the chart by symbol and on 'pl%', so the reload has both an order and a measure to
    // reset.
    api.sortGainLoss();
    EventBus.emit('reload-page', 'benchmark');
    // The increase chart stood at 'error', so its turning ready shows that the reload was
    // answered; gain/loss was ready before and could pass its wait at once.
    await vi.waitFor(() => expect(api.load.increase).toBe('ready'));
    await vi.waitFor(() => expect(api.load.gl).toBe('ready'));
    expect([api.glMode.value, api.glSortMode.value, gl()]).toEqual(['tr', 'Symbol', [['O', 150], ['KO', 120], ['MMM', 0]]]);
    expect(api.increaseFirst.value.map((p) => p.x)).toEqual(['O', 'KO', 'MMM']);
    api.sortIncrease();
    // One click moves both series together, so their columns keep lining up symbol by symbol.
    expect([api.increaseFirst.value.map((p) => p.x), api.increaseSecond.value.map((p) => p.x), api.increaseSortMode.value]).toEqual([['KO', 'MMM', 'O'], ['KO', 'MMM', 'O'], 'Increase']);
  });
});
