import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { DEFAULT_CURRENCY, DUMMY_TOKEN, type CommandResults, type OverviewFigures, type PerformanceRecord, type ProjectionFigures } from '@fenwary/protocol';
import { showAlert } from '../../core/alerts.ts';
import { todayIso } from '../../core/dates.ts';
import { useReload } from '../../core/eventBus.ts';
import { settled, type LoadState } from '../../core/loadState.ts';
import { useRefreshCycleStore } from '../../session/refreshCycleStore.ts';
import { useTransactionDialogStore } from '../../dialogs/transactionDialogStore.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import type { DiversTab } from './overviewCharts.ts';
import { TRANSACTION_ICON, agendaEntries, type AgendaEntry } from '../../core/agenda/agendaEntries.ts';
import {
  cachePerformance, cachedPerformance, compoundedPoints, performancePoints, portfolioBars, projectionPoints, projectionTitle,
  type KeyValueStore, type PerformancePoint,
} from './overviewSeries.ts';
import { usePageCalls } from '../../core/calls.ts';

/**
 * `storage` and `today` fall back to the browser's local storage and the device's date; passing
 * them lets a caller run this code with a fixed day and its own store.
 */
export interface OverviewOptions {
  /** The wide layout draws five years ahead, a phone three. */
  wide: Ref<boolean>;
  /** The device-local store of the performance cache. */
  storage?: KeyValueStore;
  /** Today's date as YYYY-MM-DD (the device's local date). */
  today?: () => string;
}

/** The overview's data: six requests sent together, each filling its own panel. */
export function useOverview(options: OverviewOptions) {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const storage = options.storage ?? window.localStorage;
  const today = options.today ?? (() => todayIso());

  const figures = reactive({ invested: 0, pl: 0, TR: 0, income: 0, annualized: 0 });
  /** What the holdings pay in a year at today's rates, and its yield on the market value; undefined until answered. */
  const annualIncome = ref<{ amount: number; yield: number }>();
  const projection = shallowRef<ProjectionFigures>();
  const compounded = shallowRef<CommandResults['getCompounded']>();
  const performanceSeries = shallowRef<PerformancePoint[]>([]);
  const eventsData = shallowRef<AgendaEntry[]>([]);
  const slices = shallowRef<Array<{ name: string; value: number }>>([]);
  const diversTab = ref<DiversTab>('sector');
  const load = reactive<Record<'portfolio' | 'projections' | 'diversification' | 'performance', LoadState>>({
    portfolio: 'loading', projections: 'loading', diversification: 'loading', performance: 'loading',
  });

  const portfolioName = () => store.user.portfolio;
  const marketValue = () => store.user.portfolios[portfolioName()];
  const currency = computed(() => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY);
  const year = () => Number(today().slice(0, 4));

  // Bars, projections and compounded points follow the layout, so turning a phone redraws them.
  const portfolioSeries = computed(() => (load.portfolio !== 'ready' ? [] : portfolioBars({ pl: figures.pl, tr: figures.TR, invested: figures.invested }, marketValue() ?? 0, currency.value)));
  const projectionSeries = computed(() => (projection.value ? projectionPoints(projection.value, year(), options.wide.value) : []));
  const compoundedSeries = computed(() => (compounded.value ? compoundedPoints(compounded.value, year(), options.wide.value) : []));
  const chartTitle = computed(() => (projection.value ? projectionTitle(projection.value) : ''));

  function onOverview(result: OverviewFigures): void {
    figures.income = result.income;
    figures.pl = result.pl;
    figures.annualized = result.annualized;
    useRefreshCycleStore().setPortfolioInfo({ assets: result.assets, yield: result.yield, yoc: result.yoc, annualized: result.annualized });
    figures.TR = result.tr;
    figures.invested = result.invested;
    annualIncome.value = { amount: result.annualIncome, yield: result.annualIncomeYield };
  }

  function drawPerformance(record: PerformanceRecord): void {
    performanceSeries.value = performancePoints(record);
    load.performance = 'ready';
  }

  function loadPerformance(): void {
    const name = portfolioName();
    const cached = cachedPerformance(storage, name, today());
    if (cached) return drawPerformance(cached);
    void ask('getPerformance', { portfolioName: name }, (record) => {
      cachePerformance(storage, name, record);
      drawPerformance(record);
    }).then((used) => { load.performance = settled(used); });
  }

  function loadDiversification(): void {
    void ask('diversification', { portfolioName: portfolioName(), diversBy: diversTab.value }, (result) => {
      slices.value = Object.entries(result ?? {}).map(([name, value]) => ({ name, value: Number(value) }));
    }).then((used) => {
      // Once drawn, the panel stays up (an empty pie) so its buttons stay usable after a later failure.
      if (load.diversification !== 'ready') load.diversification = settled(used);
    });
  }

  /** Sends the six requests together, in order, without waiting for one another. */
  function createPanels(): void {
    const portfolio = portfolioName();
    void ask('getPortfolioOverview', { portfolioName: portfolio, marketValue: marketValue() }, onOverview)
      .then((used) => { load.portfolio = settled(used); });
    void ask('getActivity', { portfolioName: portfolio, activityMode: 0, symbol: '-' }, (list) => {
      eventsData.value = [...eventsData.value, ...agendaEntries(list ?? [], currency.value)];
    });
    loadDiversification();
    // The projections' panel draws both series.
    void Promise.all([
      ask('getProjection', { portfolioName: portfolio, period: 5 }, (result) => { projection.value = result; }),
      ask('getCompounded', { portfolioName: portfolio, marketValue: marketValue(), period: 5 }, (result) => { compounded.value = result; }),
    ]).then(([projected, compoundedToo]) => { load.projections = settled(projected && compoundedToo); });
    loadPerformance();
  }

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    if (!store.user.withTransactions) return;
    figures.invested = 0;
    annualIncome.value = undefined;
    load.portfolio = load.projections = load.diversification = load.performance = 'loading';
    eventsData.value = [];
    createPanels();
  }

  /** A grouping button: a new grouping empties the pie and asks again; the current one sends nothing. */
  function setDiversification(tab: DiversTab): void {
    if (tab === diversTab.value) return;
    diversTab.value = tab;
    // The panel stays up (empty pie) so the buttons stay usable even when this answer fails.
    slices.value = [];
    loadDiversification();
  }

  /** A click on an agenda entry: only a transaction opens the transaction dialog. */
  function eventClick(id: string, activityType: string): void {
    if (activityType === TRANSACTION_ICON) void useTransactionDialogStore().editTransaction(id);
  }

  useReload('overview', startEverything);

  return {
    figures, annualIncome, portfolioSeries, projectionSeries, compoundedSeries, chartTitle, performanceSeries, eventsData, slices, diversTab, load, currency,
    startEverything, setDiversification, eventClick,
  };
}
