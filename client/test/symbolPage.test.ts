/*
 * Checks the symbol page in two parts: the functions behind its charts and tables, called
 * directly, and the page composable, mounted in an empty component against the fake service.
 * Before each page test the stores are renewed, the shell's actions are replaced by recorders and
 * a complete set of answers is laid out, so a test changes only the answer it is about. It then
 * acts, lets pending promises run and reads `calls` for what went to the service, `raised` for
 * what went to the shell, and the page's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { answers, calls, resetStoreAndService } from './support.ts';

// No second argument, so a command without an answer receives an error answer and does not throw.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
let taxChoice: string | undefined;
/**
 * Reads `taxChoice` at the moment of the call, so a test sets the user's reply by assigning the
 * variable. Undefined stands for a cancelled choice.
 */
const askChoice = vi.fn(async () => taxChoice);
// The factory runs when the alerts module is first imported further down, after `askChoice` has
// its value. An import of that module placed above the constant would fail on an uninitialised
// name. Confirmations are accepted unless a test says otherwise.
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn(), confirmAlert: vi.fn(async () => true), askChoice }));

const { confirmAlert, showAlert, showCatch } = await import('../src/core/alerts.ts');
const { useRefreshCycleStore } = await import('../src/session/refreshCycleStore.ts');
const { useSymbolSearchStore } = await import('../src/layout/symbolSearchStore.ts');
const { useTransactionDialogStore } = await import('../src/dialogs/transactionDialogStore.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useSymbolPage } = await import('../src/pages/research/useSymbolPage.ts');
const { dividendRows, groupedByYear, keepYearGroups } = await import('../src/pages/research/symbolDividends.ts');
const charts = await import('../src/pages/research/SymbolCharts.ts');
const { filterTags } = await import('../src/pages/research/useSymbolActions.ts');
const { marketSplitNear } = await import('../src/pages/research/symbolSplits.ts');
const { todayIso } = await import('../src/core/dates.ts');

/**
 * Each answer hands out this same object, so a test that needs other information should set a new
 * answer and not edit it. The tags are JSON text that the page has to parse.
 */
const INFO = {
  name: 'Coca-Cola Co', frequency: 4, sector: 'Consumer Defensive', tax: 15, tr: -5, invested: 2021, income: 370.97, currency: 'EUR',
  availableTags: '["Core","Growth"]', tag: 'Core', notes: 'keep', lastPrice: 53, logoUrl: '/logos/KO.svg', taxRates: [],
};

describe('symbol figures', () => {
  // Nothing invested gives 0% and avoids a division by zero. Otherwise it is income over invested:
  // 370.97 / 2021 is 0.18356, shown as 18.36%.
  it.each([
    [0, 10, 'ROI: 0%'],
    [3, 1, 'ROI: 33.33%'],
    [2021, 370.97, 'ROI: 18.36%'],
  ])('invested %s and income %s title the ROI chart "%s"', (invested, income, title) => {
    expect(charts.roiTitle(invested, income)).toBe(title);
  });

  // A missing average reads NA, whether null or undefined; a number is shown with the decimals it
  // came with.
  it.each([[null, 'Average increase (5y): NA%'], [undefined, 'Average increase (5y): NA%'], [4.7016, 'Average increase (5y): 4.7016%']])(
    'an average increase of %s titles the projection "%s"', (average, title) => expect(charts.projectionTitle(average)).toBe(title),
  );

  // Only a negative return changes colour; 0 is drawn like a gain. The other two columns keep
  // theirs.
  it.each([[-5, '#E56464'], [0, '#599C3C'], [12, '#599C3C']])('a total return of %s is drawn in %s', (tr, colour) => {
    const columns = charts.summaryColumns({ tr, income: 1, invested: 2 });
    expect(columns.map((c) => [c.name, c.value])).toEqual([['Total Return', tr], ['Income', 1], ['Invested', 2]]);
    expect(columns.map((c) => c.color)).toEqual([colour, '#86AE75', '#5481E6']);
  });

  it('leaves the 0.01 placeholder of the ROI parts without a label', () => {
    expect(charts.roiLabel(0.01, 'USD')).toBe('');
    expect(charts.roiLabel(12.5, 'USD')).toBe('$12.50');
  });

  // Each date carries a price and a dividend. The 0 price of January becomes null, a gap in the
  // price line, while the 1.2 of the same date stays in the dividend line.
  it('turns a 0 of the since-purchase answer into a gap of its own line only', () => {
    expect(charts.sincePurchaseSeries({ '2024-01-02': [0, 1.2], '2024-02-01': [50.5, 0] })).toEqual({
      price: [['2024-01-02', null], ['2024-02-01', 50.5]],
      dividends: [['2024-01-02', 1.2], ['2024-02-01', null]],
    });
  });

  // The year comes from the pay day: the second dividend has its ex-day in 2025 but is paid in
  // January 2026 and counts as 2026.
  it('holds an increase of 0 as empty and keeps each dividend\'s position in the answer', () => {
    expect(dividendRows([
      { exDay: '2026-04-09', payDay: '2026-04-17', amount: 0.49, increasePercent: 4.33 },
      { exDay: '2025-12-30', payDay: '2026-01-19', amount: 0.47, increasePercent: 0 },
    ])).toEqual([
      { index: 0, exDay: '2026-04-09', payDay: '2026-04-17', amount: 0.49, increasePercent: 4.33, yearOnly: 2026 },
      { index: 1, exDay: '2025-12-30', payDay: '2026-01-19', amount: 0.47, increasePercent: null, yearOnly: 2026 },
    ]);
  });

  // Builds a table row whose year is cut from the pay day, so '2026-04-17' gives 2026. The index
  // must match the position in the answer.
  const row = (index: number, payDay: string, amount = 1) => ({ index, exDay: payDay, payDay, amount, increasePercent: null, yearOnly: Number(payDay.slice(0, 4)) });

  // The 2025 row arrives between the two of 2026, so grouping has to gather a year's rows and
  // cannot simply start a heading at each change.
  it('heads each year, newest first, with its dividends in the order received', () => {
    const rows = [row(0, '2026-04-17'), row(1, '2025-12-20'), row(2, '2026-01-19')];
    expect(groupedByYear(rows)).toEqual([{ group: 2026, count: 2 }, rows[0], rows[2], { group: 2025, count: 1 }, rows[1]]);
  });

  it('keeps the year groups under a user\'s sort, sorting only within each year', () => {
    const a = row(0, '2026-04-17', 3);
    const b = row(1, '2026-01-19', 1);
    const c = row(2, '2025-10-17', 2);
    // As a sort by amount ascending leaves them: headings and years mixed.
    const sorted = [b, c, a, { group: 2025, count: 1 }, { group: 2026, count: 2 }];
    // Works in place on the array it receives, which is why the result is read from `sorted`. The
    // second argument gets the row out of an element; here the elements are the rows themselves. b
    // stays before a because the sort by amount put 1 before 3.
    keepYearGroups(sorted, (r) => r);
    expect(sorted).toEqual([{ group: 2026, count: 2 }, b, a, { group: 2025, count: 1 }, c]);
  });

  it('filters tag suggestions by the typed text, ignoring case', () => {
    expect(filterTags(['Core', 'Growth', 'core-plus'], 'COR')).toEqual(['Core', 'core-plus']);
  });
});

describe('symbol page', () => {
  // Kept outside the tests so that `afterEach` can unmount the page even when a check has failed.
  let wrapper: VueWrapper | undefined;
  const raised: Array<[string, unknown[]]> = [];
  /** The shell's actions the page calls, recorded instead of run. */
  function recordShellCalls(): void {
    // Replaces the named actions of a store with spies that note name and arguments. The casts are
    // needed because the names are generic and their signatures differ.
    const record = <S extends object>(store: S, names: Array<keyof S & string>) => {
      for (const name of names) vi.spyOn(store, name as never).mockImplementation(((...values: unknown[]) => { raised.push([name, values]); }) as never);
    };
    record(useRefreshCycleStore(), ['setEnableSelectors', 'getIncomePeriods']);
    record(useSymbolSearchStore(), ['setChangeSymbolMode', 'startChangeSymbol', 'addSymbolTransaction']);
    record(useTransactionDialogStore(), ['setDripTransaction', 'setClosePosition', 'editTransaction']);
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The fields of each call of one command, in order; an empty list means it was not sent.
  const sent = (command: string) => calls.filter(([c]) => c === command).map(([, f]) => f);

  function mountPage() {
    let page!: ReturnType<typeof useSymbolPage>;
    // The composable runs inside `setup` so that its lifecycle hooks have a component to attach
    // to. `page` is assigned while `mount` runs, before the return. The year is passed in, so
    // results do not depend on the real date.
    wrapper = mount(defineComponent({ setup() { page = useSymbolPage({ year: () => 2026 }); return () => h('div'); } }));
    return page;
  }

  beforeEach(() => {
    // Comes first: the recorders and the user data below must go onto the stores of the new pinia.
    resetStoreAndService();
    // The alert mocks are shared by the file, so their counts are cleared by hand. `askChoice` is
    // not among them and is cleared in the test that counts it.
    vi.mocked(showAlert).mockClear();
    vi.mocked(showCatch).mockClear();
    vi.mocked(confirmAlert).mockClear();
    raised.length = 0;
    recordShellCalls();
    const store = useUserDataStore();
    // A token other than 'dummy', which the page treats as not logged in.
    store.updateToken({ token: 'abc' });
    store.updatePortfolio({ portfolio: 'Main' });
    store.updateSymbol({ symbol: 'KO' });
    answers.set('getSymbolInformation', { result: INFO });
    answers.set('getAllDividends', { result: { KO: [{ exDay: '2026-04-09', payDay: '2026-04-17', amount: 0.49, increasePercent: -2.5 }] } });
    // Amounts in an activity text stand between '!' and '|', so the page can format them once the
    // currency is known: '!10|' becomes €10.00.
    answers.set('getActivity', { result: [{ id: 'Main|KO|2021-03-10|40|50.5', activity: 'Bought at !10| and !2.5|', when: '2021-03-10', icon: 'shopping_cart', colorMode: 0 }] });
    answers.set('whatHappenedSincePurchase', { result: { '2024-01-02': [50, 0.4] } });
    answers.set('getSymbolDivProjection', { result: { averageIncrease5y: null, divProjection0y: 1, divProjection1y: 2, divProjection2y: 3, divProjection3y: 4, divProjection4y: 5 } });
    answers.set('getSymbolROI', { result: { invested: 3, income: 1 } });
    answers.set('getSymbolCommentsInfo', { result: { chat: JSON.stringify([{ id: 1, comment: '<i>hi</i>', when: '2026-06-01T10:00:00Z', name: 'Ann' }]) } });
    answers.set('getSymbolAveragePrice', { error: 'no price' });
    answers.set('getSymbolSplits', { result: { own: [], market: [] } });
  });
  afterEach(() => {
    // Optional because the last test unmounts the page itself and clears the variable.
    wrapper?.unmount();
  });

  it('with the token "dummy" says "You are not logged in" and sends nothing', async () => {
    useUserDataStore().updateToken({ token: 'dummy' });
    mountPage().startEverything();
    await flush();
    expect(showAlert).toHaveBeenCalledWith('You are not logged in');
    expect(calls).toEqual([]);
  });

  it('loads the information, then the seven panels, in the symbol\'s currency', async () => {
    const page = mountPage();
    page.startEverything();
    await flush();
    // The information goes first and alone decides whether the rest is loaded; the order after it
    // is the order in which the panels are requested.
    expect(calls.map(([c]) => c)).toEqual(['getSymbolInformation', 'getAllDividends', 'getActivity', 'whatHappenedSincePurchase',
      'getSymbolDivProjection', 'getSymbolROI', 'getSymbolCommentsInfo', 'getSymbolAveragePrice', 'getSymbolSplits']);
    expect(sent('getActivity')[0]).toEqual({ portfolioName: 'Main', activityMode: 1, symbol: 'KO' });
    expect(page.heading.value).toBe('KO: Coca-Cola Co (Consumer Defensive)');
    expect(page.info.frequency).toBe('Quarterly');
    expect(page.props).toMatchObject({ symbolTax: 15, symbolNotes: 'keep', symbolTag: 'Core', availableTags: ['Core', 'Growth'] });
    // The euro sign comes from the currency in the symbol information, so the activity must be
    // formatted after that has arrived.
    expect(page.eventsData.value[0]!.title).toBe('Bought at €10.00 and €2.50');
    expect(page.gridData.value[0]!.increasePercent).toBe(-2.5);
    expect(page.titles).toEqual({ ROITitle: 'ROI: 33.33%', projectionTitle: 'Average increase (5y): NA%' });
    expect(page.projection.value).toEqual([1, 2, 3, 4, 5]);
    // The comment text passes through the composable unchanged, markup included.
    expect(page.chats.value.map((c) => c.comment)).toEqual(['<i>hi</i>']);
    expect(page.done).toEqual({ doneDividends: true, doneWhatHappened: true });
    expect({ ...page.load }).toEqual({ information: 'ready', dividends: 'ready', sincePurchase: 'ready', projection: 'ready', roi: 'ready' });
    // The average price's error is no alert: the price shows 0.
    expect(page.info.averagePrice).toBe(0);
    expect(showAlert).not.toHaveBeenCalled();
    expect(raised).toContainEqual(['setEnableSelectors', []]);
  });

  it('for a symbol the service does not know shows the error, loads only the activity and offers no valid-symbol actions', async () => {
    // Replaces the information from `beforeEach`; the other answers stay available, so the short
    // list of calls is the page's own decision.
    answers.set('getSymbolInformation', { error: 'Unknown symbol ZZZ' });
    const page = mountPage();
    page.startEverything();
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Unknown symbol ZZZ');
    expect(calls.map(([c]) => c)).toEqual(['getSymbolInformation', 'getActivity']);
    expect(page.info.validSymbol).toBe(false);
    expect(page.info.lastPrice).toBe(0);
    // No panel is left spinning for an answer that will not come.
    expect(new Set(Object.values(page.load))).toEqual(new Set(['error']));
  });

  // These rows run without loading the page, so the rate in force is 0 and not the 15 of the
  // sample. A tax of 12.5 therefore asks from when it applies and sends the reply, while notes and
  // tags neither ask nor carry a start.
  it.each([
    // The rate in force (0) saved again is no change to choose about.
    ['Tax', '', '0', undefined, 'today', true],
    ['Tax', 12.5, '12.5', 'start', 'start', true],
    ['Tax', 12.5, '12.5', 'today', 'today', true],
    ['Notes', 'hold', 'hold', undefined, undefined, false],
    ['Tag', 'Core', 'Core', undefined, undefined, false],
  ] as const)('saving %s %j sends %j (chosen: %s, sent: %s); the income reloaded: %s', async (section, value, expected, chosen, taxFrom, taxEvent) => {
    const page = mountPage();
    taxChoice = chosen;
    askChoice.mockClear();
    answers.set('setSymbolProps', { result: null });
    await page.updateProps(section, value);
    expect(askChoice).toHaveBeenCalledTimes(chosen ? 1 : 0);
    // `toEqual` treats an undefined member as absent, so the rows without `taxFrom` pass whether
    // the page omits it or sends undefined.
    expect(sent('setSymbolProps')).toEqual([{ symbol: 'KO', portfolioName: 'Main', section, value: expected, taxFrom }]);
    expect(page.notice).toEqual({ chatMessage: `${section} successfully saved`, seamless: true });
    // Only a changed tax alters the income after tax, so only it makes the shell reload the
    // income.
    expect(raised.some(([e]) => e === 'getIncomePeriods')).toBe(taxEvent);
  });

  it('sends nothing when the choice about a changed tax rate is cancelled, and lists the rates over time', async () => {
    const page = mountPage();
    taxChoice = undefined;
    // 30 differs from the rate in force, so the choice is asked, and the undefined reply cancels
    // the save.
    await page.updateProps('Tax', 30);
    expect(sent('setSymbolProps')).toEqual([]);
    const { taxRateLines } = await import('../src/pages/research/useSymbolActions.ts');
    // The second argument formats the dates; the brackets show which part of each line went
    // through it.
    expect(taxRateLines([{ since: '', tax: 15 }, { since: '2026-06-15', tax: 30 }], (iso) => `[${iso}]`)).toEqual(['15% from the start', '30% from [2026-06-15]']);
  });

  // A share count of 0 or one left blank stops the request, though the dialog closes all the same.
  it.each([[0, 2, false], ['', 3, false], [1, 3, true]] as const)('a split of %j to %j is sent: %s', async (from, to, expected) => {
    const page = mountPage();
    answers.set('split', { result: true });
    // An old date left over from earlier use, which `openSplit` must overwrite.
    page.split.when = '2020-01-01';
    page.openSplit();
    // Each opening starts on today.
    expect(page.split.when).toBe(todayIso());
    page.split.when = '2026-03-02';
    page.split.oldShares = from;
    page.split.newShares = to;
    await page.submitSplit();
    expect(page.split.showSplit).toBe(false);
    // The symbol is taken from the user store; the form supplies only the shares and the date.
    expect(sent('split')).toEqual(expected ? [{ oldShares: 1, newShares: 3, symbol: 'KO', when: '2026-03-02' }] : []);
    if (expected) expect(showAlert).toHaveBeenCalledWith('Split succeeded');
  });

  it.each([[false, 0], [true, 1]])('deleting an own split, confirmed: %s, sends it and reloads', async (confirmed, sends) => {
    answers.set('getSymbolSplits', { result: { own: [{ id: 7, date: '2026-03-02', fromShares: 1, toShares: 2, origin: 'typed' }], market: [] } });
    answers.set('deleteSplit', { result: null });
    const page = mountPage();
    page.startEverything();
    await flush();
    const own = page.splits.value.own[0]!;
    // Overrides the accepting default for one call, so later confirmations are unaffected.
    vi.mocked(confirmAlert).mockResolvedValueOnce(confirmed);
    // Drops the calls of the first load, so the one `getSymbolInformation` counted below can only
    // be the reload.
    calls.length = 0;
    await page.deleteOwnSplit(own);
    await flush();
    // The pattern stops before the date, leaving its format to the user's settings.
    expect(vi.mocked(confirmAlert).mock.lastCall?.[0]).toMatch(/^Delete your split of 1 to 2 on /);
    expect(sent('deleteSplit')).toEqual(confirmed ? [{ symbol: 'KO', id: 7 }] : []);
    expect(calls.filter(([c]) => c === 'getSymbolInformation')).toHaveLength(sends);
  });

  // Both the ratio and the date must agree. 2 to 4 equals 1 to 2, but 1 to 3 does not; 10 days
  // apart is near and 40 is not. The rows leave the exact limit between those two open.
  it.each([
    ['the same ratio 10 days later', 1, 2, '2025-06-12', '2025-06-02'],
    ['the same ratio written 2 to 4', 2, 4, '2025-06-02', '2025-06-02'],
    ['another ratio', 1, 3, '2025-06-02', undefined],
    ['the same ratio 40 days later', 1, 2, '2025-07-12', undefined],
  ])('names the market split near %s', (_case, from, to, when, found) => {
    // The second entry has the same ratio ten years earlier, so a search by ratio alone could
    // return the wrong split.
    const market = [{ date: '2025-06-02', fromShares: 1, toShares: 2 }, { date: '2015-06-02', fromShares: 1, toShares: 2 }];
    expect(marketSplitNear(market, from, to, when)?.date).toBe(found);
  });

  it('a split answered with false is a failed request', async () => {
    const page = mountPage();
    // Filled in directly, without `openSplit`, because only the handling of the answer matters
    // here.
    answers.set('split', { result: false });
    Object.assign(page.split, { oldShares: 1, newShares: 2 });
    await page.submitSplit();
    // A false result carries no error text of its own, so it goes to the failure alert with a
    // general message.
    expect(showCatch).toHaveBeenCalledWith('Something went wrong, please re-login and try again');
  });

  it('changes the symbol: not to itself, not to an unknown one, and reloads with the new one', async () => {
    const page = mountPage();
    page.startEverything();
    await flush();
    calls.length = 0;
    // Refused before anything is sent, not even the validity check.
    await page.doChangeSymbol('KO');
    expect(page.notice.chatMessage).toBe("You can't change the symbol to itself");
    expect(calls).toEqual([]);

    // The answer is keyed by the symbol asked about, so the page has to look up that symbol's
    // entry.
    answers.set('checkValidSymbol', { result: { 'PEP.US': false } });
    await page.doChangeSymbol('PEP.US');
    expect(showAlert).toHaveBeenCalledWith('The symbol PEP.US is invalid');
    expect(sent('changeSymbol')).toEqual([]);

    answers.set('checkValidSymbol', { result: { PEP: true } });
    answers.set('changeSymbol', { result: true });
    await page.doChangeSymbol('PEP');
    await flush();
    expect(sent('changeSymbol')).toEqual([{ old: 'KO', new: 'PEP' }]);
    expect(page.notice.chatMessage).toBe('The symbol KO was changed to PEP');
    expect(useUserDataStore().user.symbol).toBe('PEP');
    // The reload must come after the store holds the new symbol, or it would request KO again.
    expect(sent('getSymbolInformation').at(-1)).toEqual({ portfolioName: 'Main', symbol: 'PEP' });
  });

  it('hands the actions to the shell: DRIP with the selected dividend, transactions only from a cart entry', () => {
    const page = mountPage();
    // Nothing is selected yet, so this first call only alerts and leaves no entry in `raised`.
    page.doDRIP();
    expect(showAlert).toHaveBeenCalledWith('Select a dividend to drip');
    page.selectedDividend.value = 3;
    page.doDRIP();
    page.addNewTransaction();
    page.closePosition();
    page.eventClick('Main|KO|2021-03-10|40|50.5', 'shopping_cart');
    // Another icon does nothing: only a cart entry stands for a transaction that can be edited.
    page.eventClick('x', 'payments');
    page.changeSymbolProcess();
    // `setEnableSelectors` is filtered out because the page raises it on its own and not as one of
    // the actions tested here.
    expect(raised.filter(([e]) => e !== 'setEnableSelectors')).toEqual([
      ['setDripTransaction', [3]], ['addSymbolTransaction', []], ['setClosePosition', []],
      ['editTransaction', ['Main|KO|2021-03-10|40|50.5']], ['startChangeSymbol', []],
    ]);
    expect(page.notice.chatMessage).toBe('Start typing the new symbol...');
  });

  it('posts a comment as typed after the confirmation, and empties the field even after an error', async () => {
    const page = mountPage();
    // Blank text ends the matter before the question is asked.
    page.myComment.value = '   ';
    await page.confirmBeforeSend();
    expect(confirmAlert).not.toHaveBeenCalled();

    page.myComment.value = ' Nice payer ';
    answers.set('addSymbolComment', { error: 'You can post at most 20 comments an hour, please try again later' });
    await page.confirmBeforeSend();
    expect(confirmAlert).toHaveBeenCalledWith('Are you sure? Note that your name will appear in the chat');
    await flush();
    // The surrounding spaces are sent too: trimming serves only to detect a blank comment.
    expect(sent('addSymbolComment')).toEqual([{ symbol: 'KO', comment: ' Nice payer ' }]);
    expect(page.myComment.value).toBe('');
    // The comments are not fetched again after a refusal, since nothing was added.
    expect(sent('getSymbolCommentsInfo')).toEqual([]);
  });

  it('leaving the page ends change-symbol mode and disables the selectors', () => {
    mountPage();
    wrapper!.unmount();
    // Keeps `afterEach` from unmounting the same page a second time.
    wrapper = undefined;
    // Only the last two entries count, because mounting the page may have raised others before.
    // Their order is checked as well: the mode ends first, then the selectors are set.
    expect(raised.slice(-2)).toEqual([['setChangeSymbolMode', [false]], ['setEnableSelectors', []]]);
  });
});
