/*
 * Runs the screener's helpers on plain values, then the page composable against a mocked service,
 * mocked dialogs and, where columns or selection matter, a real grid. A page test mounts, starts a
 * load, waits with flush and only then binds the grid, because the grid takes its rows at that
 * moment. What the page sends lands in the shared calls list and what it receives comes from
 * answers. Questions to the user stay open until the test resolves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createGrid, type GridApi } from 'ag-grid-community';
import { defaultSettings, type ScreenerRow } from '@fenwary/protocol';
import { answers, calls, mountComposable, resetStoreAndService } from './support.ts';

// Vitest moves vi.mock above the imports, so the factory fetches support.ts itself instead of
// relying on the import binding above.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
/**
 * Each question leaves its resolver here, so a test can look at the state before the answer and
 * then give the answer itself.
 */
const prompts: Array<(answer: string | undefined) => void> = [];
const confirms: Array<(ok: boolean) => void> = [];
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn(), showCatch: vi.fn(), showPleaseWait: vi.fn(), hidePleaseWait: vi.fn(),
  askSomething: vi.fn((_q: string) => new Promise<string | undefined>((resolve) => prompts.push(resolve))),
  confirmAlert: vi.fn((_q: string) => new Promise<boolean>((resolve) => confirms.push(resolve))),
}));

/**
 * These imports run in order, after the mocks are registered and the resolver arrays exist, so the
 * modules under test get the mocked alerts and service client.
 */
