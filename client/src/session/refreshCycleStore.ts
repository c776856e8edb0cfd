import { defineStore } from 'pinia';
import { computed, reactive } from 'vue';
import { useRouter } from 'vue-router';
import { ALL_PORTFOLIOS } from '@fenwary/protocol';
import { ask } from '../core/calls.ts';
import { handleReloadPage } from '../core/eventBus.ts';
import { formatCurrency } from '../core/format.ts';
import { pageAfterSignIn } from '../core/returnPlace.ts';
import { currentPage } from '../core/router.ts';
import { applyLoadedSettings, useUserDataStore } from '../core/userDataStore.ts';
import {
  currencyOf, disabledSelectors, firstPortfolio, incomePoints, marketValuePoints, nextDividendText, type PiePoint,
} from './shellLogic.ts';
import { useAccountStore } from './accountStore.ts';

/** The portfolio figures the overview hands to the header. */
export interface PortfolioInfo {
  assets: number;
  yield: number;
  yoc: number;
  annualized: number;
}

/** How long the drawer handle stays after a login. */
export const SWIPE_ICON_MS = 10_000;

/**
 * The main layout's data cycle: after login settings, then whether the user has transactions, then
 * the market values, the income summary, notifications and the day's profit; later changes rerun it
 * from the market values and tell the page on screen to reload.
 */
