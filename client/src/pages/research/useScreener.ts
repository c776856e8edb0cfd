import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import type { FirstDataRenderedEvent, GridApi, GridReadyEvent } from 'ag-grid-community';
import { DUMMY_TOKEN, type SavedView } from '@fenwary/protocol';
import { askSomething, confirmAlert, hidePleaseWait, showAlert, showPleaseWait } from '../../core/alerts.ts';
import { useReload } from '../../core/eventBus.ts';
import { useRefreshCycleStore } from '../../shell/refreshCycleStore.ts';
import { applyView, captureView, exportGridToXlsx, findView, fitColumnsToContent, footerRow, upsertView, type FooterRow } from '../../core/grid/index.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { usePageCalls } from '../../core/calls.ts';
import { screenerColumns } from './screenerColumns.ts';
import { joinedSymbols, mergeBrannock, prepareScreenerRows, type GridScreenerRow } from './screenerLogic.ts';
import { openSymbolPage } from '../../core/router.ts';

export const LATEST_LIST = 'You already have the latest list, try again in the beginning of next month.';
export const SELECT_TO_DELETE = 'Please select at least one symbol to delete';
export const CONFIRM_DELETE = 'Are you sure you want to delete the selected symbols?';
export const NO_GRID_FOR_VIEW = 'Add symbols to the screener first: a view keeps the layout of its grid';

