/*
 * Connects the screener grid to the service and to the user's saved views. The list is held in
 * `screenerData`: loading replaces it, the Brannock download merges into it, and adding from the
 * portfolio or deleting asks the service first and then loads the list again. The footer is not
 * computed by Vue but refreshed by hand after each change to the rows or the view. The live grid
 * comes from `useGridViews` and may be absent, so the code that reads it has a path for that case.
 */
import { computed, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { confirmAlert, hidePleaseWait, showAlert, showPleaseWait } from '../../core/alerts.ts';
import { useReload } from '../../core/eventBus.ts';
import { useRefreshCycleStore } from '../../session/refreshCycleStore.ts';
import { exportGridToXlsx, footerRow, useGridViews, type FooterRow } from '../../core/grid/index.ts';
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
  const columnDefs = screenerColumns();
  const views = computed(() => store.user.settings.screenerFilters ?? []);

  // Runs once an alert is confirmed. It does nothing for a logged-in user; with the dummy token it
  // goes to the start page, replacing the history entry so that Back does not return here.
  function alertOk(): void {
    if (store.user.token === DUMMY_TOKEN) void router.replace('/');
  }
  const alert = (message: string) => showAlert(message, alertOk);

  const gridViews = useGridViews({
    views: () => views.value,
    lastName: () => store.user.settings.lastFilter ?? '',
    setViews: (screenerFilters) => store.updateScreenerFilters({ screenerFilters }),
    setLastName: (lastFilter) => store.updateLastFilter({ lastFilter }),
    save: async (saved) => {
      // The whole settings object is sent, not just the views, so a change has to be in the store
      // before `save` runs.
      await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => saved?.(), { onAlertOk: alertOk });
    },
    alert: (message) => void alert(message),
    hasRows: () => screenerData.value.length > 0,
    noGridText: NO_GRID_FOR_VIEW,
    // Unchanged dates are not redrawn by the grid: they must follow a date format changed in the settings.
    beforeLayout: (api) => api.refreshCells({ columns: ['nextEx', 'nextPay'], force: true }),
    changed: () => refreshFooter(),
  });
  const { liveApi } = gridViews;

  // ---- loading

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void alert('You are not logged in');
    void getScreener();
  }

  async function getScreener(): Promise<void> {
    showPleaseWait();
    await ask('getUserScreener', {}, (rows) => {
      screenerData.value = prepareScreenerRows(rows);
      // Comes after the assignment, because the footer is left out when the list is empty.
      refreshFooter();
    }, { onAlertOk: alertOk, always: hidePleaseWait });
  }

  async function downloadBrannock(): Promise<void> {
    showPleaseWait();
    // Stays empty unless the answer brought members, and so decides below whether there is
    // anything to send to `addScreener`.
    let symbols = '';
    await ask('getBrannockList', {}, (members) => {
      const merged = mergeBrannock(screenerData.value, members ?? {});
      // An empty answer is read as nothing new: the rows stay as they are and the user is told so.
      if (!merged.symbols) return void alert(LATEST_LIST);
      screenerData.value = merged.rows;
      symbols = merged.symbols;
      refreshFooter();
    }, { onAlertOk: alertOk, always: hidePleaseWait });
    // The merged rows stay on screen even when the service refuses to keep them.
    if (symbols) await ask('addScreener', { symbols }, () => undefined, { onAlertOk: alertOk });
  }

  async function addScreenerFromPortfolio(): Promise<void> {
    // The answer's content is not used; the full list is fetched again to show the added symbols.
    await ask('addScreenerFromPortfolio', {}, () => void getScreener(), { onAlertOk: alertOk });
  }

  function selectedRows(): GridScreenerRow[] {
    const grid = liveApi();
    // Without a grid or without rows the selection counts as empty. Entries that carry no symbol
    // are dropped, since deletion works by symbol.
    return grid && screenerData.value.length ? (grid.getSelectedRows() as GridScreenerRow[]).filter((row) => row?.symbol) : [];
  }

  async function deleteSymbolsFromScreener(): Promise<void> {
    // The selection is taken before the question is asked, so what gets deleted is what was
    // selected then, even if the selection changes while the question is open.
    const rows = selectedRows();
    if (!rows.length) return void alert(SELECT_TO_DELETE);
    if (await confirmAlert(CONFIRM_DELETE)) await doDeleteFromScreener(joinedSymbols(rows));
  }

  async function doDeleteFromScreener(symbols: string): Promise<void> {
    await ask('deleteScreener', { symbols }, () => void getScreener(), { onAlertOk: alertOk });
  }

  // ---- grid binding

  function filteredCount(): number {
    const grid = liveApi();
    // Before the grid exists no filter can apply, so all loaded rows are counted.
    if (!grid) return screenerData.value.length;
    let count = 0;
    // Nodes without data are skipped, so only real rows count. With 120 rows and a filter that
    // leaves 15, the footer reads "15 assets".
    grid.forEachNodeAfterFilter((node) => { if (node.data) count++; });
    return count;
  }

  // The grid's filter is outside Vue's tracking, so a computed value would miss its changes. Code
  // that alters the rows or the filter has to call this.
  function refreshFooter(): void {
    footer.value = screenerData.value.length ? [footerRow({ symbol: `${filteredCount()} assets` })] : [];
  }

  // ---- export, symbol

  async function exportToExcel(): Promise<void> {
    const grid = liveApi();
    if (!grid) return;
    try {
      // A failed export ends in an alert, so callers need not handle a rejection.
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
    screenerData, footer, columnDefs, currentViewName: gridViews.currentViewName, views, gridApi: gridViews.gridApi,
    startEverything, getScreener, downloadBrannock, addScreenerFromPortfolio, deleteSymbolsFromScreener, doDeleteFromScreener,
    onGridReady: gridViews.onGridReady, onFirstDataRendered: gridViews.onFirstDataRendered, onRowDataUpdated: gridViews.onRowDataUpdated, refreshFooter,
    saveCurrentView: gridViews.saveCurrentView, doSaveView: gridViews.doSaveView, loadView: gridViews.loadView, showDefaultView: gridViews.showDefaultView,
    exportToExcel, openSymbol,
  };
}
