import { defineStore } from 'pinia';
import { reactive, watch } from 'vue';
import { useRouter } from 'vue-router';
import { DEFAULT_CURRENCY, DUMMY_TOKEN } from '@fenwary/protocol';
import { ask } from '../core/calls.ts';
import { forgetPlace } from '../core/returnPlace.ts';
import { forgetCredentials } from '../core/credentials.ts';
import { useUserDataStore } from '../core/userDataStore.ts';
import { useRefreshCycleStore } from './refreshCycleStore.ts';
import { currencyOf, currencySelection } from './shellLogic.ts';

/** How long the toast shows a text. */
export const TOAST_MS = 5000;
/** The pointer this close to the window's left edge opens the drawer. */
export const EDGE_PIXELS = 5;

/** The header's selectors and search switch, the toast, the drawer, saving settings and logout. */
export const useLayoutStore = defineStore('layout', () => {
  const store = useUserDataStore();
  const cycle = useRefreshCycleStore();
  const router = useRouter();
  const state = reactive<{
    selectedPortfolio: string; selectedCurrency: string; showDrawer: boolean; chatMessage: string; seamless: boolean; settingsOpen: boolean; showSearch: boolean;
  }>({
    selectedPortfolio: 'All Portfolios',
    selectedCurrency: DEFAULT_CURRENCY,
    showDrawer: false,
    chatMessage: '',
    seamless: false,
    settingsOpen: false,
    /**
     * On phones the header's search field shows only while this is on: the "Toggle search" button and the
     * search itself (a pick, "add-one-transaction") switch it.
     */
    showSearch: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The portfolio selector follows the session, and the currency selector the portfolio's currency.
  watch(() => store.user.portfolio, (portfolio) => {
    state.selectedPortfolio = portfolio;
    if (portfolio !== '') state.selectedCurrency = currencyOf(store.user.settings, portfolio);
  });

  /** The toast: the latest text shows, and each call hides it 5 seconds later. */
  function showChatMessage(text: string): void {
    state.chatMessage = text;
    state.seamless = true;
    const timer = setTimeout(() => {
      timers.delete(timer);
      state.seamless = false;
      state.chatMessage = '';
    }, TOAST_MS);
    timers.add(timer);
  }

  function selectPortfolio(name: string): void {
    store.updatePortfolio({ portfolio: name });
    void cycle.refreshData(false);
  }

  function selectCurrency(code: string): void {
    state.selectedCurrency = code;
    const map = currencySelection(store.user.settings.portfoliosCurrency, store.user.portfolio, code, store.user.portfolios);
    store.updatePortfoliosCurrency({ portfoliosCurrency: map });
    void saveSettings();
  }

  async function saveSettings(): Promise<void> {
    const saved = await ask('setUserSettings', { settings: JSON.stringify(store.user.settings) }, () => { state.settingsOpen = false; });
    if (saved && store.user.withTransactions) await cycle.refreshData(false);
  }

  async function logout(): Promise<void> {
    await ask('logout', {}, async () => {
      await forgetCredentials();
      forgetPlace();
      if (router.currentRoute.value.path !== '/') await router.replace('/');
    }, {
      always: () => {
        store.updateToken({ token: DUMMY_TOKEN });
        state.showDrawer = false;
      },
    });
  }

  /** Opens the drawer when the pointer reaches the left edge while someone is signed in. */
  function onPointerMove(event: MouseEvent): void {
    if (event.clientX < EDGE_PIXELS && !state.showDrawer && store.user.token !== DUMMY_TOKEN) state.showDrawer = true;
  }

  function installEdgeOpener(): () => void {
    document.addEventListener('mousemove', onPointerMove, { passive: true });
    return () => document.removeEventListener('mousemove', onPointerMove);
  }

  function stop(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return { state, showChatMessage, selectPortfolio, selectCurrency, saveSettings, logout, onPointerMove, installEdgeOpener, stop };
});