export const useRefreshCycleStore = defineStore('refreshCycle', () => {
  const store = useUserDataStore();
  const account = useAccountStore();
  const router = useRouter();
  const initialState = () => ({
    addedTotals: false,
    income: 0,
    nextDividendLabel: '',
    marketSeries: [] as PiePoint[],
    weekSeries: [] as PiePoint[],
    monthSeries: [] as PiePoint[],
    yearSeries: [] as PiePoint[],
    totalsTitle: '',
    dailyPLA: 0,
    dailyPLP: 0,
    pYield: 0,
    pYOC: 0,
    annualized: 0,
    assetsCount: 0,
    showSwipeIcon: false,
    /** true disables the portfolio selector */
    portfolioSelector: false,
    /** true disables the currency selector */
    currencySelector: false,
    /** The loads after a sign-in are running: the login page's waiting view spins only while they do. */
    loadingAfterLogin: false,
    /** A signed-in user without transactions: the login page shows the welcome screen in place of the form. */
    showWelcome: false,
  });
  const state = reactive(initialState());
  let swipeTimer: ReturnType<typeof setTimeout> | undefined;

  /** The current portfolio's currency: every amount of the summary card is written in it. */
  const currentCurrency = computed(() => currencyOf(store.user.settings, store.user.portfolio));

  function emptyIncomeSeries(): void {
    state.weekSeries = [];
    state.monthSeries = [];
    state.yearSeries = [];
  }

  function setEnableSelectors(): void {
    const disabled = disabledSelectors(currentPage(router), store.user.portfolios);
    state.currencySelector = disabled.currency;
    state.portfolioSelector = disabled.portfolio;
  }

  function startAfterLogin(): void {
    state.addedTotals = false;
    emptyIncomeSeries();
    state.showSwipeIcon = true;
    clearTimeout(swipeTimer);
    swipeTimer = setTimeout(() => { state.showSwipeIcon = false; }, SWIPE_ICON_MS);
    state.loadingAfterLogin = true;
    // The chain ends on the first page, the welcome screen or an alert: each way, nothing is loading any more.
    void loadUserSettings().finally(() => { state.loadingAfterLogin = false; });
    void account.loadUserName();
    void account.callGetMessages();
  }

  async function loadUserSettings(): Promise<void> {
    const loaded = await ask('getUserSettings', {}, async (text) => {
      store.updateSettings({ settings: await applyLoadedSettings(store.user.settings, String(text)) });
    });
    if (loaded) await checkIfUserHasTransactions();
  }

  async function checkIfUserHasTransactions(): Promise<void> {
    let has = false;
    const answered = await ask('userHasTransactions', {}, (result) => {
      has = result === true;
      store.updateWithTransactions({ withTransactions: has });
    });
    if (!answered) return;
    if (has) await refreshData(true);
    else state.showWelcome = true;
  }

  async function refreshData(firstLoad: boolean): Promise<void> {
    state.addedTotals = false;
    emptyIncomeSeries();
    await loadMarketValues(firstLoad);
  }

  async function loadMarketValues(firstLoad: boolean): Promise<void> {
    let destination = '/Overview';
    const loaded = await ask('getPortfoliosMarketValue', { portfolioName: ALL_PORTFOLIOS }, (portfolios) => {
      if (portfolios === null || typeof portfolios !== 'object' || Array.isArray(portfolios)) throw new Error('getPortfoliosMarketValue did not answer an object');
      state.marketSeries = marketValuePoints(portfolios, currentCurrency.value);
      store.updatePortfolios({ portfolios });
      // A reload returns to the page it showed, with its portfolio; otherwise the first load opens the overview.
      if (firstLoad) destination = pageAfterSignIn(router, portfolios);
      // A portfolio picked earlier stays the current one until the next sign-in.
      if (store.user.portfolio === '') store.updatePortfolio({ portfolio: firstPortfolio(portfolios) });
      setEnableSelectors();
      if (store.user.withTransactions) {
        state.totalsTitle = `Total market value: ${formatCurrency(currentCurrency.value, portfolios[ALL_PORTFOLIOS] ?? 0)}`;
      }
    });
    if (!loaded) return;
    void getIncomePeriods();
    void account.loadNotifications();
    void getDailyPL();
    // The overview hands its figures to the header and drawer itself; any other page (a reload returns to one) needs them loaded.
    if (!/overview/i.test(firstLoad ? destination : router.currentRoute.value.path)) void loadPortfolioInfo();
    if (firstLoad) await router.push(destination);
    else handleReloadPage(currentPage(router));
  }

  async function loadPortfolioInfo(): Promise<void> {
    const portfolio = store.user.portfolio;
    const marketValue = Object.hasOwn(store.user.portfolios, portfolio) ? store.user.portfolios[portfolio] : undefined;
    // Like the day's change, a nicety: an error leaves the figures as they are.
    await ask('getPortfolioOverview', { portfolioName: portfolio, marketValue }, (f) => {
      setPortfolioInfo({ assets: f.assets, yield: f.yield, yoc: f.yoc, annualized: f.annualized });
    }, { onError: () => {} });
  }

  async function getIncomePeriods(): Promise<void> {
    emptyIncomeSeries();
    await ask('getIncomePeriods', { portfolioName: store.user.portfolio }, async (result) => {
      if (!result) throw new Error('getIncomePeriods answered no result');
      const currency = currentCurrency.value;
      const pies = await incomePoints(result.incomePeriods, currency);
      state.income = Number(result.income);
      state.nextDividendLabel = nextDividendText(currency, Number(result.nextDivAmount), Number(result.nextDivDays));
      // Each answer replaces the slices, so overlapping refreshes never double them.
      state.weekSeries = pies.week;
      state.monthSeries = pies.month;
      state.yearSeries = pies.year;
      state.addedTotals = true;
    });
  }

  async function getDailyPL(): Promise<void> {
    const portfolio = store.user.portfolio;
    const marketValue = Object.hasOwn(store.user.portfolios, portfolio) ? store.user.portfolios[portfolio] : undefined;
    const show = (figures?: { plChangeAmount: number; plChangePercent: number }) => {
      state.dailyPLA = Number(figures?.plChangeAmount ?? 0) || 0;
      state.dailyPLP = Number(figures?.plChangePercent ?? 0) || 0;
    };
    // The day's change is a nicety: an error shows zeros rather than an alert.
    await ask('getDailyPLChange', { portfolioName: portfolio, marketValue }, show, { onError: () => show() });
  }

  /** The overview's figures for the drawer: assets, yield, yield on cost, annualised return. */
  function setPortfolioInfo(info: PortfolioInfo): void {
    state.assetsCount = info.assets;
    state.pYield = info.yield;
    state.pYOC = info.yoc;
    state.annualized = info.annualized;
  }

  /** After a sign-out nothing of the last user's figures stays for the next one to see. */
  function reset(): void {
    clearTimeout(swipeTimer);
    Object.assign(state, initialState());
  }

  function stop(): void {
    clearTimeout(swipeTimer);
  }

  return {
    state, currentCurrency, startAfterLogin, loadUserSettings, checkIfUserHasTransactions, refreshData,
    loadMarketValues, getIncomePeriods, getDailyPL, setPortfolioInfo, setEnableSelectors, reset, stop,
  };
});
