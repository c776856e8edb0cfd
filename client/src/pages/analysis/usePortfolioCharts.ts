import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { DEFAULT_CURRENCY, DUMMY_TOKEN, type CommandResults, type ProjectionFigures } from '@fenwary/protocol';
import { showAlert } from '../../core/alerts.ts';
import { todayIso } from '../../core/dates.ts';
import { useReload } from '../../core/eventBus.ts';
import { settled, type LoadState } from '../../core/loadState.ts';
import { useTransactionDialogStore } from '../../dialogs/transactionDialogStore.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { TRANSACTION_ICON, agendaEntries, type AgendaEntry } from '../../core/agenda/agendaEntries.ts';
import { usePageCalls } from '../../core/calls.ts';
import {
  highestIncomePoints, monthlyPoints, roiPoints, roiTitle, tenYearCompounded, tenYearPoints, tenYearTitle, type ColumnPoint, type RoiPoint,
} from './portfolioChartsSeries.ts';

/**
 * `wide` is a ref rather than a plain boolean because the computed series must notice when it
 * changes. `today` may be left out, and todayIso then supplies the date.
 */
export interface PortfolioChartsOptions {
  /** A phone draws Y+6 to Y+10 and five top symbols. */
  wide: Ref<boolean>;
  /** Today's date as YYYY-MM-DD (the device's local date). */
  today?: () => string;
}

/** The portfolio charts' data: six requests sent together, each filling its own panel. */
export function usePortfolioCharts(options: PortfolioChartsOptions) {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const today = options.today ?? (() => todayIso());
  const year = () => Number(today().slice(0, 4));

  const projection = shallowRef<ProjectionFigures>();
  const compounded = shallowRef<CommandResults['getCompounded']>();
  const mostIncome = shallowRef<Record<string, number>>();
  const monthlySeries = shallowRef<ColumnPoint[]>([]);
  const roiSeries = shallowRef<RoiPoint[]>([]);
  const roiText = ref('');
  const eventsData = shallowRef<AgendaEntry[]>([]);
  /** The panels: the ten years ahead, the highest-income symbols, and the income against the money invested with the months ahead. */
  const load = reactive<Record<'tenYears' | 'highest' | 'income', LoadState>>({ tenYears: 'loading', highest: 'loading', income: 'loading' });

  const portfolioName = () => store.user.portfolio;
  const marketValue = () => store.user.portfolios[portfolioName()];
  const currency = computed(() => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY);

  // The year lists follow the layout, so turning a phone redraws them.
  const projectionSeries = computed(() => (projection.value ? tenYearPoints(projection.value, year(), options.wide.value) : []));
  const compoundedSeries = computed(() => (compounded.value ? tenYearCompounded(compounded.value, year(), options.wide.value) : []));
  const projectionText = computed(() => (projection.value ? tenYearTitle(projection.value) : ''));
  const highestSeries = computed(() => highestIncomePoints(mostIncome.value, options.wide.value));

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    projection.value = undefined;
    compounded.value = undefined;
    monthlySeries.value = [];
    roiSeries.value = [];
    const portfolio = portfolioName();
    load.tenYears = load.highest = load.income = 'loading';
    void ask('getIncomePortfolioData', { portfolioName: portfolio, marketValue: marketValue() }, (result) => {
      roiText.value = roiTitle(result);
      roiSeries.value = roiPoints(result);
    }).then((used) => { load.income = settled(used); });
    void Promise.all([
      ask('getProjection', { portfolioName: portfolio, period: 10 }, (result) => { projection.value = result; }),
      ask('getCompounded', { portfolioName: portfolio, marketValue: marketValue(), period: 10 }, (result) => { compounded.value = result; }),
    ]).then(([projected, compoundedToo]) => { load.tenYears = settled(projected && compoundedToo); });
    void ask('getMonthlyProjection', { portfolioName: portfolio }, (result) => { monthlySeries.value = monthlyPoints(result, today()); });
    // The list is replaced, never appended to: a reload shows each activity once.
    void ask('getActivity', { portfolioName: portfolio, activityMode: 1, symbol: '-' }, (list) => { eventsData.value = agendaEntries(list ?? [], currency.value); });
    void ask('getMostIncomeSymbols', { portfolioName: portfolio }, (result) => { mostIncome.value = result ?? {}; })
      .then((used) => { load.highest = settled(used); });
  }

  /** A click on an agenda entry: only a transaction opens the transaction dialog. */
  function eventClick(id: string, activityType: string): void {
    if (activityType === TRANSACTION_ICON) void useTransactionDialogStore().editTransaction(id);
  }

  useReload('portfolioCharts', startEverything);

  return {
    load, projectionSeries, compoundedSeries, projectionText, highestSeries, monthlySeries, roiSeries, roiText, eventsData, currency, year, startEverything,
    eventClick,
  };
}