const { confirmAlert, showAlert, hidePleaseWait } = await import('../src/core/alerts.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useRefreshCycleStore } = await import('../src/session/refreshCycleStore.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const logic = await import('../src/pages/research/screenerLogic.ts');
const { rowMoneyFormatter, changeCellClass, registerScreenerGridModules } = await import('../src/pages/research/screenerColumns.ts');
const { useScreener, LATEST_LIST, SELECT_TO_DELETE, CONFIRM_DELETE } = await import('../src/pages/research/useScreener.ts');

// The grid features have to be registered before the first createGrid call in bindGrid.
registerScreenerGridModules();

/**
 * Builds a complete row so that a test names only the fields it cares about; the overrides are
 * spread last and win. The default price of 50 turns up in the merge expectations below.
 */
const row = (symbol: string, values: Partial<ScreenerRow> = {}): ScreenerRow => ({
  symbol, name: `${symbol} Inc`, currencyCode: 'USD', sector: 'Energy', price: 50, changePercent: 1, dividendFrequency: 4, dividendPerShare: 2,
  earningsPerShare: 3, returnOnEquity: 12, priceEarnings: 18, forwardPriceEarnings: 16, beta: 0.8, weeks52High: 60, weeks52Low: 40, payoutRatio: 60,
  dividendIncreaseYears: 10, dividendYield: 4, marketCap: 2e9, priceBook: 2, dgr1: 3, dgr3: 4, dgr5: 5, dgr10: 6, debtEquity: 50, brannock: false,
  nextEx: '2026-05-01', nextPay: '2026-05-20', nextAmount: 0.5, logoUrl: '', inPortfolio: false, ...values,
});

describe('display forms', () => {
  // A larger unit starts only above its threshold: 1000 stays "1000" while 1001 becomes "1.001K",
  // and 1e9 is still "1000M". Three decimals are kept, so 1,000,001 reads "1M". B is the largest
  // unit, hence "2500B".
  it.each([
    [1234567890, '1.235B'], [1e9, '1000M'], [1001, '1.001K'], [1000, '1000'], [1_000_001, '1M'], [2_500_000_000_000, '2500B'],
    [1234.5, '1.235K'], [999.9995, '1000'], [0, '0'], [null, ''], ['', ''],
  ])('market capitalisation %s reads %s', (value, text) => {
    expect(logic.marketCapText(value)).toBe(text);
  });

  // Red grows and green shrinks with the ratio: 10 gives 25.5 and 229.5 of 255, rounded to 26 and
  // 230, which is #1ae600. From 99 on the colour stays the same, and a negative or absent ratio
  // gets none.
  it.each([
    [0, '#00ff00'], [50, '#808000'], [99, '#fc0300'], [120, '#fc0300'], [10, '#1ae600'], [-1, undefined], [null, undefined],
  ])('payout ratio %s gives the colour %s', (ratio, color) => {
    expect(logic.payoutColor(ratio)).toBe(color);
  });

  it.each([[2.5, '2.5%'], [120, '120%'], [0.0001, '0.0001%'], [-3.25, '-3.25%'], [0, '0%'], [null, ''], ['', '']])('percent %s reads %s', (value, text) => {
    expect(logic.exactPercentText(value)).toBe(text);
  });

  it('writes money in the row\'s own currency and colours the change by its sign', () => {
    // The formatter gets only the parts of the grid's parameters given here, hence the cast. A
    // rowPinned of null stands for an ordinary row, not a pinned one.
    const money = (value: unknown, currencyCode: string) => rowMoneyFormatter({ value, data: { currencyCode }, node: { rowPinned: null } } as never);
    expect(money(1234.5, 'EUR')).toBe('€1,234.50');
    // Only the currency code is matched, which leaves its position and spacing open.
    expect(money(2, 'CHF')).toMatch(/CHF/);
    expect(money(null, 'USD')).toBe('');
    expect([changeCellClass(-0.1), changeCellClass(0), changeCellClass(2)]).toEqual(['fen-down', undefined, 'fen-up']);
  });
});

describe('rows and the downloaded list', () => {
  it('blanks a zero last amount and keeps dates as calendar-day texts', () => {
    // The time part is cut off and the day kept as written; turning the text into a local date
    // could move midnight UTC to 19 May west of Greenwich.
    const [prepared] = logic.prepareScreenerRows([row('KO', { nextAmount: 0, nextEx: '', nextPay: '2026-05-20T00:00:00Z' })]);
    expect(prepared).toMatchObject({ nextAmount: null, nextEx: '', nextPay: '2026-05-20' });
    expect(logic.prepareScreenerRows(null)).toEqual([]);
  });

  it('lists a downloaded symbol once, with the downloaded figures, at the end in the order received', () => {
    const rows = logic.prepareScreenerRows([row('A', { price: 1 }), row('B', { price: 2 }), row('X')]);
    // A and B are in both lists, so their old rows go and the downloaded ones follow X in the
    // order C, A, B. C is new and keeps the default price of 50.
    const merged = logic.mergeBrannock(rows, { C: row('C'), A: row('A', { price: 10 }), B: row('B', { price: 20, nextAmount: 0 }) });
    expect(merged.rows.map((r) => [r.symbol, r.price])).toEqual([['X', 50], ['C', 50], ['A', 10], ['B', 20]]);
    // Downloaded rows get the same preparation as loaded ones, so a zero amount is blanked here
    // too.
    expect(merged.rows[3]!.nextAmount).toBeNull();
    expect(merged.symbols).toBe('C,A,B');
    // An empty download leaves the rows as they were, and the empty symbols text tells the caller
    // that there is nothing to add.
    expect(logic.mergeBrannock(rows, {})).toEqual({ rows, symbols: '' });
  });
});

describe('screener page logic', () => {
  let wrapper: VueWrapper | undefined;
  let api: GridApi | undefined;
  // A zero timeout fires after the pending promise callbacks, so the mocked answers have reached
  // the page by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const sent = (command: string) => calls.filter(([c]) => c === command);
  const selectors: unknown[] = [];

  function mountPage() {
    const mounted = mountComposable(useScreener, ['/', '/screener', '/symbol']);
    wrapper = mounted.wrapper;
    return { page: mounted.page, router: mounted.router };
  }
  /** A real grid bound to the page's columns and rows (without the Vue cell templates), as the page binds it. */
  function bindGrid(page: ReturnType<typeof useScreener>) {
    // createGrid runs outside any Vue component here, so the Vue renderers are taken out of copies
    // of the column definitions and the page's own stay untouched.
    const columnDefs = page.columnDefs.map(({ cellRenderer: _vueCell, ...colDef }) => colDef);
    // The rows are read once, so a test has to load the list before it binds the grid. The symbol
    // serves as the row id and must therefore be unique.
    api = createGrid(document.createElement('div'), {
      columnDefs, rowData: page.screenerData.value, getRowId: (p) => String(p.data.symbol), rowSelection: { mode: 'multiRow' },
    });
    // The page gets the api first and then the first-render event, the order in which the grid
    // itself raises them.
    page.onGridReady({ api } as never);
    page.onFirstDataRendered({ api } as never);
    return api;
  }

  beforeEach(() => {
    resetStoreAndService();
    // Emptied so that prompts[0] is the first question of the current test. The confirms list is
    // read from its end instead and can keep older entries.
    prompts.length = 0;
    selectors.length = 0;
    vi.mocked(showAlert).mockClear();
    vi.mocked(hidePleaseWait).mockClear();
    // The shell's selectors follow the page: shown and left, the screener has them checked again.
    vi.spyOn(useRefreshCycleStore(), 'setEnableSelectors').mockImplementation(() => { selectors.push('checked'); });
    const store = useUserDataStore();
    store.updateToken({ token: 'abc' });
    store.updateSettings({ settings: defaultSettings() });
    answers.set('getUserScreener', { result: [row('KO'), row('O')] });
    answers.set('setUserSettings', { result: null });
    answers.set('addScreener', { result: null });
    answers.set('deleteScreener', { result: null });
    answers.set('addScreenerFromPortfolio', { result: null });
  });
  afterEach(() => {
    api?.destroy();
    api = undefined;
    wrapper?.unmount();
  });

  it('loads on its event, has the selectors checked when shown and left, and asks nothing when signed out', async () => {
    const { page } = mountPage();
    expect(selectors).toEqual(['checked']);
    EventBus.emit('reload-page', 'screener');
    // The answer arrives asynchronously even from the mock, so the rows can be checked only after
    // this.
    await flush();
    expect(page.screenerData.value.map((r) => r.symbol)).toEqual(['KO', 'O']);
    expect(page.footer.value[0]).toMatchObject({ symbol: '2 assets' });
    expect(hidePleaseWait).toHaveBeenCalled();

    answers.set('getUserScreener', { result: [] });
    // A second load with an empty answer must clear both the old rows and the footer, which
    // otherwise would still count two assets.
    page.startEverything();
    await flush();
    expect(page.screenerData.value).toEqual([]);
    expect(page.footer.value).toEqual([]);

    wrapper?.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined;
    expect(selectors).toEqual(['checked', 'checked']);
    calls.length = 0;
    // A page that has been left must no longer listen; otherwise this event would send a request.
    EventBus.emit('reload-page', 'screener');
    expect(calls).toEqual([]);

    mountPage();
    // The token "dummy" marks a user who is not signed in, so the event leads to an alert and no
    // request.
    useUserDataStore().updateToken({ token: 'dummy' });
    EventBus.emit('reload-page', 'screener');
    expect(calls).toEqual([]);
    expect(showAlert).toHaveBeenLastCalledWith('You are not logged in', expect.any(Function));
  });

  it('merges the downloaded list, keeps it when the service refuses it, and says when there is nothing new', async () => {
    const { page } = mountPage();
    page.startEverything();
    await flush();
    // O is already listed at 50 and T is new, so the merge must replace one row and append the
    // other.
    answers.set('getBrannockList', { result: { O: row('O', { price: 99 }), T: row('T') } });
    answers.set('addScreener', { error: 'A screener holds at most 1000 symbols, please delete some first' });
    await page.downloadBrannock();
    expect(sent('addScreener')[0]![1]).toEqual({ symbols: 'O,T' });
    // The merged rows stay on screen although the service refused to store them.
    expect(page.screenerData.value.map((r) => [r.symbol, r.price])).toEqual([['KO', 50], ['O', 99], ['T', 50]]);
    expect(showAlert).toHaveBeenLastCalledWith('A screener holds at most 1000 symbols, please delete some first', expect.any(Function));
    // Still the one load from the start: a refusal must not fetch the stored list, which would
    // wipe out the merged rows.
    expect(sent('getUserScreener')).toHaveLength(1);

    answers.set('getBrannockList', { result: {} });
    await page.downloadBrannock();
    expect(showAlert).toHaveBeenLastCalledWith(LATEST_LIST, expect.any(Function));
    // The count stays at one, so an empty download sends nothing to be added, and the three rows
    // remain.
    expect(sent('addScreener')).toHaveLength(1);
    expect(page.screenerData.value).toHaveLength(3);
  });

  it('deletes the selected symbols after the confirmation and loads the list again', async () => {
    const { page } = mountPage();
    // No grid is bound yet, so there is no selection to read. The alert comes at once, which is
    // why the call need not be awaited.
    void page.deleteSymbolsFromScreener();
    expect(showAlert).toHaveBeenLastCalledWith(SELECT_TO_DELETE, expect.any(Function));
    page.startEverything();
    await flush();
    const grid = bindGrid(page);
    // Now a grid exists but no row is selected, and the result has to be the same.
    void page.deleteSymbolsFromScreener();
    expect(showAlert).toHaveBeenLastCalledWith(SELECT_TO_DELETE, expect.any(Function));

    grid.forEachNodeAfterFilter((node) => node.setSelected(true));
    // Cleared so that the check at the end sees the deletion and the reload alone, in their order.
    calls.length = 0;
    const deleting = page.deleteSymbolsFromScreener();
    expect(vi.mocked(confirmAlert).mock.calls.at(-1)).toEqual([CONFIRM_DELETE]);
    // Nothing may be sent while the confirmation is still open.
    expect(calls).toEqual([]);
    // Set before the confirmation, because the reload follows the deletion without a further step
    // by the test.
    answers.set('getUserScreener', { result: [] });
    confirms.at(-1)?.(true);
    await deleting;
    await flush();
    expect(calls.map(([c, f]) => [c, f])).toEqual([['deleteScreener', { symbols: 'KO,O' }], ['getUserScreener', {}]]);
    expect(page.screenerData.value).toEqual([]);
  });

  it('adds the portfolios\' symbols and loads again, but not after a refusal', async () => {
    const { page } = mountPage();
    await page.addScreenerFromPortfolio();
    await flush();
    expect(calls.map(([c]) => c)).toEqual(['addScreenerFromPortfolio', 'getUserScreener']);
    // With the error set, the third call stands alone: no getUserScreener follows it.
    answers.set('addScreenerFromPortfolio', { error: 'Nope' });
    await page.addScreenerFromPortfolio();
    await flush();
    expect(calls.map(([c]) => c)).toEqual(['addScreenerFromPortfolio', 'getUserScreener', 'addScreenerFromPortfolio']);
    expect(showAlert).toHaveBeenLastCalledWith('Nope', expect.any(Function));
  });

  it('saves views, replaces one of the same name at the end, shows one once, and goes back to the default view', async () => {
    const { page } = mountPage();
    page.startEverything();
    await flush();
    const grid = bindGrid(page);
    // The first "Compact" hides name and sector. Hiding beta next gives "Lean" three hidden
    // columns, and saving "Compact" again then stores those three as well.
    grid.setColumnsVisible(['name', 'sector'], false);
    void page.saveCurrentView();
    prompts[0]!('Compact');
    await flush();
    grid.setColumnsVisible(['beta'], false);
    void page.saveCurrentView();
    prompts[1]!('Lean');
    await flush();
    void page.saveCurrentView();
    prompts[2]!('Compact');
    await flush();
    const store = useUserDataStore();
    // The replaced view moves behind "Lean" instead of keeping its first place.
    expect(store.user.settings.screenerFilters.map((v) => v.viewName)).toEqual(['Lean', 'Compact']);
    expect(store.user.settings.lastFilter).toBe('Compact');
    // The settings travel as one JSON text, so they have to be parsed before the views can be
    // counted.
    expect(JSON.parse(String(sent('setUserSettings').at(-1)?.[1].settings)).screenerFilters).toHaveLength(2);
    expect(showAlert).toHaveBeenLastCalledWith('View "Compact" was saved', expect.any(Function));
    expect(page.currentViewName.value).toBe('Compact');

    calls.length = 0;
    // "Compact" is already the current view, so showing it again must not save the settings.
    page.loadView('Compact');
    expect(sent('setUserSettings')).toEqual([]);
    page.showDefaultView();
    await flush();
    // The default view hides currencyCode alone and sorts by symbol, whatever was hidden before.
    expect(grid.getColumnState().filter((c) => c.hide).map((c) => c.colId)).toEqual(['currencyCode']);
    expect(grid.getColumnState().find((c) => c.sort)?.colId).toBe('symbol');
    expect(store.user.settings.lastFilter).toBe('');
    expect(page.currentViewName.value).toBe('');

    page.loadView('Missing');
    page.loadView('Compact');
    page.loadView('Compact');
    await flush();
    // One save for the default view and one for "Compact"; neither the unknown name nor the
    // repeated call may add a third.
    expect(sent('setUserSettings')).toHaveLength(2);
    // That beta is hidden proves that the second "Compact" was kept, since the first one left beta
    // visible.
    expect(grid.getColumnState().filter((c) => c.hide).map((c) => c.colId).sort()).toEqual(['beta', 'currencyCode', 'name', 'sector']);
    expect(store.user.settings.lastFilter).toBe('Compact');
  });

  it('opens a visit on the view shown last, and keeps the default view for a name without a view', async () => {
    const store = useUserDataStore();
    const columns = [{ field: 'symbol', visible: true }, { field: 'name', visible: false }];
    // The structure is empty, so hiding the name column has to come from the columns list. The
    // settings are stored before the page is mounted and its grid bound.
    store.updateSettings({ settings: { ...defaultSettings(), lastFilter: 'Mine', screenerFilters: [{ viewName: 'Mine', structure: {}, columns }] } });
    const { page } = mountPage();
    page.startEverything();
    await flush();
    const grid = bindGrid(page);
    expect(page.currentViewName.value).toBe('Mine');
    expect(grid.getColumnState().find((c) => c.colId === 'name')?.hide).toBe(true);
    // Restoring the last view changes no setting, so nothing is written back.
    expect(sent('setUserSettings')).toEqual([]);

    // The second page overwrites both variables, and afterEach would then release only that one,
    // so the first grid and page are released here.
    api?.destroy();
    wrapper?.unmount();
    // No stored view is called "Gone", so the grid must come up with its default columns and no
    // view name.
    store.updateSettings({ settings: { ...defaultSettings(), lastFilter: 'Gone' } });
    const second = mountPage().page;
    second.startEverything();
    await flush();
    const fresh = bindGrid(second);
    expect(second.currentViewName.value).toBe('');
    expect(fresh.getColumnState().find((c) => c.colId === 'name')?.hide).toBe(false);
  });

  it('opens the symbol page for a symbol', async () => {
    const { page, router } = mountPage();
    page.openSymbol('NESN.VX');
    await flush();
    expect(useUserDataStore().user.symbol).toBe('NESN.VX');
    expect(router.currentRoute.value.path).toBe('/symbol');
  });
});
