/*
 * Keeps the state of three benchmark charts for the selected portfolio: their points, sort modes
 * and load states. startEverything clears the points, sends the requests and lets each answer fill
 * its own chart and reset its order. The sort and measure functions then work on what has already
 * been answered and send nothing. The gain/loss chart also keeps its raw answer, because its
 * points depend on both the measure and the order.
 */
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { DEFAULT_CURRENCY, DUMMY_TOKEN } from '@fenwary/protocol';
import { showAlert } from '../../core/alerts.ts';
import { usePageCalls } from '../../core/calls.ts';
import { settled, type LoadState } from '../../core/loadState.ts';
import { useReload } from '../../core/eventBus.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import {
  BY_SYMBOL, VALUE_ORDER_NAMES, gainLossPoints, increaseSeries, ordered, roiPairs, toggledSort, type GlMode, type RoiPair, type SymbolPoint,
} from './benchmarkSeries.ts';

/** The benchmark comparison: three requests sent together, each filling its own chart. */
export function useBenchmark(options: { wide: Ref<boolean> }) {
  const store = useUserDataStore();
  // The point lists are shallow refs, so a chart is told of a change only when the whole array is
  // replaced; pushing into one would go unnoticed.
  const roiSeries = shallowRef<RoiPair[]>([]);
  const increaseFirst = shallowRef<SymbolPoint[]>([]);
  const increaseSecond = shallowRef<SymbolPoint[]>([]);
  const glData = shallowRef<Record<string, unknown>>({});
  const glSeries = shallowRef<SymbolPoint[]>([]);
  const glMode = ref<GlMode>('tr');
  const roiSortMode = ref(BY_SYMBOL);
  const increaseSortMode = ref(BY_SYMBOL);
  const glSortMode = ref(BY_SYMBOL);
  const load = reactive<Record<'roi' | 'increase' | 'gl', LoadState>>({ roi: 'loading', increase: 'loading', gl: 'loading' });

  const portfolioName = () => store.user.portfolio;
  const currency = () => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY;

  const { ask } = usePageCalls();

  function startEverything(): void {
    // Leaves before anything is cleared or asked, so the load states stay as they were.
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    roiSeries.value = [];
    increaseFirst.value = [];
    increaseSecond.value = [];
    glSeries.value = [];
    // Each request later settles its own entry, so one that fails does not hold back the other two
    // charts.
    load.roi = load.increase = load.gl = 'loading';
    void ask('getBenchmarkROI', { portfolioName: portfolioName() }, (answer) => {
      // The layout width is read when the answer arrives; a later change of width does not rebuild
      // these pairs.
      roiSeries.value = roiPairs(answer, currency(), options.wide.value);
      roiSortMode.value = BY_SYMBOL;
    }).then((used) => { load.roi = settled(used); });
    void ask('getBenchmarkIncrease', { portfolioName: portfolioName() }, (answer) => {
      const { first, second } = increaseSeries(answer);
      increaseFirst.value = first;
      increaseSecond.value = second;
      increaseSortMode.value = BY_SYMBOL;
    }).then((used) => { load.increase = settled(used); });
    void ask('getBenchmarkGainLoss', { portfolioName: portfolioName() }, (answer) => {
      // The raw answer must be stored as well as the points, since sortGainLoss and chooseMeasure
      // rebuild from it.
      glData.value = answer;
      glMode.value = 'tr';
      glSortMode.value = BY_SYMBOL;
      glSeries.value = gainLossPoints(answer, 'tr', BY_SYMBOL);
    }).then((used) => { load.gl = settled(used); });
  }

  // Each press flips the button's text first; the points then take the order the new text stands against.
  // A new option (new point lists) carries the zoom of the first symbols, so every change fits the view again.
  function sortRoi(): void {
    roiSortMode.value = toggledSort(roiSortMode.value, VALUE_ORDER_NAMES.roi);
    roiSeries.value = ordered(roiSeries.value, (p) => p.y3, roiSortMode.value);
  }

  function sortIncrease(): void {
    increaseSortMode.value = toggledSort(increaseSortMode.value, VALUE_ORDER_NAMES.increase);
    // Both lists share one sort mode but are each ordered by their own y values, so a symbol can
    // stand at different places in the two.
    increaseFirst.value = ordered(increaseFirst.value, (p) => p.y, increaseSortMode.value);
    increaseSecond.value = ordered(increaseSecond.value, (p) => p.y, increaseSortMode.value);
  }

  function sortGainLoss(): void {
    glSortMode.value = toggledSort(glSortMode.value, VALUE_ORDER_NAMES.gl);
    // Unlike the other two sorts, this one derives the points anew from the raw answer, with the
    // measure now chosen.
    glSeries.value = gainLossPoints(glData.value, glMode.value, glSortMode.value);
  }

  /** A new measure keeps the chart's order. */
  function chooseMeasure(mode: GlMode): void {
    glMode.value = mode;
    glSeries.value = gainLossPoints(glData.value, mode, glSortMode.value);
  }

  useReload('benchmark', startEverything);

  return {
    roiSeries, increaseFirst, increaseSecond, glSeries, glMode, roiSortMode, increaseSortMode, glSortMode, load, currency,
    startEverything, sortRoi, sortIncrease, sortGainLoss, chooseMeasure,
  };
}
