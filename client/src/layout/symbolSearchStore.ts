import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { confirmAlert } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { EventBus, handleReloadPage } from '../core/eventBus.ts';
import { isPhoneLayout } from '../core/layout.ts';
import { userInfo } from '../core/userDataStore.ts';
import { useLayoutStore } from '../session/layoutStore.ts';
import { useTransactionDialogStore } from '../dialogs/transactionDialogStore.ts';
import { splitSymbol } from '../dialogs/transactionFields.ts';

export const SEARCH_DELAY_MS = 200;
export const MIN_SEARCH_LENGTH = 3;
export const FOCUS_DELAY_MS = 200;
export const NOTHING_FOUND = { symbol: 'Nothing found', name: 'Try another search' } as const;

export interface SearchEntry {
  symbol: string;
  name: string;
}

/** The header search; one for the whole shell, so the import and the dialogs can clear it. */
export const useSymbolSearchStore = defineStore('symbolSearch', () => {
  const state = reactive({
    dataToSearch: '',
    searchListOptions: [] as SearchEntry[],
    showResultsMenu: false,
    /** On the symbol page: a pick offers to replace the page's symbol. */
    changeSymbolMode: false,
    /** A wish to focus the field after this many ms; the field takes it up, also when it mounts just then. */
    focusWanted: null as number | null,
  });

  const dialog = useTransactionDialogStore();
  const layout = useLayoutStore();
  // On phones the field exists only while the header shows it.
  const fieldShown = () => !isPhoneLayout() || layout.state.showSearch;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Only the newest search may fill the menu: an older answer arriving late is dropped.
  let searchNumber = 0;

  function cancelPendingSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = undefined;
  }

  /** A key released in the field: the search runs 200 ms after the last key, once three characters are typed. */
  function searchTyped(): void {
    state.searchListOptions = [];
    if (state.dataToSearch.length < MIN_SEARCH_LENGTH) return;
    cancelPendingSearch();
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      void runSearch(state.dataToSearch);
    }, SEARCH_DELAY_MS);
  }

  async function runSearch(freeText: string): Promise<void> {
    const number = ++searchNumber;
    state.showResultsMenu = false;
    // Only the answer to the latest text counts.
    await ask('searchForSymbol', { freeText }, (result) => {
      const found = Array.isArray(result) ? result : [];
      state.searchListOptions = found.length > 0 ? found : [{ ...NOTHING_FOUND }];
      state.showResultsMenu = true;
    }, { wanted: () => number === searchNumber });
  }

  /** Empties the field and its results (after a pick, and when the import dialog closes). */
  function clearSearch(): void {
    cancelPendingSearch();
    searchNumber += 1;
    state.dataToSearch = '';
    state.searchListOptions = [];
    state.showResultsMenu = false;
  }

  function setChangeSymbolMode(on: boolean): void {
    state.changeSymbolMode = on;
  }

  /**
   * A pick from the results (or the symbol page's own symbol): on the symbol page in change-symbol
   * mode it offers to replace the page's symbol, on the screener it adds the symbol there, anywhere
   * else it opens the transaction dialog.
   */
  async function pickSymbol(symbol: string, page: string): Promise<void> {
    clearSearch();
    if (symbol === NOTHING_FOUND.symbol) return;
    dialog.prepareNewTransaction(symbol);
    if (page === 'symbol' && state.changeSymbolMode) {
      const { ticker, suffix } = splitSymbol(symbol);
      const replacement = `${ticker}${suffix}`;
      if (await confirmAlert(`Are you sure you want to change the symbol ${userInfo().symbol} to ${replacement}?`)) EventBus.emit('do-change-symbol', replacement);
      return;
    }
    if (page === 'screener') {
      await ask('addScreener', { symbols: symbol }, () => handleReloadPage(page));
      return;
    }
    dialog.openNewTransaction(symbol);
  }

  function requestFocus(delay = 0): void {
    state.focusWanted = delay;
  }

  /** "Add-transaction" of the welcome screen and the empty holdings: acts like the header's search button, then focuses the field. */
  function startNewTransaction(): void {
    const wasShown = fieldShown();
    if (isPhoneLayout()) layout.state.showSearch = !layout.state.showSearch;
    if (fieldShown()) requestFocus(wasShown ? 0 : FOCUS_DELAY_MS);
  }

  /** The symbol page's "Change symbol": the next pick offers to replace the page's symbol. */
  function startChangeSymbol(): void {
    setChangeSymbolMode(true);
    if (fieldShown()) requestFocus();
  }

  /** The symbol page's "Add transaction": the dialog for the page's own symbol. */
  function addSymbolTransaction(): void {
    setChangeSymbolMode(false);
    if (isPhoneLayout()) layout.state.showSearch = false;
    void pickSymbol(userInfo().symbol, 'symbol');
  }

  return {
    state, searchTyped, runSearch, clearSearch, setChangeSymbolMode, pickSymbol, requestFocus, startNewTransaction, startChangeSymbol,
    addSymbolTransaction,
  };
});
