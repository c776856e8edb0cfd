/*
 * Covers the calendar of dividend days for one month: which month is shown, how service texts
 * become coloured entries, what is totalled, and how the page loads and reloads. Most tests feed
 * one sample answer to the pure functions, each with its own filters. The page tests fill the user
 * store first, then mount the composable with a fixed current day and let it fetch through the
 * mocked service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { answers, calls, resetStoreAndService } from './support.ts';

vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn() }));

const { showAlert } = await import('../src/core/alerts.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useMonthlyView } = await import('../src/pages/analysis/useMonthlyView.ts');
const month = await import('../src/pages/analysis/monthlyViewEntries.ts');

/**
 * The keys are days; under each, the entry text maps to its kind. The amount stands between '!'
 * and '|'. Kinds 0 to 2 show by default, 3 is a stopped payment that needs its own box, and 7 is a
 * kind the filters don't cover.
 */
const ANSWER = {
  '2026-06-02': { 'JNJ Ex day !15.79|': 0, 'KO Ex day !12|': 1 },
  '2026-06-12': { 'JNJ Pay day !15.79|': 0, 'T Pay day !3.5|': 3, 'O Pay day !1|': 2 },
  '2026-06-20': { 'MMM note !2|': 1, 'X Pay day !4|': 7, 'BP.LSE Pay day !10| (!8|)': 2 },
};

describe('the shown month', () => {
  // Session months run on into next year: 14 becomes month 14 - 12 = 2 of 2027, and 24 becomes
  // December 2027.
  it.each([
    [6, { year: 2026, month: 6, start: '2026-06-01', title: 'June - 2026' }],
    [14, { year: 2027, month: 2, start: '2027-02-01', title: 'February - 2027' }],
    [24, { year: 2027, month: 12, start: '2027-12-01', title: 'December - 2027' }],
    // No month picked (the page opened by its address): the current one.
    [-1, { year: 2026, month: 6, start: '2026-06-01', title: 'June - 2026' }],
  ])('of session month %s', (sessionMonth, shown) => {
    expect(month.shownMonth(sessionMonth, '2026-06-15')).toEqual(shown);
  });

  // A name that is no weekday, such as the empty string, falls back to 0, the same as Sunday.
  it.each([['Sunday', 0], ['Monday', 1], ['Saturday', 6], ['', 0]])('starts the week on %s as day %s', (name, day) => {
    expect(month.weekStart(name)).toBe(day);
  });
});

