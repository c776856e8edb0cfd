/*
 * Runs the holdings page: it loads the rows and key figures, keeps the footer in step with the
 * grid's filter, and handles saved views, export and renaming. Loading is a chain in which the
 * daily change comes first and, once answered, starts the requests for holdings and overview
 * figures together. The footer is not computed reactively, so whatever changes its inputs has to
 * call refreshFooter. Alerts and requests share alertOk, which decides where the user goes after
 * pressing OK.
 */
import { computed, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import type { IRowNode } from 'ag-grid-community';
import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, DUMMY_TOKEN, type HoldingRow } from '@fenwary/protocol';
import { askSomething, hidePleaseWait, showAlert, showPleaseWait } from '../../core/alerts.ts';
import { useReload } from '../../core/eventBus.ts';
import { useImportDialogStore } from '../../import/importDialogStore.ts';
import { useSymbolSearchStore } from '../../layout/symbolSearchStore.ts';
import { exportGridToXlsx, useGridViews, type FooterRow } from '../../core/grid/index.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import {
  holdingsFooter, portfolioNameProblem, prepareHoldingRows, renameInPortfolios, renameInSettingsRecord, type GridHolding,
} from './holdingsLogic.ts';
import { holdingsColumns } from './portfolioColumns.ts';
import { usePageCalls } from '../../core/calls.ts';
import { openSymbolPage } from '../../core/router.ts';

