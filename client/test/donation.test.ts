/*
 * Checks the arithmetic behind a donation bar and the page logic that loads the total and opens
 * the payment link. The table tests call pure functions with plain numbers. The page tests mount a
 * bare component so that the composable runs inside a real setup, take service replies from the
 * shared `answers` map and read the requests made from `calls`. Those two, the user store and the
 * alert mocks are shared state, so they are reset before each page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { answers, calls, resetStoreAndService } from './support.ts';

// Vitest hoists vi.mock above the static imports, so the factory loads support.ts itself rather
// than use an imported name that may not be ready yet.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn() }));

const { showAlert, showCatch } = await import('../src/core/alerts.ts');
const { appConfig } = await import('../src/core/appConfig.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { donationLabel, donationProgress, readDonated, useDonation } = await import('../src/pages/help/useDonation.ts');

describe('donation progress', () => {
  // The rows fit a goal of 1500: 563 / 1500 = 0.3753, so the bar gets 0.38 and the label 37.53%.
  // The bar stays within 0 and 1 while the label does not, as 1800 and -15 show. The label comes
  // from the unrounded share: 7.4925 leaves the bar at 0 but reads 0.50%.
  it.each([
    [0, 0, '0.00%'],
    [750, 0.5, '50.00%'],
    [1500, 1, '100.00%'],
    [1800, 1, '120.00%'],
    [563, 0.38, '37.53%'],
    // 22.5% and 0.005% are halves: both go upward, without float drift.
    [337.5, 0.23, '22.50%'],
    [0.075, 0, '0.01%'],
    [7.4925, 0, '0.50%'],
    [7.5, 0.01, '0.50%'],
    [14.9925, 0.01, '1.00%'],
    [1492.4999, 0.99, '99.50%'],
    [1492.5, 1, '99.50%'],
    [-15, 0, '-1.00%'],
    [Number.NaN, 0, '0.00%'],
  ])('%s donated fills %s of the bar with the label %s', (donated, progress, label) => {
    expect([donationProgress(donated), donationLabel(donated)]).toEqual([progress, label]);
  });

  it.each([
    [300, 300], ['300.5', 300.5], [null, 0], ['much', 0], [{}, 0], [Number.POSITIVE_INFINITY, 0],
  ])('reads the answer %j as %s', (result, donated) => {
    expect(readDonated(result)).toBe(donated);
  });
});

describe('donation page', () => {
  let wrapper: VueWrapper | undefined;
  let donation: ReturnType<typeof useDonation>;
  function mountDonation() {
    wrapper = mount(defineComponent({ setup() { donation = useDonation(); return () => h('div'); } }));
    return donation;
  }

  beforeEach(() => {
    resetStoreAndService();
    vi.clearAllMocks();
    // Any token but 'dummy' will do here: with 'dummy' the page sends no request and raises the
    // login alert instead.
    useUserDataStore().updateToken({ token: 'abc' });
  });
  afterEach(() => wrapper?.unmount());

  it('asks for the total once on creation and shows it against the goal', async () => {
    answers.set('getDonated', { error: '', result: 562.95 });
    const page = mountDonation();
    // Read before the promises are flushed, so this is the state while the request is still
    // pending.
    expect([page.progress.value, page.label.value]).toEqual([0, '0.00%']);
    await flushPromises();
    expect(calls).toEqual([['getDonated', {}]]);
    expect([page.donated.value, page.progress.value, page.label.value]).toEqual([562.95, 0.38, '37.53%']);
  });

  it('shows an error answer and keeps the bar empty', async () => {
    answers.set('getDonated', { error: 'The service is busy', result: null });
    const page = mountDonation();
    await flushPromises();
    expect(showAlert).toHaveBeenCalledWith('The service is busy');
    expect([page.donated.value, page.label.value]).toEqual([0, '0.00%']);
  });

  it('hands a transport failure to the failure alert', async () => {
    const failure = new Error('Error: Network Error');
    // An Error object stored as the answer makes the request fail, and that same object has to
    // reach showCatch.
    answers.set('getDonated', failure);
    mountDonation();
    await flushPromises();
    expect(showCatch).toHaveBeenCalledWith(failure);
  });

  it('asks nothing when nobody is signed in', async () => {
    useUserDataStore().updateToken({ token: 'dummy' });
    const page = mountDonation();
    await flushPromises();
    expect(calls).toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('You are not logged in');
    expect(page.label.value).toBe('0.00%');
  });

  it.each([
    ['https://pay.example.com/fenwary', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('opens the payment link %j in a new window: %s', async (url, opened) => {
    answers.set('getDonated', { result: 0 });
    // The stub returns null, as browsers do for a window opened with 'noopener'.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    appConfig.paymentUrl = url;
    mountDonation().openPayment();
    await nextTick();
    // Each link has one outcome: either a single window opens and no alert shows, or nothing opens
    // and one alert does.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
    expect(vi.mocked(showAlert).mock.calls.length).toBe(opened ? 0 : 1);
    open.mockRestore();
  });
});