describe('month entries', () => {
  const titles = (filters: Partial<ReturnType<typeof month.initialFilters>>) => month.monthEntries(ANSWER, { ...month.initialFilters(), ...filters }, 'USD').map((e) => e.title);

  it('keeps the ticked kinds of ex and pay days, numbered in the answer order, the first amount as money', () => {
    const entries = month.monthEntries(ANSWER, month.initialFilters(), 'USD');
    // Ids are given after filtering: the stopped T entry is skipped, so O gets 4. The MMM note is
    // dropped although its kind is ticked, because it is neither an ex day nor a pay day, and X is
    // dropped for its kind.
    expect(entries.map((e) => [e.id, e.start, e.title, e.backgroundColor])).toEqual([
      ['1', '2026-06-02', 'JNJ Ex day $15.79', '#3e7a22'],
      ['2', '2026-06-02', 'KO Ex day $12.00', '#2f63c9'],
      ['3', '2026-06-12', 'JNJ Pay day $15.79', '#3e7a22'],
      ['4', '2026-06-12', 'O Pay day $1.00', '#7028d8'],
      // Only the first marker is written as money.
      ['5', '2026-06-20', 'BP.LSE Pay day $10.00 (!8|)', '#7028d8'],
    ]);
  });

  // In the last row only kinds 1 and 3 remain, which leaves KO and T.
  it.each([
    ['no ex nor pay days', { exDay: false, payDay: false }, []],
    ['pay days only', { exDay: false }, ['JNJ Pay day $15.79', 'O Pay day $1.00', 'BP.LSE Pay day $10.00 (!8|)']],
    ['stopped ones too', { stopFreeze: true, received: false, projected: false }, ['KO Ex day $12.00', 'T Pay day $3.50']],
  ])('with %s', (_case, filters, shown) => {
    expect(titles(filters)).toEqual(shown);
  });

  it('draws a stopped entry red', () => {
    const [stopped] = month.monthEntries({ '2026-06-12': { 'T Pay day !3.5|': 3 } }, { ...month.initialFilters(), stopFreeze: true }, 'EUR');
    expect(stopped).toMatchObject({ title: 'T Pay day €3.50', backgroundColor: '#b83232', extendedProps: { kind: 3, amount: 3.5, payDay: true } });
  });

  // The payments are 15.79 + 1.00 + 10.00 = 26.79. The second amount in the BP.LSE text, 8, is not
  // added, and neither is the stopped 3.50 when it is displayed.
  it.each([
    ['the shown payments, ex days not counted twice', month.initialFilters(), '$26.79'],
    ['nothing when only ex days show', { ...month.initialFilters(), payDay: false }, '$0.00'],
    // Expected to stop: not income to count on.
    ['without a stopped payment even when it shows', { ...month.initialFilters(), stopFreeze: true }, '$26.79'],
  ])('totals %s', (_case, filters, total) => {
    expect(month.monthTotal(month.monthEntries(ANSWER, filters, 'USD'), 'USD')).toBe(total);
  });

  it('sums cents without float drift', () => {
    // The exact sum is 0.3005, which is written with two decimals as $0.30.
    const answer = { '2026-06-01': { 'A Pay day !0.1|': 0, 'B Pay day !0.2|': 0, 'C Pay day !0.0005|': 1 } };
    expect(month.monthTotal(month.monthEntries(answer, month.initialFilters(), 'USD'), 'USD')).toBe('$0.30');
    expect(month.entriesByDay(month.monthEntries(ANSWER, month.initialFilters(), 'USD')).map((d) => [d.day, d.entries.length])).toEqual([['2026-06-02', 2], ['2026-06-12', 2], ['2026-06-20', 1]]);
  });
});

describe('the page', () => {
  beforeEach(() => {
    resetStoreAndService();
    vi.mocked(showAlert).mockClear();
  });

  function mountView() {
    let api!: ReturnType<typeof useMonthlyView>;
    // The fixed day keeps the expected year independent of the real clock.
    mount(defineComponent({ setup() { api = useMonthlyView({ today: () => '2026-06-15' }); return () => h('div'); } }));
    return api;
  }

  it('asks for next year\'s month 2 when the session month is 14, and keeps its entries on an error', async () => {
    const store = useUserDataStore();
    store.updatePortfolio({ portfolio: 'Main' });
    store.updateMonth({ month: 14 });
    store.updatePortfoliosCurrency({ portfoliosCurrency: { Main: 'EUR' } });
    answers.set('getDivsForMonth', { result: { '2027-02-03': { 'KO Pay day !12|': 2 } } });
    const api = mountView();
    // The title is right before any request is made, because the month comes from the store and
    // the given day alone.
    expect(api.month.value.title).toBe('February - 2027');
    api.startEverything();
    await vi.waitFor(() => expect(api.entries.value).toHaveLength(1));
    expect(calls).toEqual([['getDivsForMonth', { portfolioName: 'Main', year: 2027, month: 2 }]]);
    expect(api.entries.value[0]!.title).toBe('KO Pay day €12.00');

    answers.set('getDivsForMonth', { error: 'Unknown portfolio' });
    // The event carries a page name, and this page answers to 'monthlyView' by asking for its
    // month again.
    EventBus.emit('reload-page', 'monthlyView');
    // Waiting for the alert matters: the old entry is there from the start, so checking the length
    // earlier would pass before the error had arrived.
    await vi.waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(api.entries.value).toHaveLength(1);
  });
});