export const NO_GRID_FOR_VIEW = 'Add holdings first: a view keeps the layout of its grid';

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
  // Read by alertOk, which sends the user to the overview once a rename has succeeded.
  const portfolioRenamed = ref(false);

  const portfolioName = () => store.user.portfolio;
  const currency = () => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY;
  const columnDefs = holdingsColumns(currency);
  const canRename = computed(() => store.user.portfolio !== ALL_PORTFOLIOS);
  const views = computed(() => store.user.settings.portfolioStructures ?? []);

  /** The page's own OK action of its alerts: signed out leads to the login page; after a rename, to the overview. */
  function alertOk(): void {
    // Replacing the route instead of pushing keeps this page out of the history, so Back does not
    // return to it while signed out.
    if (store.user.token === DUMMY_TOKEN) void router.replace('/');
    if (portfolioRenamed.value) void router.push('/overview');
  }
  const alert = (message: string) => showAlert(message, alertOk);

  const gridViews = useGridViews({
    views: () => views.value,
    lastName: () => store.user.settings.lastStructure ?? '',
    setViews: (portfolioStructures) => store.updatePortfolioStructures({ portfolioStructures }),
    setLastName: (lastStructure) => store.updateLastStructure({ lastStructure }),
    save: async (saved) => {
      // The saved callback runs only from the answer handler, so a save that fails is not reported
      // as done.
      await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => saved?.(), { onAlertOk: alertOk });
    },
    alert: (message) => void alert(message),
    hasRows: () => gridData.value.length > 0,
    noGridText: NO_GRID_FOR_VIEW,
    // A changed view can bring another filter, and the footer sums only the rows that pass it.
    changed: () => refreshFooter(),
    fitToWidth: options.fitToWidth,
  });
  const { liveApi } = gridViews;

  // ---- loading

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void alert('You are not logged in');
    createPortfolio();
  }

  function createPortfolio(): void {
    // Name and market value are captured once, so the two later requests ask for the same
    // portfolio even if the selection changes while the first is pending.
    const name = portfolioName();
    const marketValue = store.user.portfolios[name];
    showPleaseWait();
    void ask('getDailyPLChange', { portfolioName: name, marketValue }, (result) => {
      // Stored before the holdings are requested, so the footer that onHoldings builds already has
      // this figure.
      dailyPL.value = result.plChangeAmount;
      // From here the holdings request is what closes the please-wait dialog, whether it succeeds
      // or fails; the overview request does not touch it.
      void ask('getPortfolio', { portfolioName: name }, onHoldings, { onAlertOk: alertOk, always: hidePleaseWait });
      void ask('getPortfolioOverview', { portfolioName: name, marketValue }, (figures) => {
        pYield.value = figures.yield;
        yoc.value = figures.yoc;
        // The two answers may come in either order. If the figures come first, gridData is still
        // empty on a first load and the footer stays empty; onHoldings then builds it with the
        // yields already in place.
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
    // The rows must be replaced before the footer is refreshed, because refreshFooter reads them.
    gridData.value = prepareHoldingRows(rows ?? []);
    loaded.value = true;
    refreshFooter();
  }

  /** The empty page's two ways forward: the search field for a first transaction, or the import dialog. */
  const addFirstTransaction = () => useSymbolSearchStore().startNewTransaction();
  const importTransactions = () => useImportDialogStore().openImportPopup();

  // ---- grid binding

  async function saveSettingsSilently(): Promise<void> {
    await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => undefined, { onAlertOk: alertOk });
  }

  /** The rows the filter leaves, as the footer sums them. */
  function filteredRows(): GridHolding[] {
    const api = liveApi();
    // Without a live grid there is no filter to apply, so all rows count.
    if (!api) return gridData.value;
    const rows: GridHolding[] = [];
    api.forEachNodeAfterFilter((node: IRowNode<GridHolding>) => {
      // Nodes without data, such as group rows, are left out of the sums.
      if (node.data) rows.push(node.data);
    });
    return rows;
  }

  /** The footer step: figures and colours from the rows the grid shows now. */
  function refreshFooter(): void {
    // The test is on all holdings, not the filtered ones: with 12 holdings and a filter that hides
    // them all, the footer remains and is built from no rows, while with no holdings there is no
    // footer at all.
    footer.value = gridData.value.length ? [holdingsFooter(filteredRows(), { dailyPL: dailyPL.value, pYield: pYield.value, yoc: yoc.value }, currency())] : [];
  }

  // ---- rename, export, symbol

  async function renamePortfolio(): Promise<void> {
    const name = await askSomething('Enter a new portfolio name');
    // Only undefined ends the rename here; an empty name still goes on to the check in
    // submitRenamePortfolio.
    if (name !== undefined) await submitRenamePortfolio(name);
  }

  async function submitRenamePortfolio(newName: string): Promise<void> {
    const problem = portfolioNameProblem(newName, (store.user.settings.portfolioGroups ?? []).map((g) => g.groupName));
    if (problem) return void alert(problem);
    // Kept in a constant because portfolioName() returns the new name as soon as the store is
    // updated, while the settings below still have to be moved from the old one.
    const oldName = portfolioName();
    await ask('renamePortfolio', { portfolioName: oldName, newPortfolioName: newName }, () => {
      store.updatePortfolios({ portfolios: renameInPortfolios(store.user.portfolios, oldName, newName) });
      store.updatePortfolio({ portfolio: newName });
      store.updateSettings({ settings: renameInSettingsRecord(store.user.settings, oldName, newName) });
      // Set before the alert, so that pressing OK on it leads to the overview.
      portfolioRenamed.value = true;
      void alert('Portfolio name was changed successfully, reloading overview');
      // The currency and groups now sit under the new name: keep the stored settings the same.
      void saveSettingsSilently();
    }, { onAlertOk: alertOk });
  }

  async function exportToExcel(): Promise<void> {
    const api = liveApi();
    if (!api) return;
    try {
      // Characters that file systems refuse become underscores: a portfolio called 'A/B' is
      // exported as 'A_B.xlsx'.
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
    gridData, loaded, footer, columnDefs, currentViewName: gridViews.currentViewName, canRename, views, gridApi: gridViews.gridApi,
    addFirstTransaction, importTransactions, startEverything, onGridReady: gridViews.onGridReady,
    onFirstDataRendered: gridViews.onFirstDataRendered, onRowDataUpdated: gridViews.onRowDataUpdated, refreshFooter,
    saveCurrentView: gridViews.saveCurrentView, doSaveView: gridViews.doSaveView, loadView: gridViews.loadView,
    showDefaultView: gridViews.showDefaultView, renamePortfolio, submitRenamePortfolio, exportToExcel, openSymbol,
  };
}
