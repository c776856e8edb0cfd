import { computed, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import type { FirstDataRenderedEvent, GridApi, GridReadyEvent, IRowNode } from 'ag-grid-community';
import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, DUMMY_TOKEN, type HoldingRow, type SavedView } from '@fenwary/protocol';
import { askSomething, hidePleaseWait, showAlert, showPleaseWait } from '../../core/alerts.ts';
import { EventBus, useReload } from '../../core/eventBus.ts';
import { applyView, captureView, exportGridToXlsx, findView, fitColumnsToContent, upsertView, type FooterRow } from '../../core/grid/index.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import {
  holdingsFooter, portfolioNameProblem, prepareHoldingRows, renameInPortfolios, renameInSettingsRecord, type GridHolding,
} from './holdingsLogic.ts';
import { holdingsColumns } from './portfolioColumns.ts';
import { usePageCalls } from '../../core/calls.ts';
import { openSymbolPage } from '../../core/router.ts';

/** The holdings page: loading, footer, saved views, export and rename. */
export function usePortfolio(options: { fitToWidth?: () => boolean } = {}) {
  const store = useUserDataStore();
  const router = useRouter();
  const { ask } = usePageCalls();

  const gridData = shallowRef<GridHolding[]>([]);
  /** The holdings have been answered once: an empty answer then shows what to do instead of a blank page. */
  const loaded = ref(false);
  const footer = shallowRef<FooterRow[]>([]);
  const dailyPL = ref(0);
  const pYield = ref(0);
  const yoc = ref(0);
  const currentViewName = ref('');
  const portfolioRenamed = ref(false);
  let defaultView: Pick<SavedView, 'structure' | 'columns'> | undefined;
  let api: GridApi | undefined;
  let drawn = false;
  const gridApi = shallowRef<GridApi>();

  const portfolioName = () => store.user.portfolio;
  const currency = () => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY;
  const columnDefs = holdingsColumns(currency);
  const canRename = computed(() => store.user.portfolio !== ALL_PORTFOLIOS);
  const views = computed(() => store.user.settings.portfolioStructures ?? []);

  /** The page's own OK action of its alerts: signed out leads to the login page; after a rename, to the overview. */
  function alertOk(): void {
    if (store.user.token === DUMMY_TOKEN) void router.replace('/');
    if (portfolioRenamed.value) void router.push('/overview');
  }
  const alert = (message: string) => showAlert(message, alertOk);

  // ---- loading

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void alert('You are not logged in');
    createPortfolio();
  }

  function createPortfolio(): void {
    const name = portfolioName();
    const marketValue = store.user.portfolios[name];
    showPleaseWait();
    void ask('getDailyPLChange', { portfolioName: name, marketValue }, (result) => {
      dailyPL.value = result.plChangeAmount;
      void ask('getPortfolio', { portfolioName: name }, onHoldings, { onAlertOk: alertOk, always: hidePleaseWait });
      void ask('getPortfolioOverview', { portfolioName: name, marketValue }, (figures) => {
        pYield.value = figures.yield;
        yoc.value = figures.yoc;
        refreshFooter();
      }, { onAlertOk: alertOk });
    }, {
      // No daily figure means no holdings either; the page stays quiet about it.
      onError: () => {
        dailyPL.value = 0;
        hidePleaseWait();
      },
      onAlertOk: alertOk,
    });
  }

  function onHoldings(rows: HoldingRow[]): void {
    gridData.value = prepareHoldingRows(rows ?? []);
    loaded.value = true;
    refreshFooter();
  }

  /** The empty page's two ways forward: the search field for a first transaction, or the import dialog. */
  const addFirstTransaction = () => EventBus.emit('add-one-transaction');
  const importTransactions = () => EventBus.emit('open-import-file');

  // ---- grid binding

  function onGridReady(event: GridReadyEvent): void {
    drawn = false;
    api = event.api;
    gridApi.value = event.api;
  }

  /** The rows the filter leaves, as the footer sums them. */
  function filteredRows(): GridHolding[] {
    if (!api || api.isDestroyed()) return gridData.value;
    const rows: GridHolding[] = [];
    api.forEachNodeAfterFilter((node: IRowNode<GridHolding>) => {
      if (node.data) rows.push(node.data);
    });
    return rows;
  }

  /** The footer step: figures and colours from the rows the grid shows now. */
  function refreshFooter(): void {
    footer.value = gridData.value.length ? [holdingsFooter(filteredRows(), { dailyPL: dailyPL.value, pYield: pYield.value, yoc: yoc.value }, currency())] : [];
  }

  /** First binding: the default view is taken before any saved view applies; then the last view shown comes back. */
  function onFirstDataRendered(event: FirstDataRenderedEvent): void {
    drawn = true;
    if (!defaultView) defaultView = captureView(event.api, '');
    const last = store.user.settings.lastStructure;
    const current = currentViewName.value ? findView(views.value, currentViewName.value) : undefined;
    if (last && last !== currentViewName.value && findView(views.value, last)) loadView(last);
    else if (current) applyView(event.api, current);
    else fitColumns();
    refreshFooter();
  }

  /** New rows for a grid already shown (a reload) fit again; the first rows fit once they are drawn. */
  function onRowDataUpdated(): void {
    if (drawn && !store.user.settings.lastStructure) fitColumns();
  }

  function fitColumns(): void {
    if (!api || api.isDestroyed()) return;
    fitColumnsToContent(api);
    // A phone's few columns share its width exactly: none beyond its edge, no gap after the last.
    if (options.fitToWidth?.()) api.sizeColumnsToFit();
  }

  // ---- views

  async function saveSettingsSilently(): Promise<void> {
    await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => undefined, { onAlertOk: alertOk });
  }

  async function saveCurrentView(): Promise<void> {
    const name = await askSomething('Enter a view name');
    if (name !== undefined) await doSaveView(name);
  }

  async function doSaveView(viewName: string): Promise<void> {
    if (!api) return;
    const list = upsertView(store.user.settings.portfolioStructures ?? [], captureView(api, viewName));
    store.updatePortfolioStructures({ portfolioStructures: list });
    store.updateLastStructure({ lastStructure: viewName });
    await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => {
      currentViewName.value = viewName;
      void alert(`View "${viewName}" was saved`);
    }, { onAlertOk: alertOk });
  }

  function loadView(viewName: string): void {
    const view = findView(views.value, viewName);
    if (!api || !view) return;
    applyView(api, view);
    currentViewName.value = viewName;
    refreshFooter();
    if (viewName !== store.user.settings.lastStructure) {
      store.updateLastStructure({ lastStructure: viewName });
      void saveSettingsSilently();
    }
  }

  function showDefaultView(): void {
    store.updateLastStructure({ lastStructure: '' });
    if (api && defaultView) applyView(api, defaultView);
    currentViewName.value = '';
    fitColumns();
    refreshFooter();
    void saveSettingsSilently();
  }

  // ---- rename, export, symbol

  async function renamePortfolio(): Promise<void> {
    const name = await askSomething('Enter a new portfolio name');
    if (name !== undefined) await submitRenamePortfolio(name);
  }

  async function submitRenamePortfolio(newName: string): Promise<void> {
    const problem = portfolioNameProblem(newName, (store.user.settings.portfolioGroups ?? []).map((g) => g.groupName));
    if (problem) return void alert(problem);
    const oldName = portfolioName();
    await ask('renamePortfolio', { portfolioName: oldName, newPortfolioName: newName }, () => {
      store.updatePortfolios({ portfolios: renameInPortfolios(store.user.portfolios, oldName, newName) });
      store.updatePortfolio({ portfolio: newName });
      store.updateSettings({ settings: renameInSettingsRecord(store.user.settings, oldName, newName) });
      portfolioRenamed.value = true;
      void alert('Portfolio name was changed successfully, reloading overview');
      // The currency and groups now sit under the new name: keep the stored settings the same.
      void saveSettingsSilently();
    }, { onAlertOk: alertOk });
  }

  async function exportToExcel(): Promise<void> {
    if (!api) return;
    try {
      await exportGridToXlsx(api, `${portfolioName() || 'portfolio'}.xlsx`.replace(/[\\/:*?"<>|]/g, '_'), 'Holdings');
    } catch (failure) {
      void alert(`The export failed: ${String(failure)}`);
    }
  }

  function openSymbol(symbol: string): void {
    openSymbolPage(router, symbol);
  }

  useReload('portfolio', startEverything);

  return {
    gridData, loaded, footer, columnDefs, currentViewName, canRename, views, gridApi,
    addFirstTransaction, importTransactions, startEverything, onGridReady, onFirstDataRendered, onRowDataUpdated, refreshFooter,
    saveCurrentView, doSaveView, loadView, showDefaultView, renamePortfolio, submitRenamePortfolio, exportToExcel, openSymbol,
  };
}
