/*
 * Checks the holdings page in three layers: the row, footer and renaming functions called
 * directly, the page logic with a scripted service, and saved views applied to a real AG Grid.
 * Questions to the user are mocked as promises whose resolvers are collected, so a test starts an
 * action, answers it through `prompts`, and awaits flush before looking at the store, `calls` or
 * the grid. A view test needs the order startEverything, flush, bindGrid, because the grid takes
 * its rows once, when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createGrid, type GridApi } from 'ag-grid-community';
import { defaultSettings, type HoldingRow } from '@fenwary/protocol';
import { answers, calls, mountComposable, resetStoreAndService } from './support.ts';

vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
/**
 * Holds the resolvers of the questions in the order asked. The hoisted mock may refer to these
 * arrays because its functions touch them when called, by which time they exist.
 */
const prompts: Array<(answer: string | undefined) => void> = [];
const confirms: Array<(ok: boolean) => void> = [];
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn(), showCatch: vi.fn(), showPleaseWait: vi.fn(), hidePleaseWait: vi.fn(),
  askSomething: vi.fn((_q: string) => new Promise<string | undefined>((resolve) => prompts.push(resolve))),
  confirmAlert: vi.fn((_q: string) => new Promise<boolean>((resolve) => confirms.push(resolve))),
}));

