/*
 * Covers the yearly income matrix, its payment list and the page logic that loads both. The first
 * half passes hand-made pairs to the pure functions that build rows, colours, footers and month
 * numbers. The second half mounts a bare component with a test router and follows the requests,
 * the please-wait dialog and the navigation that passes its choice through the user store. The
 * service is replaced by the shared `answers` and `calls`, which are reset before each page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { answers, calls, resetStoreAndService, testRouter } from './support.ts';

vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn(), showPleaseWait: vi.fn(), hidePleaseWait: vi.fn() }));

const { showAlert, hidePleaseWait } = await import('../src/core/alerts.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const matrix = await import('../src/pages/analysis/matrixLogic.ts');
const { useIncomeMatrix } = await import('../src/pages/analysis/useIncomeMatrix.ts');

const ALL = { showReceived: true, showRemain: true, showProjected: true, showStopFreeze: true };
const DEFAULT = { ...ALL, showStopFreeze: false };

/** 15 pairs: January received, March remaining, June projected, September stopped, the total, next January received. */
const pairs = (): Array<[number, number]> => {
  // Each pair is [amount, state]. Indexes 0 to 11 are this year's months, 12 is the total, and 13
  // and 14 are January and February of next year. The callback creates a new pair for each index,
  // so no two entries share an array.
  const list: Array<[number, number]> = Array.from({ length: 15 }, () => [0, 2]);
  list[0] = [10, 0];
  list[2] = [20, 1];
  list[5] = [30, 2];
  list[8] = [40, 3];
  list[12] = [100, 2];
  list[13] = [11, 0];
  return list;
};

describe('matrix rows', () => {
  it.each([
    ['every state ticked', ALL, { january: 10, march: 20, june: 30, september: 40, january_ny: 11 }],
    ['the default boxes: stopped cells blank', DEFAULT, { january: 10, march: 20, june: 30, september: null, january_ny: 11 }],
    ['received unticked: next January blank too', { ...DEFAULT, showReceived: false }, { january: null, march: 20, june: 30, september: null, january_ny: null }],
    ['only stopped', { showReceived: false, showRemain: false, showProjected: false, showStopFreeze: true }, { january: null, march: null, june: null, september: 40, january_ny: null }],
  ])('with %s', (_case, flags, expected) => {
    const { rows, coloring } = matrix.buildMatrix({ KO: pairs() }, flags);
    // February is blank because its amount is 0, even with its state ticked. The total stays 100
    // whichever boxes are ticked.
    expect(rows[0]).toMatchObject({ symbol: 'KO', total: 100, february: null, ...expected });
    // Colouring keeps the state of a cell whose amount is hidden, so September is still 3 when
    // stopped cells are blanked.
    expect(coloring.KO).toMatchObject({ january: 0, march: 1, june: 2, september: 3, total: 2, january_ny: 0 });
  });

  // State 7 belongs to none of the four boxes, so no box can hide it.
  it('shows an unknown state always and keeps the answer order', () => {
    const list = pairs();
    list[1] = [5, 7];
    const { rows } = matrix.buildMatrix({ O: list, ABBV: pairs() }, { showReceived: false, showRemain: false, showProjected: false, showStopFreeze: false });
    expect(rows.map((r) => r.symbol)).toEqual(['O', 'ABBV']);
    expect(rows[0]!.february).toBe(5);
  });

  it.each([['state 0', 0, 'fen-state-received'], ['state 1', 1, 'fen-state-remain'], ['state 2', 2, 'fen-state-projected'], ['state 3', 3, 'fen-state-nopay'], ['no state', undefined, 'fen-state-nopay']])('styles %s', (_c, state, cls) => {
    expect(matrix.stateClass(state)).toBe(cls);
  });

  it('sums what each month shows and every total, and counts the assets', () => {
    const { rows } = matrix.buildMatrix({ KO: pairs(), O: pairs() }, DEFAULT);
    const footer = matrix.matrixFooter(rows, 'EUR');
    // January is 10 + 10. September is blank in both rows under the default boxes and sums to
    // zero, while the total still adds 100 + 100.
    expect(footer).toMatchObject({ symbol: '2 assets', january: '€20.00', september: '€0.00', total: '€200.00', january_ny: '€22.00' });
  });

  // The total sits between December and next January in the pairs but takes no month number, so
  // numbering runs on from 12 to 13.
  it.each([['january', 1], ['december', 12], ['january_ny', 13], ['february_ny', 14], ['total', undefined], ['symbol', undefined]])('the %s header leads to month %s', (field, month) => {
    expect(matrix.monthOfField(field)).toBe(month);
  });
});

