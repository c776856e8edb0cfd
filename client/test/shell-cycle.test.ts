/*
 * Drives the refresh cycle, layout and settings dialog stores together against a fake service and
 * checks what they send, what state they end in and which route is open. A test puts replies into
 * `answers`, runs a store action and then reads `calls`, the store state, the router or the alert
 * mocks. The stores are real and find each other through the active pinia, so replacing a method
 * on one store also changes what the others call. `beforeEach` builds the router, then the pinia
 * that carries it, then the account spies; each step needs the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Router } from 'vue-router';
import { answers, calls, resetStoreAndService, testRouter, type Replies } from './support.ts';

// Vitest hoists this call above the imports, so the factory loads the support module itself
// instead of using an imported name. With 'throw', a command that a test gave no answer fails like
// a broken connection.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'throw'));
// These mocks are created once for the whole file, so their recorded calls would run on from test
// to test without the `clearAllMocks` in `beforeEach`.
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn(), askSomething: vi.fn() }));
vi.mock('../src/core/credentials.ts', () => ({ forgetCredentials: vi.fn(async () => undefined) }));

/**
 * Loaded after the mocks are registered; the alert names here are the same mock functions the
 * stores call, which is what lets the tests inspect them.
 */
const { showAlert, showCatch } = await import('../src/core/alerts.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useAccountStore } = await import('../src/session/accountStore.ts');
const { useRefreshCycleStore } = await import('../src/session/refreshCycleStore.ts');
const { useLayoutStore } = await import('../src/session/layoutStore.ts');
const { useSettingsDialogStore } = await import('../src/dialogs/settingsDialogStore.ts');

function makeTestRouter(): Router {
  // `testRouter` names each route after its path without the slash, so '/income' is named
  // 'income', the value the reload test expects on the event bus.
  return testRouter(['/', '/overview', '/income', '/portfolio', '/symbol', '/screener', '/subscription', '/monthlyView']);
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. Under fake
 * timers it would hang until the clock is advanced by hand.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The fake service records a command before it answers, so refused and thrown commands are listed
 * too, in the order sent.
 */
const commands = () => calls.map(([c]) => c);
/** The account's loads of the cycle, answered by nothing: the cycle's own commands are the ones recorded. */
function quietAccount() {
  const account = useAccountStore();
  // The spies sit on the account store of the active pinia. Run before `resetStoreAndService`,
  // they would land on a store that the cycle does not use.
  for (const load of ['loadUserName', 'callGetMessages', 'loadNotifications'] as const) vi.spyOn(account, load).mockResolvedValue(undefined);
  return account;
}

function serviceWith(portfolios: Record<string, number>, extra: Replies = {}): void {
  // The settings travel as JSON text inside the result, so the cycle has to parse them before it
  // knows that Growth is kept in EUR.
  answers.set('getUserSettings', { result: JSON.stringify({ dateFormat: 'yyyy-MM-dd', portfoliosCurrency: { Growth: 'EUR' } }) });
  answers.set('userHasTransactions', { result: true });
  answers.set('getPortfoliosMarketValue', { result: portfolios });
  // The periods are text as well: week, month and year in that order, the year with a third,
  // projected amount.
  answers.set('getIncomePeriods', { result: { income: 321.5, nextDivAmount: 4.2, nextDivDays: 3, incomePeriods: '[[1,2],[3,4],[5,6,7]]' } });
  answers.set('getDailyPLChange', { result: { plChangeAmount: -12.5, plChangePercent: -0.25 } });
  answers.set('setUserSettings', { result: null });
  // Applied last, so an entry in `extra` replaces the default for the same command, such as a
  // `userHasTransactions` of false.
  answers.setAll(extra);
}

let router: Router;
let account: ReturnType<typeof quietAccount>;
beforeEach(async () => {
  router = makeTestRouter();
  // Gives the new pinia an app that provides the router; stores that navigate look it up there.
  resetStoreAndService(router);
  vi.clearAllMocks();
  account = quietAccount();
  // Finishes the first navigation before the test starts, so a path still at '/' afterwards means
  // that the cycle opened no other page.
  await router.push('/');
});
// Fake timers left on would stop `flush` in the next test from ever resolving.
afterEach(() => vi.useRealTimers());

describe('refresh cycle after login', () => {
  it('loads settings, finds transactions, chooses the only portfolio, fills the drawer and opens the overview', async () => {
    serviceWith({ Growth: 1500.25, 'All Portfolios': 1500.25 });
    const store = useUserDataStore();
    const cycle = useRefreshCycleStore();
    cycle.startAfterLogin();
    expect(cycle.state.loadingAfterLogin).toBe(true);
    // `startAfterLogin` is not awaited, so the test polls for the totals and then allows one more
    // turn for what is still pending.
    await vi.waitFor(() => expect(cycle.state.addedTotals).toBe(true));
    await flush();
    expect(cycle.state.loadingAfterLogin).toBe(false);

    // The exact list also proves that choosing a portfolio during the cycle does not save the
    // settings.
    expect(commands()).toEqual(['getUserSettings', 'userHasTransactions', 'getPortfoliosMarketValue', 'getIncomePeriods', 'getDailyPLChange']);
    expect(account.loadUserName).toHaveBeenCalledOnce();
    expect(account.callGetMessages).toHaveBeenCalledOnce();
    expect(account.loadNotifications).toHaveBeenCalledOnce();
    // The market values are requested for 'All Portfolios', but the daily change goes out for
    // Growth with its 1500.25, so the portfolio must be chosen between these two calls.
    expect(calls[2]![1]).toEqual({ portfolioName: 'All Portfolios' });
    expect(calls[4]![1]).toEqual({ portfolioName: 'Growth', marketValue: 1500.25 });
    expect(store.user.portfolio).toBe('Growth');
    // The router matches paths without regard to case and keeps the spelling that was pushed, so
    // '/Overview' reaches the '/overview' route.
    expect(router.currentRoute.value.path).toBe('/Overview');
    // Growth's currency is EUR: the card follows it.
    expect(cycle.state.totalsTitle).toBe('Total market value: €1,500.25');
    expect(cycle.state.nextDividendLabel).toBe('In 3 days you should get €4.20');
    // The last group of the periods text, [5,6,7], formatted in the portfolio's currency.
    expect(cycle.state.yearSeries.map((p) => p.text)).toEqual(['€5.00', '€6.00', '€7.00']);
    expect([cycle.state.dailyPLA, cycle.state.dailyPLP]).toEqual([-12.5, -0.25]);
    // True means disabled: with a single portfolio there is nothing to select. The test with A and
    // B expects false.
    expect(cycle.state.portfolioSelector).toBe(true);
    expect(cycle.state.showSwipeIcon).toBe(true);
  });

  it('for a user without transactions shows the welcome screen and never asks for market values', async () => {
    serviceWith({}, { userHasTransactions: { result: false } });
    const cycle = useRefreshCycleStore();
    // Awaiting this one call covers the transaction check too, since it continues the chain
    // itself.
    await cycle.loadUserSettings();
    expect(cycle.state.showWelcome).toBe(true);
    expect(commands()).toEqual(['getUserSettings', 'userHasTransactions']);
    expect(useUserDataStore().user.withTransactions).toBe(false);
  });

  // Each row refuses one link of the chain while the others would succeed, so a command sent after
  // the refused one can only come from a chain that failed to stop.
  it.each(['getUserSettings', 'userHasTransactions', 'getPortfoliosMarketValue'])('stops the chain at an error of %s, and says it is no longer loading', async (failing) => {
    serviceWith({ A: 1, B: 2, 'All Portfolios': 3 }, { [failing]: { error: `${failing} refused` } });
    const cycle = useRefreshCycleStore();
    cycle.startAfterLogin();
    // The flag turns true synchronously in `startAfterLogin`, so this wait cannot pass before the
    // chain has really ended.
    await vi.waitFor(() => expect(cycle.state.loadingAfterLogin).toBe(false));
    expect(showAlert).toHaveBeenCalledWith(`${failing} refused`);
    expect(commands().at(-1)).toBe(failing);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('hides the drawer handle 10 seconds after login', async () => {
    // Must come before `startAfterLogin`, or the hiding timer would be a real one that the test
    // cannot advance. 9999 ms leaves the handle shown and one more reaches 10000.
    vi.useFakeTimers();
    serviceWith({}, { userHasTransactions: { result: false } });
    const cycle = useRefreshCycleStore();
    cycle.startAfterLogin();
    vi.advanceTimersByTime(9999);
    expect(cycle.state.showSwipeIcon).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cycle.state.showSwipeIcon).toBe(false);
  });
});

describe('later refreshes', () => {
  it('keep the portfolio picked earlier and reload the page on screen instead of opening the overview', async () => {
    // G comes after 'All Portfolios', which makes it a group rather than a portfolio.
    serviceWith({ A: 1, B: 2, 'All Portfolios': 3, G: 1 });
    const store = useUserDataStore();
    store.updateWithTransactions({ withTransactions: true });
    store.updatePortfolio({ portfolio: 'B' });
    await router.push('/income');
    const reloads: unknown[] = [];
    // Kept in a constant because `off` needs the same function that `on` received. The bus is a
    // module-level object that a new pinia does not reset, so a forgotten handler would outlive
    // the test.
    const handler = (v: unknown) => reloads.push(v);
    EventBus.on('reload-page', handler);
    const cycle = useRefreshCycleStore();
    // False marks a later refresh; a first load would choose a portfolio and open the overview.
    await cycle.refreshData(false);
    EventBus.off('reload-page', handler);
    expect(reloads).toEqual(['income']);
    expect(store.user.portfolio).toBe('B');
    expect(router.currentRoute.value.path).toBe('/income');
    // A and B get slices, while the group G and the total are left out because they would count
    // the same money twice.
    expect(cycle.state.marketSeries.map((p) => p.label)).toEqual(['A', 'B']);
    expect(cycle.state.portfolioSelector).toBe(false);
  });

  it('show zeros when the daily change is refused, and keep the gears when the income is refused', async () => {
    serviceWith({ A: 1, 'All Portfolios': 1 }, { getDailyPLChange: { error: 'no prices' }, getIncomePeriods: { error: 'no income' } });
    useUserDataStore().updateWithTransactions({ withTransactions: true });
    const cycle = useRefreshCycleStore();
    // Starts from a value other than zero, so the 0 expected below must have been written by the
    // refusal and is not just the initial state.
    cycle.state.dailyPLA = 5;
    await cycle.refreshData(false);
    await flush();
    expect(cycle.state.dailyPLA).toBe(0);
    expect(cycle.state.addedTotals).toBe(false);
    // One alert in all: the refused income is reported, the refused daily change is not.
    expect(vi.mocked(showAlert).mock.calls).toEqual([['no income']]);
  });

  it('replace the income slices with each answer rather than adding to them', async () => {
    serviceWith({ A: 1, 'All Portfolios': 1 });
    const cycle = useRefreshCycleStore();
    // The same answer twice: appending would give 4 week slices and 6 year slices instead of 2 and
    // 3.
    await cycle.getIncomePeriods();
    await cycle.getIncomePeriods();
    expect(cycle.state.weekSeries).toHaveLength(2);
    expect(cycle.state.yearSeries).toHaveLength(3);
  });

  it('goes to the failure alert when the market values are not an object', async () => {
    serviceWith({});
    // The typed `set` would not compile with this answer, so the off-contract setter is used. The
    // awaited refresh must still resolve: the failure ends in the alert and is not passed to the
    // caller.
    answers.setOffContract('getPortfoliosMarketValue', { result: 'nonsense' });
    const cycle = useRefreshCycleStore();
    await cycle.refreshData(true);
    expect(showCatch).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('layout actions', () => {
  it('choosing a currency with one portfolio sets both entries, saves the whole record and refreshes', async () => {
    serviceWith({ Growth: 10, 'All Portfolios': 10 });
    const store = useUserDataStore();
    store.updatePortfolios({ portfolios: { Growth: 10, 'All Portfolios': 10 } });
    store.updatePortfolio({ portfolio: 'Growth' });
    store.updateWithTransactions({ withTransactions: true });
    // The refresh is replaced so that `calls` holds just the save, and the spy shows whether a
    // refresh was requested.
    const refresher = vi.spyOn(useRefreshCycleStore(), 'refreshData').mockResolvedValue(undefined);
    const layout = useLayoutStore();
    layout.selectCurrency('CAD');
    // `selectCurrency` is not awaited. The refresh follows the save, so once it has been requested
    // the save is already in `calls`.
    await vi.waitFor(() => expect(refresher).toHaveBeenCalledWith(false));
    const sent = JSON.parse(String(calls[0]![1].settings));
    expect(sent.portfoliosCurrency).toEqual({ Growth: 'CAD', 'All Portfolios': 'CAD' });
    // Comparing the key lists shows that the complete settings record is sent, in the same key
    // order, and not only the changed currencies.
    expect(Object.keys(sent)).toEqual(Object.keys(store.user.settings));
  });

  it('a refused save keeps the settings dialog open and does not refresh', async () => {
    serviceWith({}, { setUserSettings: { error: 'too big' } });
    useUserDataStore().updateWithTransactions({ withTransactions: true });
    const refresher = vi.spyOn(useRefreshCycleStore(), 'refreshData').mockResolvedValue(undefined);
    const layout = useLayoutStore();
    // Opened by hand, so that staying true shows the refused save left the dialog alone.
    layout.state.settingsOpen = true;
    await layout.saveSettings();
    expect(layout.state.settingsOpen).toBe(true);
    expect(showAlert).toHaveBeenCalledWith('too big');
    expect(refresher).not.toHaveBeenCalled();
  });

  it('the toast shows the latest text and hides 5 seconds after the first call', () => {
    vi.useFakeTimers();
    const layout = useLayoutStore();
    // The timer starts here and the second call does not restart it: 3000 + 2000 ms reaches 5000
    // from the first call, though 'second' has been up for only 2000.
    layout.showChatMessage('first');
    vi.advanceTimersByTime(3000);
    layout.showChatMessage('second');
    expect(layout.state.chatMessage).toBe('second');
    vi.advanceTimersByTime(2000);
    expect([layout.state.seamless, layout.state.chatMessage]).toEqual([false, '']);
  });

  // Both outcomes end the session locally; only the route differs, since a refused logout stays on
  // the page.
  it.each([
    ['an accepted logout', { result: null }, '/'],
    ['a refused logout', { error: 'no' }, '/overview'],
  ])('%s signs out and closes the drawer', async (_case, answer, path) => {
    answers.set('logout', answer);
    const store = useUserDataStore();
    store.updateToken({ token: 'tok' });
    await router.push('/overview');
    const layout = useLayoutStore();
    layout.state.showDrawer = true;
    await layout.logout();
    // 'dummy' is the token value that stands for being signed out.
    expect([store.user.token, layout.state.showDrawer, router.currentRoute.value.path]).toEqual(['dummy', false, path]);
  });

  it('the pointer at the left edge opens the drawer only while signed in', () => {
    const store = useUserDataStore();
    const layout = useLayoutStore();
    // Close enough to the edge to open the drawer, so only the missing sign-in holds it back.
    // Later 5 is too far and 4 opens it, which fixes the limit between them.
    layout.onPointerMove(new MouseEvent('mousemove', { clientX: 2 }));
    expect(layout.state.showDrawer).toBe(false);
    store.updateToken({ token: 'tok' });
    layout.onPointerMove(new MouseEvent('mousemove', { clientX: 5 }));
    expect(layout.state.showDrawer).toBe(false);
    layout.onPointerMove(new MouseEvent('mousemove', { clientX: 4 }));
    expect(layout.state.showDrawer).toBe(true);
  });
});

describe('settings dialog', () => {
  function openDialog() {
    const store = useUserDataStore();
    // Old follows 'All Portfolios' and is also listed as a group below, so the dialog must not
    // offer it as a portfolio.
    store.updatePortfolios({ portfolios: { Growth: 1, Income: 2, 'All Portfolios': 3, Old: 1 } });
    store.updatePortfolioGroups({ portfolioGroups: [{ groupName: 'Old', portfolios: ['Growth'] }] });
    const host = useLayoutStore();
    vi.spyOn(host, 'showChatMessage').mockReturnValue(undefined);
    // With the save replaced, closing the dialog writes to the user store and stops there, so the
    // settings can be read without a service call.
    vi.spyOn(host, 'saveSettings').mockResolvedValue(undefined);
    const dialog = useSettingsDialogStore();
    // Copies the settings into the dialog's own state and also opens it, as the first test below
    // checks.
    dialog.fillSettingsData();
    return { store, host, dialog };
  }

  it('offers the own portfolios, refuses a bad group in the toast and keeps what was typed', () => {
    const { host, dialog } = openDialog();
    expect(host.state.settingsOpen).toBe(true);
    expect(dialog.portfolioChoices()).toEqual(['Growth', 'Income']);
    dialog.state.groupName = 'Income';
    dialog.state.selectedPortfolios = ['Growth'];
    dialog.addNewGroup();
    expect(host.showChatMessage).toHaveBeenCalledWith("There's a portfolio with this name");
    expect(dialog.state.groupName).toBe('Income');
    expect(dialog.state.groups).toHaveLength(1);
  });

  it('saves added and deleted groups, the tax as a number, and only on "Save"', async () => {
    const { store, host, dialog } = openDialog();
    dialog.state.groupName = 'Both';
    dialog.state.selectedPortfolios = ['Income', 'Growth'];
    dialog.addNewGroup();
    expect([dialog.state.groupName, dialog.state.selectedPortfolios]).toEqual(['', []]);
    dialog.deleteGroup('Old');
    dialog.state.dateFormat = 'dd/MM/yyyy';
    dialog.state.defaultTax = '1.2345';
    // The added and deleted groups exist only in the dialog until `closeSettings`; the session's
    // settings still hold the old list.
    expect(store.user.settings.portfolioGroups).toEqual([{ groupName: 'Old', portfolios: ['Growth'] }]);
    await dialog.closeSettings();
    expect(host.saveSettings).toHaveBeenCalledOnce();
    // A partial match, because the record has other members that the dialog does not change here.
    expect(store.user.settings).toMatchObject({
      dateFormat: 'dd/MM/yyyy', defaultTax: 1.2345, portfolioGroups: [{ groupName: 'Both', portfolios: ['Income', 'Growth'] }],
    });
  });

  // Input that is no number is saved as 0 instead of NaN, and a value that is already a number
  // passes through.
  it.each([['', 0], [null, 0], ['abc', 0], [15, 15]])('a default tax typed as %j is saved as %d', async (typed, saved) => {
    const { store, dialog } = openDialog();
    dialog.state.defaultTax = typed;
    await dialog.closeSettings();
    expect(store.user.settings.defaultTax).toBe(saved);
  });

  it('closing with the cross discards a group added meanwhile', () => {
    const { store, host, dialog } = openDialog();
    dialog.state.groupName = 'New';
    dialog.state.selectedPortfolios = ['Income'];
    dialog.addNewGroup();
    dialog.closeWithoutSaving();
    expect(host.state.settingsOpen).toBe(false);
    expect(store.user.settings.portfolioGroups.map((g) => g.groupName)).toEqual(['Old']);
    // Filling again reads the session's settings, so the discarded group must not reappear from
    // the dialog's earlier state.
    dialog.fillSettingsData();
    expect(dialog.state.groups.map((g) => g.groupName)).toEqual(['Old']);
  });
});