const { showAlert, hidePleaseWait } = await import('../src/core/alerts.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { registerGridModules } = await import('../src/core/grid/index.ts');
const logic = await import('../src/pages/analysis/holdingsLogic.ts');
const { signedCellClass } = await import('../src/pages/analysis/portfolioColumns.ts');
const { NO_GRID_FOR_VIEW, usePortfolio } = await import('../src/pages/analysis/usePortfolio.ts');

// AG Grid builds a grid from registered modules, so this has to run before createGrid.
registerGridModules();

const holding = (symbol: string, values: Partial<HoldingRow> = {}): HoldingRow => ({
  logoUrl: '', symbol, name: symbol, sector: 'Energy', shares: 1, sharePrice: 1, lastPrice: 1, cost: 100, market: 110, income: 5, divYield: 3,
  yoc: 4, dividendFrequency: 4, pl: 10, plPercent: 10, annualizedPL: 5, changePercent: 1, tax: 0, nextEx: '2026-05-01', nextPay: '2026-05-20',
  nextAmount: 0.5, nextTotal: 0.5, tag: '', notes: '', annualIncome: 2, ...values,
});

describe('holding rows and footer', () => {
  it('blanks missing dividends and keeps dates as calendar-day texts', () => {
    // A zero amount counts as no dividend and becomes null; a timestamp is cut to its day, and an
    // empty date stays empty.
    const [row] = logic.prepareHoldingRows([holding('KO', { nextAmount: 0, nextTotal: 0, nextEx: '', nextPay: '2026-05-20T00:00:00Z' })]);
    expect(row).toMatchObject({ nextAmount: null, nextTotal: null, nextEx: '', nextPay: '2026-05-20' });
  });

  it('sums the rows, counts the assets and colours by the rules', () => {
    const rows = logic.prepareHoldingRows([
      holding('A', { cost: 1000.1, market: 900.2, pl: -99.9, income: 0.1, nextTotal: 1234567.69, annualIncome: 0.1 }),
      holding('B', { cost: 500.2, market: 700.3, pl: 200.1, income: 0.2, nextTotal: 0.2, annualIncome: 0.2 }),
      holding('C', { nextTotal: 0 }),
    ]);
    // Holding C brings its defaults: cost 1000.1 + 500.2 + 100 = 1600.30, market 900.2 + 700.3 +
    // 110 = 1710.50, P/L −99.9 + 200.1 + 10 = 110.20. The yields are not summed but taken from the
    // second argument without rounding, as 3.3895% shows.
    const footer = logic.holdingsFooter(rows, { dailyPL: 0, pYield: 3.3895, yoc: 4.1 }, 'USD');
    expect(footer).toMatchObject({
      symbol: '3 assets', income: '$5.30', annualIncome: '$2.30', cost: '$1,600.30', market: '$1,710.50', pl: '$110.20', changePercent: '$0.00',
      yoc: '4.1%', divYield: '3.3895%', nextTotal: '$1,234,567.89',
    });
    // Two rules for zero: the daily figure and the next total are 'down' at 0, while P/L at 0 and
    // a market equal to cost have no tone, as the second footer shows.
    expect(footer.__tones).toEqual({ market: 'up', pl: 'up', changePercent: 'down', nextTotal: 'up' });
    const even = logic.holdingsFooter(logic.prepareHoldingRows([holding('A', { cost: 100, market: 100, pl: 0, nextTotal: 0 })]), { dailyPL: 2, pYield: 0, yoc: 0 }, 'EUR');
    expect(even.__tones).toEqual({ market: undefined, pl: undefined, changePercent: 'up', nextTotal: 'down' });
  });

  it.each([[-0.01, 'fen-down'], [3, 'fen-up'], [0, undefined], [null, undefined]])('colours a signed cell of %s as %s', (value, cls) => {
    expect(signedCellClass(value)).toBe(cls);
  });
});

describe('renaming a portfolio', () => {
  // A leading formula sign is refused even after a space, and so are slashes, backslashes and
  // commas; a hyphen inside the name is fine.
  it.each([['a/b', true], ['a\\b', true], ['=SUM(A1)', true], ['@cmd', true], [' +1', true], ['Main, old', true], ['Retirement 2040', false], ['Main - 2020', false]])('refuses "%s": %s', (name, refused) => {
    expect(logic.portfolioNameProblem(name) !== undefined).toBe(refused);
  });

  it('moves the market value under the new name in its place, and the currency and group memberships with it', () => {
    expect(logic.renameInPortfolios({ Old: 10, Other: 5, 'All Portfolios': 15, G: 10 }, 'Old', 'New')).toEqual({ New: 10, Other: 5, 'All Portfolios': 15, G: 10 });
    // toEqual ignores key order, so the keys are compared on their own: the new name must take the
    // old one's place and not move to the end.
    expect(Object.keys(logic.renameInPortfolios({ Old: 10, Other: 5 }, 'Old', 'New'))).toEqual(['New', 'Other']);
    const settings = { ...defaultSettings(), portfoliosCurrency: { Old: 'EUR', Other: 'GBP' }, portfolioGroups: [{ groupName: 'G', portfolios: ['Old', 'Other'] }] };
    const renamed = logic.renameInSettingsRecord(settings, 'Old', 'New');
    expect(renamed.portfoliosCurrency).toEqual({ New: 'EUR', Other: 'GBP' });
    expect(renamed.portfolioGroups).toEqual([{ groupName: 'G', portfolios: ['New', 'Other'] }]);
    // Renaming may change values but must not drop, add or reorder settings.
    expect(Object.keys(renamed)).toEqual(Object.keys(settings));
  });
});

describe('holdings page logic', () => {
  let wrapper: VueWrapper | undefined;
  let api: GridApi | undefined;
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const sent = (command: string) => calls.filter(([c]) => c === command);

  function mountPage() {
    const mounted = mountComposable(usePortfolio, ['/', '/portfolio', '/overview', '/symbol']);
    wrapper = mounted.wrapper;
    return { page: mounted.page, router: mounted.router };
  }
  /** A real grid bound to the page's columns and rows, as the page template binds it (without the Vue logo cells). */
  function bindGrid(page: ReturnType<typeof usePortfolio>) {
    const columnDefs = page.columnDefs.map(({ cellRenderer: _vueCell, ...colDef }) => colDef);
    api = createGrid(document.createElement('div'), { columnDefs, rowData: page.gridData.value });
    // The page gets its grid through these two events; `as never` allows passing just the api in
    // place of a full event.
    page.onGridReady({ api } as never);
    page.onFirstDataRendered({ api } as never);
    return api;
  }

  beforeEach(() => {
    resetStoreAndService();
    // Emptied in place because the mock pushes to this same array; `prompts[0]` is then the first
    // question of the current test.
    prompts.length = 0;
    vi.mocked(showAlert).mockClear();
    const store = useUserDataStore();
    store.updateToken({ token: 'abc' });
    store.updatePortfolios({ portfolios: { Old: 1500, 'All Portfolios': 1500 } });
    store.updatePortfolio({ portfolio: 'Old' });
    // The EUR set for Old is why the footer reads €12.50, and the group gives the renaming
    // something to update.
    store.updateSettings({ settings: { ...defaultSettings(), portfoliosCurrency: { Old: 'EUR' }, portfolioGroups: [{ groupName: 'G', portfolios: ['Old'] }] } });
    answers.set('getDailyPLChange', { result: { plChangeAmount: 12.5, plChangePercent: 1 } });
    answers.set('getPortfolio', { result: [holding('KO'), holding('O', { plPercent: 30 })] });
    answers.set('getPortfolioOverview', { result: { income: 0, pl: 0, annualized: 0, assets: 2, yield: 3.1, yoc: 4.2, tr: 0, invested: 0, annualIncome: 0, annualIncomeYield: 0 } });
    answers.set('setUserSettings', { result: null });
    answers.set('renamePortfolio', { result: null });
  });
  afterEach(() => {
    api?.destroy();
    wrapper?.unmount();
  });

  it('asks for the holdings only after the daily figure, and says nothing when that fails', async () => {
    const { page } = mountPage();
    page.startEverything();
    await flush();
    expect(calls.map(([c]) => c)).toEqual(['getDailyPLChange', 'getPortfolio', 'getPortfolioOverview']);
    expect(page.footer.value[0]).toMatchObject({ symbol: '2 assets', changePercent: '€12.50', yoc: '4.2%', divYield: '3.1%' });

    calls.length = 0;
    // A failed daily figure ends the chain: the holdings and the overview are not requested, and
    // the error is not shown as an alert.
    answers.set('getDailyPLChange', { error: 'No prices today' });
    page.startEverything();
    await flush();
    expect(calls.map(([c]) => c)).toEqual(['getDailyPLChange']);
    expect(showAlert).not.toHaveBeenCalled();
    expect(hidePleaseWait).toHaveBeenCalled();
  });

  it('an empty answer is told as such, with the two ways to add holdings', async () => {
    answers.set('getPortfolio', { result: [] });
    const { useSymbolSearchStore } = await import('../src/layout/symbolSearchStore.ts');
    const { useImportDialogStore } = await import('../src/import/importDialogStore.ts');
    const raised: string[] = [];
    // The spies replace the real methods, so no dialog opens, and note their names to show which
    // action raised which and in what order.
    vi.spyOn(useSymbolSearchStore(), 'startNewTransaction').mockImplementation(() => { raised.push('startNewTransaction'); });
    vi.spyOn(useImportDialogStore(), 'openImportPopup').mockImplementation(() => { raised.push('openImportPopup'); });
    const { page } = mountPage();
    // `loaded` is what separates "no answer yet" from "answered with no holdings".
    expect(page.loaded.value).toBe(false);
    page.startEverything();
    await flush();
    expect([page.loaded.value, page.gridData.value]).toEqual([true, []]);
    page.addFirstTransaction();
    page.importTransactions();
    expect(raised).toEqual(['startNewTransaction', 'openImportPopup']);
  });

  it('saves a view into the settings, loads it back, and returns to the default view', async () => {
    const { page } = mountPage();
    page.startEverything();
    await flush();
    const grid = bindGrid(page);
    // Changes both visibility and sorting, so that the return to the default view has both to
    // undo.
    grid.setColumnsVisible(['name', 'notes'], false);
    grid.applyColumnState({ state: [{ colId: 'symbol', sort: 'asc' }], defaultState: { sort: null } });
    // Not awaited: the promise waits for the answer given on the next line. That line also needs
    // the question to have been asked synchronously, or `prompts[0]` would not exist.
    void page.saveCurrentView();
    prompts[0]!('Compact');
    await flush();
    const settings = useUserDataStore().user.settings;
    expect(settings.lastStructure).toBe('Compact');
    expect(settings.portfolioStructures.map((v) => v.viewName)).toEqual(['Compact']);
    expect(JSON.parse(String(sent('setUserSettings')[0]![1].settings)).portfolioStructures[0].viewName).toBe('Compact');
    expect(showAlert).toHaveBeenCalledWith('View "Compact" was saved', expect.any(Function));
    expect(page.currentViewName.value).toBe('Compact');

    calls.length = 0;
    page.loadView('Compact');
    // Compact is already the current view, so loading it leaves nothing to save.
    expect(sent('setUserSettings')).toEqual([]);

    page.showDefaultView();
    await flush();
    expect(grid.getColumnState().filter((c) => c.hide).map((c) => c.colId)).toEqual([]);
    // The default view hides no column and sorts by plPercent; an empty lastStructure stands for
    // it.
    expect(grid.getColumnState().find((c) => c.sort)?.colId).toBe('plPercent');
    expect(useUserDataStore().user.settings.lastStructure).toBe('');
    expect(sent('setUserSettings')).toHaveLength(1);
    expect(page.currentViewName.value).toBe('');
  });

  it('refuses to save a view without a grid, and gives the current view again to a grid that comes back', async () => {
    const { page } = mountPage();
    // Without a grid the refusal comes before the question, so no name is asked for.
    void page.saveCurrentView();
    expect(prompts).toHaveLength(0);
    expect(showAlert).toHaveBeenCalledWith(NO_GRID_FOR_VIEW, expect.any(Function));

    page.startEverything();
    await flush();
    const first = bindGrid(page);
    first.setColumnsVisible(['name'], false);
    void page.saveCurrentView();
    prompts[0]!('Lean');
    await flush();
    // The holdings go empty (every position sold) and come back: the new grid starts in the default layout.
    first.destroy();
    // Built from the same column definitions, which know nothing of the saved view; the page
    // applies it again when the two grid events arrive.
    const second = bindGrid(page);
    expect(page.currentViewName.value).toBe('Lean');
    expect(second.getColumnState().find((c) => c.colId === 'name')?.hide).toBe(true);
  });

  it('renames the portfolio with its market value, currency and groups, and leaves for the overview on OK', async () => {
    const { page, router } = mountPage();
    await router.push('/portfolio');
    void page.renamePortfolio();
    // The name is checked after the prompt and before the service is called, so a refused one
    // sends nothing.
    prompts[0]!('Bad/Name');
    await flush();
    expect(showAlert).toHaveBeenLastCalledWith('Invalid character in portfolio name', expect.any(Function));
    expect(sent('renamePortfolio')).toEqual([]);

    void page.renamePortfolio();
    prompts[1]!('New');
    await flush();
    const store = useUserDataStore();
    expect(sent('renamePortfolio')[0]![1]).toEqual({ portfolioName: 'Old', newPortfolioName: 'New' });
    expect(store.user.portfolio).toBe('New');
    expect(store.user.portfolios).toEqual({ New: 1500, 'All Portfolios': 1500 });
    const saved = JSON.parse(String(sent('setUserSettings')[0]![1].settings));
    expect(saved.portfoliosCurrency).toEqual({ New: 'EUR' });
    expect(saved.portfolioGroups).toEqual([{ groupName: 'G', portfolios: ['New'] }]);
    // The page hands its navigation to the alert as the OK callback. The mocked alert does not
    // call it, so the test does, and the route changes then.
    const [message, onOk] = vi.mocked(showAlert).mock.calls.at(-1) as [string, () => void];
    expect(message).toBe('Portfolio name was changed successfully, reloading overview');
    onOk();
    await flush();
    expect(router.currentRoute.value.path).toBe('/overview');
  });
});
