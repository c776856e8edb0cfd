/*
 * Gathers the reactive state behind the symbol page and fills it from the service. A load copies
 * the symbol from the user data store, asks for its information and, once that has arrived, starts
 * the dividend, activity, since-purchase, projection, ROI, comment, average price and split
 * requests without waiting between them. Their answers land in shared refs and reactive objects
 * that the composable returns. The same load runs again on a reload event, after a split is
 * deleted, and whenever the symbol actions call for it.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue';
import {
  ALL_PORTFOLIOS, commentThreadSchema, DEFAULT_CURRENCY, DUMMY_TOKEN, parseJsonText, tagListSchema, type CommandResults,
  type DataProvenance, type SymbolComment, type SymbolInformation, type TaxRate,
} from '@fenwary/protocol';
import { showAlert, showCatch } from '../../core/alerts.ts';
import { settled, type LoadState } from '../../core/loadState.ts';
import { useEventHandlers, useReload } from '../../core/eventBus.ts';
import { useRefreshCycleStore } from '../../session/refreshCycleStore.ts';
import { useSymbolSearchStore } from '../../layout/symbolSearchStore.ts';
import { currentYear } from '../../core/dates.ts';
import { frequencyWord } from '../../core/format.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { agendaEntries, type AgendaEntry } from '../../core/agenda/agendaEntries.ts';
import { usePageCalls } from '../../core/calls.ts';
import { projectionTitle, roiTitle, sincePurchaseSeries, summaryColumns, type SincePurchaseSeries } from './SymbolCharts.ts';
import { dividendRows, type DividendRow } from './symbolDividends.ts';
import { useSymbolActions } from './useSymbolActions.ts';
import { useSymbolSplits } from './useSymbolSplits.ts';

/** The thread from the JSON text the service sends; an unreadable text is a failure of the answer. */
export function parseComments(chat: string | null | undefined): SymbolComment[] {
  // No text means a thread without comments, which is a normal answer; only text that is present
  // but fails the schema throws.
  if (!chat) return [];
  const list = parseJsonText(commentThreadSchema, chat);
  if (!list) throw new Error('The comments could not be read');
  return list;
}

/**
 * Unlike the comments, an unreadable tag list counts as empty, so bad tags never stop the rest of
 * the symbol's information from being taken over.
 */
export function parseTags(text: string | null | undefined): string[] {
  return parseJsonText(tagListSchema, text) ?? [];
}

/** Projection values from this year (0) to four years on. */
export function projectionValues(result: CommandResults['getSymbolDivProjection']): number[] {
  // The index is the offset in years, so the order matters: fields 0y to 4y holding "10", 11,
  // null, 12 and nothing give [10, 11, 0, 12, 0].
  return [0, 1, 2, 3, 4].map((k) => Number(result[`divProjection${k}y`] ?? 0));
}

export interface SymbolPageOptions {
  /** Today's calendar year (the service's day when it runs on a fixed one). */
  year?: () => number;
}

/** What the page's heading and summary show of the symbol. */
interface SymbolInfo {
  symbol: string; name: string; sector: string; frequency: string; currency: string; lastPrice: number; averagePrice: number;
  tr: number; invested: number; income: number; logoUrl: string; validSymbol: boolean;
}

