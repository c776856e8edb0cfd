/*
 * Checks the portfolio charts at two levels. The series and option functions are called directly
 * with fixtures, while the composable runs in an empty component against a mocked service. The
 * `projection` and `compounded` fixtures feed both levels. Requests are recorded in `calls` and
 * answered from `answers`, which support.ts owns and the page start tests reset before each run.
 * The mocks have to be in place before the modules under test load, so those come in through
 * awaited imports below them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { ActivityEntry } from '@fenwary/protocol';
import { answers, calls, resetStoreAndService } from './support.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with its own dynamic
// import instead of relying on a binding of this module.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn() }));

/**
 * This is the `vi.fn()` made by the factory above, the same one the mounted code calls, so its
 * recorded calls can be asserted.
 */
const { showAlert } = await import('../src/core/alerts.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useTransactionDialogStore } = await import('../src/dialogs/transactionDialogStore.ts');
const { usePortfolioCharts } = await import('../src/pages/analysis/usePortfolioCharts.ts');
const series = await import('../src/pages/analysis/portfolioChartsSeries.ts');
const options = await import('../src/pages/analysis/portfolioChartsOptions.ts');

/**
 * The forward years run from 500 for `income1yForward` to 590 for `income10yForward` in steps of
 * 10, so a shift by one year shows up as a wrong amount.
 */
const projection = {
  income1yBack: 400, incomeThisYearNotReceived: 10, incomeThisYearReceived: 150.1, incomeThisYearRemain: 100.2, incomeThisYearExpected: 480.6,
  averageIncrease5y: 5.236, averageIncrease10y: 6.1,
  ...Object.fromEntries(Array.from({ length: 10 }, (_v, k) => [`income${k + 1}yForward`, 500 + k * 10])),
};
/**
 * The amounts 600 to 609 overlap none of the projected incomes, so a mix-up of the two sources
 * cannot pass unnoticed.
 */
const compounded = Object.fromEntries(Array.from({ length: 10 }, (_v, k) => [`compoundAmount${k + 1}`, 600 + k]));

describe('ten-year columns', () => {
  it('splits this year into not received, received plus remaining and the projected rest, then ten years ahead', () => {
    const wide = series.tenYearPoints(projection, 2026, true);
    expect(wide.map((p) => p.x)).toEqual([2025, 2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035, 2036]);
    // Each of y1 to y4 is one part of the stack, and a part that a year does not have is null
    // rather than 0.
    expect(wide[0]).toEqual({ x: 2025, y1: 400, y2: null, y3: null, y4: null });
    // 480.6 − 10 − 150.1 − 100.2 without float drift.
    expect(wide[1]).toEqual({ x: 2026, y1: null, y2: 10, y3: 250.3, y4: 220.3 });
    // The last column is this year plus ten and carries `income10yForward`, 500 + 9 × 10 = 590, in
    // the projected part.
    expect(wide.at(-1)).toEqual({ x: 2036, y1: null, y2: null, y3: null, y4: 590 });
    // Percentages are rounded to two decimals without padding: 5.236 becomes 5.24, while 6.1 stays
    // 6.1.
    expect(series.tenYearTitle(projection)).toBe('Average increase (5y/10y): 5.24% / 6.1%');
  });

  it('keeps Y+6 to Y+10 on a phone, for the stacks and the compounded columns alike', () => {
    // The narrow view drops the past, this year and the first five years ahead, so it starts with
    // `income6yForward`, 500 + 5 × 10 = 550, in 2032.
    expect(series.tenYearPoints(projection, 2026, false).map((p) => [p.x, p.y4])).toEqual([[2032, 550], [2033, 560], [2034, 570], [2035, 580], [2036, 590]]);
    expect(series.tenYearCompounded(compounded, 2026, false)).toEqual([2032, 2033, 2034, 2035, 2036].map((x, i) => ({ x, y: 605 + i })));
    expect(series.tenYearCompounded(compounded, 2026, true)).toHaveLength(10);
  });

  it('colours last year grey, this year white and past green, every other part projected, the compounded columns apart', () => {
    const option = options.tenYearChartOption(series.tenYearPoints(projection, 2026, true), series.tenYearCompounded(compounded, 2026, true), 't', 2026, 'USD', true);
    // The first four series are the stack parts. Taking three points of each gives one row per
    // part and one column per year: 2025, 2026, 2027. Points without an amount carry a colour too,
    // hence the full grid.
    const colours = (option.series as Array<{ data: Array<{ itemStyle?: { color: string } }> }>).slice(0, 4).map((s) => s.data.slice(0, 3).map((d) => d.itemStyle?.color));
    expect(colours).toEqual([
      ['#808080', '#8B42F8', '#8B42F8'],
      ['#8B42F8', '#FFFFFF', '#8B42F8'],
      ['#8B42F8', '#599C3C', '#8B42F8'],
      ['#8B42F8', '#8B42F8', '#8B42F8'],
    ]);
    // The compounded columns follow the four stack parts as the fifth series. `compoundAmount1`
    // belongs to 2027, the third column.
    const compoundedSeries = (option.series as Array<{ name: string; data: unknown[] }>)[4];
    // Beside the stacks: nothing for the two years before, then the ten compounded amounts.
    expect(compoundedSeries!.data.slice(0, 3)).toEqual([null, null, 600]);
  });
});

describe('the other panels', () => {
  // A cent or less gets no label, so 0.01 stays blank and 0.02 is the first amount shown. The
  // minus sign goes before the currency symbol.
  it.each([
    [0.01, ''], [0.02, '$0.02'], [null, ''], [1234.5, '$1,234.50'], [-3, '-$3.00'],
  ])('labels a column of %s as "%s"', (value, text) => {
    expect(series.columnLabel(value, 'USD')).toBe(text);
  });

  // June starts with May and ends with April; January has to wrap back to December. The 31st
  // matters because stepping a date by months from that day can overflow a short month such as
  // February and skip it.
  it.each([
    ['2026-06-15', ['May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr']],
    ['2026-01-31', ['Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov']],
  ])('names the twelve months from the one before %s', (today, names) => {
    const points = series.monthlyPoints(Array.from({ length: 12 }, (_v, i) => i + 0.5), today);
    expect(points.map((p) => p.x)).toEqual(names);
    expect(points[11]!.y).toBe(11.5);
  });

  // With nothing invested the title stays at 0%, even with income of 25, where a plain division
  // would give NaN or Infinity. Otherwise it is income over invested: 100 / 3000 = 3.33%.
  it.each([
    [{ invested: 0, income: 0 }, 'ROI: 0%'],
    [{ invested: 0, income: 25 }, 'ROI: 0%'],
    [{ invested: 3000, income: 100 }, 'ROI: 3.33%'],
  ])('titles the ROI of %o "%s"', (figures, title) => {
    expect(series.roiTitle(figures)).toBe(title);
  });

  it('shows the top symbols in the service order, five on a phone', () => {
    // Object keys like these keep their insertion order, so the order of the answer carries the
    // ranking. The sixth symbol drops out on a phone.
    const top = { O: 9, KO: 8, JNJ: 7, MMM: 6, AAPL: 5, MSFT: 4 };
    expect(series.highestIncomePoints(top, true).map((p) => p.x)).toEqual(['O', 'KO', 'JNJ', 'MMM', 'AAPL', 'MSFT']);
    expect(series.highestIncomePoints(top, false).map((p) => p.x)).toEqual(['O', 'KO', 'JNJ', 'MMM', 'AAPL']);
  });
});

/**
 * The composable runs inside the `setup` of a mounted component, so it has a component instance to
 * attach to. `mount` runs `setup` synchronously, which is why `api` is set by the time it is
 * returned. The fixed date keeps the results independent of the day the tests run.
 */
function mountCharts() {
  let api!: ReturnType<typeof usePortfolioCharts>;
  mount(defineComponent({ setup() { api = usePortfolioCharts({ wide: ref(true), today: () => '2026-06-15' }); return () => h('div'); } }));
  return { api };
}

/**
 * Amounts stand between `!` and `|` in the text and become currency in the event title: `!12.5|`
 * turns into $12.50.
 */
const activity: ActivityEntry[] = [
  { id: 'Main|KO|2026-06-01|5|60', activity: 'Bought 5 KO at !60|', when: '2026-06-01', icon: 'shopping_cart', colorMode: 0 },
  { id: 'div-1', activity: 'KO paid !12.5| (!0.5| a share)', when: '2026-06-05', icon: 'payments', colorMode: 1 },
];

describe('the page start', () => {
  beforeEach(() => {
    resetStoreAndService();
    // The mock is shared by the whole module, so without clearing, the sign-in alert of the first
    // test would show up in the exact alert list of the next.
    vi.mocked(showAlert).mockClear();
  });

  it('asks nothing while nobody is signed in', () => {
    const { api } = mountCharts();
    api.startEverything();
    expect(showAlert).toHaveBeenCalledWith('You are not logged in');
    expect(calls).toEqual([]);
  });

  it('sends the six requests, fills each panel, replaces the agenda on reload and opens only transactions', async () => {
    const store = useUserDataStore();
    store.updateToken({ token: 't' });
    store.updatePortfolio({ portfolio: 'Main' });
    // The value of the selected portfolio, 1234.5, is what the requests below send as
    // `marketValue`.
    store.updatePortfolios({ portfolios: { Main: 1234.5 } });
    answers.set('getIncomePortfolioData', { result: { invested: 1000, income: 50 } });
    answers.set('getProjection', { result: projection });
    answers.set('getCompounded', { result: compounded });
    // One request fails on purpose, to show that the other panels do not depend on it.
    answers.set('getMonthlyProjection', { error: 'No projection' });
    answers.set('getActivity', { result: activity });
    answers.set('getMostIncomeSymbols', { result: { KO: 12.5 } });
    const { api } = mountCharts();
    api.startEverything();
    await vi.waitFor(() => expect(api.eventsData.value).toHaveLength(2));
    // The comparison covers the order of the requests as well as their fields.
    expect(calls.map(([c, f]) => [c, f])).toEqual([
      ['getIncomePortfolioData', { portfolioName: 'Main', marketValue: 1234.5 }],
      ['getProjection', { portfolioName: 'Main', period: 10 }],
      ['getCompounded', { portfolioName: 'Main', marketValue: 1234.5, period: 10 }],
      ['getMonthlyProjection', { portfolioName: 'Main' }],
      ['getActivity', { portfolioName: 'Main', activityMode: 1, symbol: '-' }],
      ['getMostIncomeSymbols', { portfolioName: 'Main' }],
    ]);
    expect(api.roiText.value).toBe('ROI: 5%');
    expect(api.projectionSeries.value).toHaveLength(12);
    expect(api.highestSeries.value).toEqual([{ x: 'KO', y: 12.5 }]);
    // The failing panel keeps its busy state, the others are drawn.
    expect(vi.mocked(showAlert).mock.calls.map((c) => c[0])).toEqual(['No projection']);
    expect(api.monthlySeries.value).toEqual([]);
    expect(api.eventsData.value[1]!.title).toBe('KO paid $12.50 ($0.50 a share)');

    EventBus.emit('reload-page', 'portfolioCharts');
    // Six requests from the start plus six from the reload make 12.
    await vi.waitFor(() => expect(calls).toHaveLength(12));
    await vi.waitFor(() => expect(api.roiSeries.value).toHaveLength(2));
    // Still two entries and not four: the reload replaces the agenda instead of appending to it.
    expect(api.eventsData.value).toHaveLength(2);

    // The spy keeps the real dialog from opening and records the ids passed to it.
    const edit = vi.spyOn(useTransactionDialogStore(), 'editTransaction').mockResolvedValue();
    api.eventClick('div-1', 'payments');
    api.eventClick(activity[0]!.id, 'shopping_cart');
    // Both entries were clicked, yet only the one with the `shopping_cart` icon reaches the
    // dialog; the dividend click does nothing here.
    expect(edit.mock.calls).toEqual([[activity[0]!.id]]);
  });
});