/** The screener page: the list, its two sources, deleting, saved views and export. */
export function useScreener() {
  const store = useUserDataStore();
  const router = useRouter();
  const { ask } = usePageCalls();

  const screenerData = shallowRef<GridScreenerRow[]>([]);
  const footer = shallowRef<FooterRow[]>([]);
  const currentViewName = ref('');
  const gridApi = shallowRef<GridApi>();
  const columnDefs = screenerColumns();
  const views = computed(() => store.user.settings.screenerFilters ?? []);
  // Taken once per visit, at the first binding, and kept while the grid comes and goes.
  let defaultView: Pick<SavedView, 'structure' | 'columns'> | undefined;
  let api: GridApi | undefined;
  let drawn = false;
  // The grid that shows the current view's layout.
  let viewShownOn: GridApi | undefined;

  const lastFilter = () => store.user.settings.lastFilter ?? '';
  const liveApi = () => (api && !api.isDestroyed() ? api : undefined);

  function alertOk(): void {
    if (store.user.token === DUMMY_TOKEN) void router.replace('/');
  }
  const alert = (message: string) => showAlert(message, alertOk);

  // ---- loading

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void alert('You are not logged in');
    void getScreener();
  }

  async function getScreener(): Promise<void> {
    showPleaseWait();
    await ask('getUserScreener', {}, (rows) => {
      screenerData.value = prepareScreenerRows(rows);
      refreshFooter();
    }, { onAlertOk: alertOk, always: hidePleaseWait });
  }

  async function downloadBrannock(): Promise<void> {
    showPleaseWait();
    let symbols = '';
    await ask('getBrannockList', {}, (members) => {
      const merged = mergeBrannock(screenerData.value, members ?? {});
      if (!merged.symbols) return void alert(LATEST_LIST);
      screenerData.value = merged.rows;
      symbols = merged.symbols;
      refreshFooter();
    }, { onAlertOk: alertOk, always: hidePleaseWait });
    // The merged rows stay on screen even when the service refuses to keep them.
    if (symbols) await ask('addScreener', { symbols }, () => undefined, { onAlertOk: alertOk });
  }

  async function addScreenerFromPortfolio(): Promise<void> {
    await ask('addScreenerFromPortfolio', {}, () => void getScreener(), { onAlertOk: alertOk });
  }

  function selectedRows(): GridScreenerRow[] {
    const grid = liveApi();
    return grid && screenerData.value.length ? (grid.getSelectedRows() as GridScreenerRow[]).filter((row) => row?.symbol) : [];
  }

  async function deleteSymbolsFromScreener(): Promise<void> {
    const rows = selectedRows();
    if (!rows.length) return void alert(SELECT_TO_DELETE);
    if (await confirmAlert(CONFIRM_DELETE)) await doDeleteFromScreener(joinedSymbols(rows));
  }

  async function doDeleteFromScreener(symbols: string): Promise<void> {
    await ask('deleteScreener', { symbols }, () => void getScreener(), { onAlertOk: alertOk });
  }

  // ---- grid binding

  function onGridReady(event: GridReadyEvent): void {
    drawn = false;
    api = event.api;
    gridApi.value = event.api;
  }

  function filteredCount(): number {
    const grid = liveApi();
    if (!grid) return screenerData.value.length;
    let count = 0;
    grid.forEachNodeAfterFilter((node) => { if (node.data) count++; });
    return count;
  }

  function refreshFooter(): void {
    footer.value = screenerData.value.length ? [footerRow({ symbol: `${filteredCount()} assets` })] : [];
  }

  /** The first binding of a grid: the default view is taken once, then the view shown last comes back. */
  function onFirstDataRendered(event: FirstDataRenderedEvent): void {
    drawn = true;
    defaultView ??= captureView(event.api, '');
    dataBound();
  }

  /** New rows for a grid already drawn (a reload, a merge). */
  function onRowDataUpdated(): void {
    if (drawn) dataBound();
  }

  function dataBound(): void {
    const grid = liveApi();
    if (!grid || !screenerData.value.length) return;
    // Unchanged dates are not redrawn by the grid: they must follow a date format changed in the settings.
    grid.refreshCells({ columns: ['nextEx', 'nextPay'], force: true });
    const last = lastFilter();
    if (!last) fitColumnsToContent(grid);
    else if (last !== currentViewName.value) loadView(last);
    else if (viewShownOn !== grid) {
      // A grid that came back after an empty list starts in the default layout: give it the current view again.
      const view = findView(views.value, last);
      if (view) applyView(grid, view);
      viewShownOn = grid;
    }
    refreshFooter();
  }

  // ---- views

  async function saveSettings(viewName: string): Promise<void> {
    await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => {
      if (!viewName) return;
      currentViewName.value = viewName;
      viewShownOn = liveApi();
      void alert(`View "${viewName}" was saved`);
    }, { onAlertOk: alertOk });
  }

  async function saveCurrentView(): Promise<void> {
    if (!liveApi()) return void alert(NO_GRID_FOR_VIEW);
    const name = await askSomething('Enter a view name');
    if (name !== undefined) await doSaveView(name);
  }

  async function doSaveView(viewName: string): Promise<void> {
    const grid = liveApi();
    if (!grid || !viewName) return;
    store.updateScreenerFilters({ screenerFilters: upsertView(views.value, captureView(grid, viewName)) });
    store.updateLastFilter({ lastFilter: viewName });
    await saveSettings(viewName);
  }

  function loadView(viewName: string): void {
    const view = findView(views.value, viewName);
    if (!view) return;
    const grid = liveApi();
    // Without a grid the name is kept, and the view is given to the grid when rows come.
    if (grid) applyView(grid, view);
    viewShownOn = grid;
    currentViewName.value = viewName;
    refreshFooter();
    if (lastFilter() !== viewName) {
      store.updateLastFilter({ lastFilter: viewName });
      void saveSettings('');
    }
  }

  function showDefaultView(): void {
    const grid = liveApi();
    if (grid && defaultView) {
      applyView(grid, defaultView);
      fitColumnsToContent(grid);
    }
    currentViewName.value = '';
    store.updateLastFilter({ lastFilter: '' });
    refreshFooter();
    void saveSettings('');
  }

  // ---- export, symbol

  async function exportToExcel(): Promise<void> {
    const grid = liveApi();
    if (!grid) return;
    try {
      await exportGridToXlsx(grid, 'screener.xlsx', 'Screener');
    } catch (failure) {
      void alert(`The export failed: ${String(failure)}`);
    }
  }

  function openSymbol(symbol: string): void {
    openSymbolPage(router, symbol);
  }

  useReload('screener', startEverything);
  onMounted(() => useRefreshCycleStore().setEnableSelectors());
  onBeforeUnmount(() => useRefreshCycleStore().setEnableSelectors());

  return {
    screenerData, footer, columnDefs, currentViewName, views, gridApi,
    startEverything, getScreener, downloadBrannock, addScreenerFromPortfolio, deleteSymbolsFromScreener, doDeleteFromScreener,
    onGridReady, onFirstDataRendered, onRowDataUpdated, refreshFooter,
    saveCurrentView, doSaveView, loadView, showDefaultView, exportToExcel, openSymbol,
  };
}