describe('payments', () => {
  it('blanks a zero increase and offers the five previous years, the most recent first', () => {
    const rows = matrix.preparePayments([
      { symbol: 'KO', exDay: '2026-03-01', payDay: '2026-04-01', amount: 0.51, total: 20.4, increasePercent: 0 },
      { symbol: 'O', exDay: '2026-03-01', payDay: '2026-03-15', amount: 0.27, total: 16.2, increasePercent: 5 },
    ]);
    expect(rows.map((r) => r.increasePercent)).toEqual([null, 5]);
    expect(matrix.paymentsFooter(rows, 'USD').total).toBe('$36.60');
    expect(matrix.pastYears(2026)).toEqual([2025, 2024, 2023, 2022, 2021]);
  });
});

describe('matrix page logic', () => {
  let wrapper: VueWrapper | undefined;
  // A zero timeout fires after the pending promise callbacks have run, which gives the mocked
  // answers time to arrive.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  function mountPage() {
    // Setup runs synchronously during mount, so `page` is assigned before it is returned.
    let page!: ReturnType<typeof useIncomeMatrix>;
    const router = testRouter(['/', '/income', '/monthlyView', '/symbol']);
    wrapper = mount(defineComponent({ setup() { page = useIncomeMatrix(); return () => h('div'); } }), { global: { plugins: [router] } });
    return { page, router };
  }

  beforeEach(() => {
    resetStoreAndService();
    vi.mocked(hidePleaseWait).mockClear();
    const store = useUserDataStore();
    store.updateToken({ token: 'abc' });
    store.updatePortfolio({ portfolio: 'Main' });
    answers.set('generateMatrix', { result: { KO: pairs() } });
    // History fails by default, so the page tests also show that an error there does not hold back
    // the matrix.
    answers.set('getDivHistory', { error: 'History is resting' });
  });
  afterEach(() => wrapper?.unmount());

  it('closes the please-wait dialog once both first answers are in, an error one included, and not for later requests', async () => {
    const { page } = mountPage();
    page.startEverything();
    await flush();
    expect(calls.map(([c, f]) => [c, f])).toEqual([
      ['getDivHistory', { portfolioName: 'Main', symbol: '-', period: 'thisyear' }],
      ['generateMatrix', { portfolioName: 'Main', ex: 0 }],
    ]);
    expect(showAlert).toHaveBeenCalledWith('History is resting');
    // Two requests went out and one of them failed, yet the dialog closes exactly once.
    expect(hidePleaseWait).toHaveBeenCalledTimes(1);
    expect(page.matrixData.value[0]!.january).toBe(10);

    // Changing a flag does not redraw by itself here; showEntries asks for the matrix again and
    // applies the flags to the new answer.
    page.flags.showReceived = false;
    page.showEntries();
    page.setDivMode('-');
    page.setDivMode(2025);
    await flush();
    // Only history requests carry a period, so the fallback to `ex` gives one comparable value for
    // each kind of request.
    expect(calls.slice(2).map(([c, f]) => [c, f.period ?? f.ex])).toEqual([['generateMatrix', 0], ['getDivHistory', '-'], ['getDivHistory', 2025]]);
    expect(page.matrixData.value[0]!.january).toBeNull();
    expect(hidePleaseWait).toHaveBeenCalledTimes(1);
  });

  it('opens the month page with the month of the header and the symbol page with the symbol', async () => {
    const { page, router } = mountPage();
    // The stored month goes up to 14, meaning February of next year, and the monthly page reads it
    // from there.
    page.gotoMonth(14);
    await flush();
    expect(useUserDataStore().user.month).toBe(14);
    expect(router.currentRoute.value.path).toBe('/monthlyView');
    page.openSymbol('KO');
    await flush();
    expect(useUserDataStore().user.symbol).toBe('KO');
    expect(router.currentRoute.value.path).toBe('/symbol');
  });
});
