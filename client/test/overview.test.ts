/*
 * Checks the figures behind the overview page in two layers. The first blocks call the functions
 * for bars, projection columns, cached performance, pie slices and agenda entries directly, with
 * plain data. The last block mounts the page logic in an empty component, with scripted replies in
 * `answers` and the sent commands recorded in `calls`. There a test sets store and answers, calls
 * startEverything, awaits flush so that the replies arrive, and reads the page's series, load
 * states and storage. Storage and the current day are passed in, so the cache tests do not depend
 * on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ActivityEntry, PerformanceRecord } from '@fenwary/protocol';
import { answers, calls, resetStoreAndService } from './support.ts';

// vi.mock is hoisted above the imports, so the factory loads support.ts itself instead of using
// the binding imported above.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn() }));

/**
 * Imported after the mocks are registered, so these modules get the mocked client and alerts, and
 * showAlert is the same spy that the page calls.
 */
const { showAlert } = await import('../src/core/alerts.ts');
const { useRefreshCycleStore } = await import('../src/session/refreshCycleStore.ts');
const { useTransactionDialogStore } = await import('../src/dialogs/transactionDialogStore.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useOverview } = await import('../src/pages/analysis/useOverview.ts');
const series = await import('../src/pages/analysis/overviewSeries.ts');
const charts = await import('../src/pages/analysis/overviewCharts.ts');
const { agendaEntries } = await import('../src/core/agenda/agendaEntries.ts');

const GREEN = '#599C3C';
const RED = '#FF0000';
const BLUE = '#5481E6';

describe('portfolio bars', () => {
  it('labels each bar with its money and percentage of the money invested', () => {
    // Total return adds `tr` to the money invested: 1000 + 120.25 = 1120.25, and 120.25 / 1000
    // shows as 12.03%. Market is measured against the same base: (749.5 − 1000) / 1000 = −25.05%.
    const bars = series.portfolioBars({ pl: -250.5, tr: 120.25, invested: 1000 }, 749.5, 'EUR');
    expect(bars.map((b) => [b.moneyType, b.money, b.text])).toEqual([
      ['Profit/Loss', -250.5, '-€250.50'],
      ['Total Return', 1120.25, '€1,120.25 / 12.03%'],
      ['Market', 749.5, '€749.50 / -25.05%'],
      ['Invested', 1000, '€1,000.00'],
    ]);
  });

  // `tr` already holds market + income + realised P/L − invested: the bar is red exactly when it is below 0.
  it.each([
    ['a loss in total return, though income and market together pass the money invested', { pl: -50, tr: -50 }, 950, [RED, RED, RED, BLUE]],
    ['a total gain from sales, though the market is below the money invested', { pl: -100, tr: 10 }, 900, [RED, GREEN, RED, BLUE]],
    ['a gain everywhere', { pl: 200, tr: 260 }, 1200, [GREEN, GREEN, GREEN, BLUE]],
    ['nothing won nor lost', { pl: 0, tr: 0 }, 1000, [GREEN, GREEN, GREEN, BLUE]],
  ])('colours %s', (_case, f, market, colours) => {
    // Invested is fixed at 1000, so a market of 900 is a loss even where `tr` is 10. Zero counts
    // as green, and the invested bar stays blue in each case.
    expect(series.portfolioBars({ ...f, invested: 1000 }, market, 'USD').map((b) => b.color)).toEqual(colours);
  });
});

describe('projection columns', () => {
  const projection = {
    income1yBack: 400, incomeThisYearNotReceived: 10, incomeThisYearReceived: 150.1, incomeThisYearRemain: 100.2, incomeThisYearExpected: 480.6,
    averageIncrease5y: 5.236, averageIncrease10y: 6, income1yForward: 500, income2yForward: 520, income3yForward: 540, income4yForward: 560, income5yForward: 580,
  };

  it('stacks this year as not received, received plus remaining, and the projected rest, up to Y+5 wide and Y+3 on a phone', () => {
    const wide = series.projectionPoints(projection, 2026, true);
    expect(wide[0]).toEqual({ x: 2025, y1: 400, y2: null, y3: null, y4: null });
    // Received plus remaining is 150.1 + 100.2 = 250.3. The projected rest is what is left of the
    // expected income after both lower parts: 480.6 − 10 − 250.3 = 220.3, so the stack adds up to
    // 480.6.
    expect(wide[1]).toEqual({ x: 2026, y1: null, y2: 10, y3: 250.3, y4: 220.3 });
    expect(wide.map((p) => p.x)).toEqual([2025, 2026, 2027, 2028, 2029, 2030, 2031]);
    expect(wide.at(-1)?.y4).toBe(580);
    expect(series.projectionPoints(projection, 2026, false).map((p) => p.x).at(-1)).toBe(2029);
    // The compounded series has no point for last year or this year; it starts at Y+1 and follows
    // the same narrow limit of Y+3.
    expect(series.compoundedPoints({ compoundAmount1: 1, compoundAmount2: 2, compoundAmount3: 3, compoundAmount4: 4, compoundAmount5: 5 }, 2026, false))
      .toEqual([{ x: 2027, y: 1 }, { x: 2028, y: 2 }, { x: 2029, y: 3 }]);
    expect(series.projectionTitle(projection)).toBe('Average increase (5y): 5.24%');
  });

  it('keys the colours of the parts that have an amount, the white part with an edge', () => {
    const points = series.projectionPoints(projection, 2026, true);
    const compounded = series.compoundedPoints({ compoundAmount1: 1, compoundAmount2: 2, compoundAmount3: 3, compoundAmount4: 4, compoundAmount5: 5 }, 2026, true);
    const legend = charts.projectionChartOption(points, compounded, 't', 'USD', true).legend as { data: Array<{ name: string; itemStyle: { color: string; borderWidth: number } }> };
    expect(legend.data.map((d) => d.name)).toEqual(['Previous Year', 'This Year (Not Received)', 'This Year', 'Projected', 'Compounded']);
    expect(legend.data[1]!.itemStyle).toMatchObject({ color: '#FFFFFF', borderWidth: 1 });
    // Nothing stopped this year: no white part to explain.
    const none = series.projectionPoints({ ...projection, incomeThisYearNotReceived: 0 }, 2026, true);
    const shown = charts.projectionChartOption(none, compounded, 't', 'USD', true).legend as { data: Array<{ name: string }> };
    expect(shown.data.map((d) => d.name)).not.toContain('This Year (Not Received)');
  });

  // An amount of 0.01 is treated like nothing and gets no label; the last row shows the rounding
  // to cents.
  it.each([[0.01, ''], [null, ''], [0, ''], [12.345, '$12.35']])('labels a part of %s as "%s"', (value, label) => {
    expect(series.projectionLabel(value, 'USD')).toBe(label);
  });
});

describe('performance cache by day', () => {
  // Both series are JSON texts inside the record, keyed by date, and not objects.
  const record = (forDate: string): PerformanceRecord => ({ forDate, myPortfolio: '{"2026-05-01":1.5,"2026-06-01":2.25}', sp500: '{"2026-05-01":1}' });
  const memory = () => {
    const map = new Map<string, string>();
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
  };

  it('serves a record made today, per portfolio name, and nothing from another day or an unreadable entry', () => {
    const store = memory();
    series.cachePerformance(store, 'Main', record('2026-06-15'));
    expect(series.cachedPerformance(store, 'Main', '2026-06-15')?.forDate).toBe('2026-06-15');
    // The portfolio name is the key and forDate decides whether the entry still counts, so a stale
    // record reads as a miss.
    expect(series.cachedPerformance(store, 'Main', '2026-06-16')).toBeUndefined();
    expect(series.cachedPerformance(store, 'Other', '2026-06-15')).toBeUndefined();
    store.setItem('Broken', '{not json');
    expect(series.cachedPerformance(store, 'Broken', '2026-06-15')).toBeUndefined();
  });

  it('draws a point per date of the portfolio, the index empty where it has no value', () => {
    // The dates come from myPortfolio; 2026-06-01 has no sp500 value, so y1 is null and not 0.
    expect(series.performancePoints(record('2026-06-15'))).toEqual([{ x: '2026-05-01', y: 1.5, y1: 1 }, { x: '2026-06-01', y: 2.25, y1: null }]);
  });
});

describe('diversification slices', () => {
  const { groupSmallSlices, MAX_SLICES } = charts;

  it('draws up to the most slices as they are, and past it the largest with the rest as one "Other"', () => {
    const few = [{ name: 'KO', value: 60 }, { name: 'O', value: 40 }];
    expect(groupSmallSlices(few)).toEqual(few);
    // 2,000 holdings of 0.05% each, but three large ones spread among them.
    const many = Array.from({ length: 2000 }, (_v, i) => ({ name: `S${i}`, value: 0.0485 }));
    // These replace entries instead of adding some, so the count stays 2,000. They sit far apart,
    // so that taking the first slices by position would miss two of them.
    many[7] = { name: 'BIG1', value: 1 };
    many[900] = { name: 'BIG2', value: 2 };
    many[1999] = { name: 'BIG3', value: 0.5 };
    const grouped = groupSmallSlices(many);
    // The limit includes "Other": 2,000 − 1,981 leaves 19 slices of their own, the three large
    // ones and 16 small, plus one for the rest.
    expect(grouped).toHaveLength(MAX_SLICES);
    // The largest keep their order; the other 1,981 of 0.0485 sum to 96.0785.
    expect(grouped.slice(0, 3)).toEqual([{ name: 'S0', value: 0.0485 }, { name: 'S1', value: 0.0485 }, { name: 'S2', value: 0.0485 }]);
    // Input order, not size order: BIG2 has the largest value and still comes second.
    expect(grouped.filter((g) => g.name.startsWith('BIG')).map((g) => g.name)).toEqual(['BIG1', 'BIG2', 'BIG3']);
    expect(grouped.at(-1)).toEqual({ name: 'Other', value: 96.0785 });
  });
});

describe('agenda entries', () => {
  it('replaces every money marker in the portfolio currency and keeps the icon and colour', () => {
    // A marker is an exclamation mark, a number and a closing bar. Text after the bar, like the
    // comma here, stays; without the bar, as in `!12 text` below, nothing is replaced.
    const activity: ActivityEntry[] = [{ id: 'Main|KO|2026-06-01|5|60', activity: 'Bought 5 KO at !60|, paid !300.5| in all', when: '2026-06-01', icon: 'shopping_cart', colorMode: 0 }];
    expect(agendaEntries(activity, 'GBP')[0]).toMatchObject({
      id: 'Main|KO|2026-06-01|5|60', title: 'Bought 5 KO at £60.00, paid £300.50 in all', start: '2026-06-01', extendedProps: { activityType: 'shopping_cart', colorMode: 0 },
    });
    expect(agendaEntries([{ ...activity[0]!, activity: 'Odd !12 text' }], 'USD')[0]!.title).toBe('Odd !12 text');
  });
});

describe('overview page loading', () => {
  const TODAY = '2026-06-15';
  let wrapper: VueWrapper | undefined;
  let storage: ReturnType<typeof memoryStorage>;
  function memoryStorage() {
    const map = new Map<string, string>();
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
  }
  // A composable needs a component's setup to run in, so a component with an empty div hosts it
  // and its return value is carried out through `overview`. The `!` is there because TypeScript
  // cannot see that mount runs setup before the return.
  function mountOverview() {
    let overview!: ReturnType<typeof useOverview>;
    wrapper = mount(defineComponent({ setup() { overview = useOverview({ wide: ref(true), storage, today: () => TODAY }); return () => h('div'); } }));
    return overview;
  }
  // A zero timeout runs after the promise callbacks already queued, which lets the scripted
  // answers and what follows them finish.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    resetStoreAndService();
    storage = memoryStorage();
    const store = useUserDataStore();
    store.updateToken({ token: 'abc' });
    store.updateWithTransactions({ withTransactions: true });
    // Names map to market values; this 1500 becomes the marketValue of the overview request and
    // the market bar.
    store.updatePortfolios({ portfolios: { Main: 1500, 'All Portfolios': 1500 } });
    store.updatePortfolio({ portfolio: 'Main' });
    answers.set('getPortfolioOverview', { result: { income: 10, pl: 500, annualized: 7.5, assets: 3, yield: 4.1, yoc: 5.2, tr: 510, invested: 1000, annualIncome: 41, annualIncomeYield: 2.73 } });
    answers.set('getActivity', { result: [{ id: 'k1', activity: 'Bought', when: '2026-06-01', icon: 'shopping_cart', colorMode: 0 }] });
    answers.set('diversification', { result: { Energy: 60, Tech: 40 } });
    answers.set('getProjection', { result: { income1yBack: 1, incomeThisYearNotReceived: 0, incomeThisYearReceived: 1, incomeThisYearRemain: 1, incomeThisYearExpected: 3, averageIncrease5y: 2, averageIncrease10y: 2, income1yForward: 4 } });
    answers.set('getCompounded', { result: { compoundAmount1: 5 } });
    answers.set('getPerformance', { result: { forDate: TODAY, myPortfolio: '{"2026-06-01":3}', sp500: '{"2026-06-01":2}' } });
  });
  afterEach(() => wrapper?.unmount());

  it('sends the six requests together and passes the figures to the shell', async () => {
    const info = vi.spyOn(useRefreshCycleStore(), 'setPortfolioInfo');
    const overview = mountOverview();
    overview.startEverything();
    await flush();
    expect(calls.map(([c]) => c)).toEqual(['getPortfolioOverview', 'getActivity', 'diversification', 'getProjection', 'getCompounded', 'getPerformance']);
    expect(calls[0]![1]).toEqual({ portfolioName: 'Main', marketValue: 1500 });
    expect(info).toHaveBeenCalledWith({ assets: 3, yield: 4.1, yoc: 5.2, annualized: 7.5 });
    // With 1000 invested: 1000 + 510 = 1510 at 51%, and (1500 − 1000) / 1000 = 50%.
    expect(overview.portfolioSeries.value.map((b) => b.text)).toEqual(['$500.00', '$1,510.00 / 51%', '$1,500.00 / 50%', '$1,000.00']);
    expect(JSON.parse(storage.map.get('Main') ?? '{}').forDate).toBe(TODAY);
  });

  it('is ready, not spinning, for a portfolio whose positions are all closed; a panel whose answer fails says so', async () => {
    // Everything sold: nothing invested, no market value, the realised gain and the income in the total return.
    useUserDataStore().updatePortfolios({ portfolios: { Main: 0, 'All Portfolios': 0 } });
    answers.set('getPortfolioOverview', { result: { income: 10, pl: 0, annualized: 3.2, assets: 0, yield: 0, yoc: 0, tr: 150, invested: 0, annualIncome: 0, annualIncomeYield: 0 } });
    answers.set('getCompounded', { error: 'No projection' });
    const overview = mountOverview();
    overview.startEverything();
    expect(overview.load.portfolio).toBe('loading');
    await flush();
    // The projection itself was answered; the failed compounded call alone puts their shared panel
    // into error, and the other panels are not affected. Spreading turns the reactive object into
    // a plain one for the comparison.
    expect({ ...overview.load }).toEqual({ portfolio: 'ready', projections: 'error', diversification: 'ready', performance: 'ready' });
    // With nothing invested there is no base for a percentage, so the texts carry the money alone:
    // 0 + 150 for the total return.
    expect(overview.portfolioSeries.value.map((b) => b.text)).toEqual(['$0.00', '$150.00', '$0.00', '$0.00']);
  });

  it('draws the performance from today\'s cache without asking, and asks again when the cache is from another day', async () => {
    // The cached point differs from the scripted answer in date and value, so the series shows
    // which source was drawn.
    storage.setItem('Main', JSON.stringify({ forDate: TODAY, myPortfolio: '{"2026-06-10":9}', sp500: '{}' }));
    const overview = mountOverview();
    overview.startEverything();
    await flush();
    expect(calls.map(([c]) => c)).not.toContain('getPerformance');
    expect(overview.performanceSeries.value).toEqual([{ x: '2026-06-10', y: 9, y1: null }]);

    storage.setItem('Main', JSON.stringify({ forDate: '2026-06-14', myPortfolio: '{}', sp500: '{}' }));
    calls.length = 0;
    overview.startEverything();
    await flush();
    expect(calls.map(([c]) => c)).toContain('getPerformance');
    expect(JSON.parse(storage.map.get('Main') ?? '{}').forDate).toBe(TODAY);
  });

  it('asks nothing without transactions and alerts when signed out', async () => {
    const overview = mountOverview();
    useUserDataStore().updateWithTransactions({ withTransactions: false });
    overview.startEverything();
    // withTransactions is still false, yet the alert comes: being signed out is reported whether
    // or not there are transactions.
    useUserDataStore().updateToken({ token: 'dummy' });
    overview.startEverything();
    await flush();
    expect(calls).toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('You are not logged in');
  });

  it('regroups the pie only for a new grouping, and opens only transactions from the agenda', async () => {
    const overview = mountOverview();
    overview.startEverything();
    await flush();
    calls.length = 0;
    // 'sector' is the grouping already in force, so this call sends nothing; only 'tag$' below
    // reaches the service.
    overview.setDiversification('sector');
    overview.setDiversification('tag$');
    await flush();
    expect(calls).toEqual([['diversification', { portfolioName: 'Main', diversBy: 'tag$' }]]);

    const edit = vi.spyOn(useTransactionDialogStore(), 'editTransaction').mockResolvedValue();
    // The icon tells the kinds apart: 'payments' is ignored, and 'shopping_cart' opens the
    // transaction with the entry's id.
    overview.eventClick('k1', 'payments');
    overview.eventClick('Main|KO|2026-06-01|5|60', 'shopping_cart');
    expect(edit.mock.calls).toEqual([['Main|KO|2026-06-01|5|60']]);
  });
});