/** The symbol page: the symbol information first, then seven panels asked together. */
export function useSymbolPage(options: SymbolPageOptions = {}) {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  // Kept as a function and called again on each projection answer, so a page left open over New
  // Year picks up the new year.
  const year = options.year ?? currentYear;

  const info = reactive<SymbolInfo>({
    symbol: '', name: '', sector: '', frequency: '', currency: DEFAULT_CURRENCY, lastPrice: 0, averagePrice: 0,
    tr: 0, invested: 0, income: 0, logoUrl: '', validSymbol: true,
  });
  const props = reactive<{ symbolTax: number | string | null; symbolNotes: string; symbolTag: string; availableTags: string[]; loadedTax: number; taxRates: TaxRate[] }>({
    symbolTax: 0, symbolNotes: '', symbolTag: '', availableTags: [],
    /** The rate in force today as loaded, and the rates over time (oldest first). */
    loadedTax: 0, taxRates: [],
  });
  // Shallow refs react only to a new value, so each update has to assign a whole new array or
  // object; pushing into the old one would not redraw.
  const summary = shallowRef(summaryColumns({ tr: 0, income: 0, invested: 0 }));
  const roi = reactive({ invested: 0, income: 0 });
  const projection = shallowRef<number[]>([]);
  const titles = reactive({ ROITitle: '', projectionTitle: '' });
  const gridData = shallowRef<DividendRow[]>([]);
  const eventsData = shallowRef<AgendaEntry[]>([]);
  const whatHappened = shallowRef<SincePurchaseSeries>({ price: [], dividends: [] });
  const chats = shallowRef<SymbolComment[]>([]);
  // Each flag turns true once its answer has been processed and is not reset here on a reload; a
  // failed request shows in load instead.
  const done = reactive({ doneDividends: false, doneWhatHappened: false });
  // A reload keeps each panel's drawing until its new answer comes: only the first load spins.
  const load = reactive<Record<'information' | 'dividends' | 'sincePurchase' | 'projection' | 'roi', LoadState>>({
    information: 'loading', dividends: 'loading', sincePurchase: 'loading', projection: 'loading', roi: 'loading',
  });
  const projectionYear = ref(year());
  const provenance = shallowRef<DataProvenance>();

  // Read at the moment of each request, so a reload after a portfolio switch asks for the new
  // portfolio.
  const portfolioName = () => store.user.portfolio;
  const heading = computed(() => `${info.symbol}: ${info.name} (${info.sector})`);

  function onInformation(result: SymbolInformation): void {
    info.validSymbol = true;
    info.name = result.name;
    info.frequency = frequencyWord(Number(result.frequency));
    info.sector = result.sector;
    // Both fields start from the same rate, but symbolTax may also hold text or null, while
    // loadedTax stays a number.
    props.symbolTax = result.tax;
    props.loadedTax = result.tax;
    props.taxRates = result.taxRates ?? [];
    info.tr = result.tr;
    info.invested = result.invested;
    // Must be set before the activity panel is filled, since its entries are built with this
    // currency.
    info.currency = result.currency || DEFAULT_CURRENCY;
    props.availableTags = parseTags(result.availableTags);
    props.symbolTag = result.tag ?? '';
    props.symbolNotes = result.notes ?? '';
    info.income = result.income;
    summary.value = summaryColumns({ tr: result.tr, income: result.income, invested: result.invested });
    info.lastPrice = result.lastPrice;
    info.logoUrl = result.logoUrl;
    provenance.value = result.provenance;
  }

  function createDivHistory(): void {
    void ask('getAllDividends', { symbols: info.symbol }, (result) => {
      // The answer is keyed by symbol; when the symbol has no entry, dividendRows receives
      // undefined.
      gridData.value = dividendRows(result?.[info.symbol]);
      done.doneDividends = true;
    }).then((used) => { load.dividends = settled(used); });
  }

  function createActivityPanel(): void {
    void ask('getActivity', { portfolioName: portfolioName(), activityMode: 1, symbol: info.symbol }, (list) => {
      eventsData.value = agendaEntries(list ?? [], info.currency);
    });
  }

  function createWhatHappened(): void {
    void ask('whatHappenedSincePurchase', { symbol: info.symbol }, (result) => {
      whatHappened.value = sincePurchaseSeries(result);
      done.doneWhatHappened = true;
    }).then((used) => { load.sincePurchase = settled(used); });
  }

  function createProjectionPanel(): void {
    void ask('getSymbolDivProjection', { symbol: info.symbol }, (result) => {
      // Set together with the values so that the two agree: with 2030 as the current year, the
      // five values stand for 2030 to 2034.
      projectionYear.value = year();
      projection.value = projectionValues(result);
      titles.projectionTitle = projectionTitle(result.averageIncrease5y);
    }).then((used) => { load.projection = settled(used); });
  }

  function createROIPanel(): void {
    void ask('getSymbolROI', { portfolioName: portfolioName(), symbol: info.symbol }, (result) => {
      roi.invested = result.invested;
      roi.income = result.income;
      titles.ROITitle = roiTitle(result.invested, result.income);
    }).then((used) => { load.roi = settled(used); });
  }

  function createCommentsPanel(): void {
    // Emptied before asking, so the previous symbol's thread is not shown while the new one loads
    // or if it fails.
    chats.value = [];
    void ask('getSymbolCommentsInfo', { portfolioName: portfolioName(), symbol: info.symbol }, (result) => {
      chats.value = parseComments(result?.chat);
    });
  }

  function getSymbolAveragePrice(): void {
    void ask('getSymbolAveragePrice', { symbol: info.symbol, portfolioName: portfolioName() }, (price) => {
      // Null, zero and text that is not a number all end as 0, so NaN never reaches the page.
      info.averagePrice = Number(price) || 0;
    }, { onError: () => { info.averagePrice = 0; } });
  }

  function createSymbolInformation(): void {
    void ask('getSymbolInformation', { portfolioName: portfolioName(), symbol: info.symbol }, (result) => {
      // Runs before the panels are requested, because they rely on what it stores, such as the
      // currency.
      onInformation(result);
      load.information = 'ready';
      createDivHistory();
      createActivityPanel();
      createWhatHappened();
      createProjectionPanel();
      createROIPanel();
      createCommentsPanel();
      getSymbolAveragePrice();
      splitsPanel.loadSplits();
    }, {
      onError: (error) => {
        void showAlert(error);
        info.validSymbol = false;
        // The activity is still requested for a symbol whose information failed; it has no entry
        // in load, so the error state set below does not cover it.
        createActivityPanel();
      },
    }).then((used) => {
      // Without the symbol's information (an unknown symbol, a failure) none of the panels that follow it load.
      if (!used) load.information = load.dividends = load.sincePurchase = load.projection = load.roi = 'error';
    });
  }

  function createPanels(): void {
    // Every request below reads info.symbol, so it has to be copied from the store first.
    info.symbol = store.user.symbol;
    createSymbolInformation();
  }

  function startEverything(): void {
    // Without a session the load stops here, before any request is sent.
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    createPanels();
  }

  // Comments get their own reload, so an action can refresh the thread without loading the whole
  // page again.
  const actions = useSymbolActions({ info, props, gridData, eventsData, reload: startEverything, reloadComments: createCommentsPanel });
  // The symbol is passed as a getter because info.symbol changes over the page's life. A deletion
  // changes shares and prices, hence the full reload.
  const splitsPanel = useSymbolSplits(() => info.symbol, () => {
    actions.showChatMessage('Split deleted');
    startEverything();
  });

  // Registered after actions and splitsPanel are set, since a load uses splitsPanel once the
  // information arrives.
  useReload('symbol', startEverything);
  // The event handler does not wait for the promise, so a rejection has to be caught here.
  useEventHandlers({ 'do-change-symbol': (newSymbol) => void actions.doChangeSymbol(newSymbol).catch(showCatch) });
  onMounted(() => useRefreshCycleStore().setEnableSelectors());
  onBeforeUnmount(() => {
    // The change-symbol mode lives in a shared store and would otherwise outlast the page.
    useSymbolSearchStore().setChangeSymbolMode(false);
    useRefreshCycleStore().setEnableSelectors();
  });

  // An empty portfolio name passes this test too; noPortfolio tells that case apart.
  const realPortfolio = computed(() => store.user.portfolio !== ALL_PORTFOLIOS);
  const noPortfolio = computed(() => !store.user.portfolio);

  return {
    info, props, summary, roi, projection, projectionYear, provenance, titles, gridData, eventsData, whatHappened, chats, done, load, heading,
    realPortfolio, noPortfolio, startEverything, ...actions, splits: splitsPanel.splits, deleteOwnSplit: splitsPanel.deleteOwnSplit,
  };
}
