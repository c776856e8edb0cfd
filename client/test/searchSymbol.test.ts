/*
 * Follows a symbol search from the keystrokes to the picked result. Typing is debounced under fake
 * timers and leads to one service call whose answer fills the result list; picking then opens the
 * transaction dialog, adds to the screener or asks to change the symbol, depending on the page
 * name passed in. The mocks record service calls and alerts, and listeners on the event bus record
 * raised events, so a test can check what happened and what did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * The mock functions below read calls and answers when they are called, not when the mock is set
 * up, so beforeEach can replace the answers object as a whole.
 */
const calls: Array<[string, Record<string, unknown>]> = [];
let answers: Record<string, unknown> = {};
vi.mock('../src/core/serviceClient.ts', () => ({
  postCall: vi.fn(async (command: string, fields: Record<string, unknown> = {}) => {
    calls.push([command, fields]);
    // A command without a prepared answer succeeds with a null result.
    return answers[command] ?? { result: null };
  }),
  isError: (answer: { error?: string }) => typeof answer.error === 'string' && answer.error !== '',
}));
/**
 * Holds plain alerts and confirmations alike; a confirmation carries cancel: true, and its onOk
 * resolves the waiting promise with true.
 */
const alerts: Array<{ message: string; onOk?: () => void; cancel?: boolean }> = [];
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn((message: string, onOk?: () => void) => alerts.push({ message, onOk })),
  confirmAlert: vi.fn((message: string) => new Promise<boolean>((resolve) => alerts.push({ message, onOk: () => resolve(true), cancel: true }))),
  showCatch: vi.fn(),
  showPleaseWait: vi.fn(),
  hidePleaseWait: vi.fn(),
  setPleaseWaitProgress: vi.fn(),
}));

import { EventBus, type AppEvent } from '../src/core/eventBus.ts';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import { NOTHING_FOUND, useSymbolSearchStore } from '../src/layout/symbolSearchStore.ts';
import { useTransactionDialogStore } from '../src/dialogs/transactionDialogStore.ts';

let search: ReturnType<typeof useSymbolSearchStore>;
let dialog: ReturnType<typeof useTransactionDialogStore>;

/**
 * Does what the input field does: the text is stored first, and then the store is told that a key
 * was typed.
 */
function type(text: string): void {
  search.state.dataToSearch = text;
  search.searchTyped();
}

const raised: Array<[AppEvent, unknown[]]> = [];
const listen = (name: AppEvent) => EventBus.on(name, (...values) => raised.push([name, values]));

beforeEach(() => {
  setActivePinia(createPinia());
  // Faked before the stores are created, so the search delay runs only when a test moves the
  // clock.
  vi.useFakeTimers();
  calls.length = 0;
  alerts.length = 0;
  raised.length = 0;
  answers = {};
  search = useSymbolSearchStore();
  dialog = useTransactionDialogStore();
  const store = useUserDataStore();
  store.updatePortfolios({ portfolios: { Main: 1, 'All Portfolios': 1 } });
  store.updatePortfolio({ portfolio: 'Main' });
  // The bus outlives a test while the stores do not. Without taking the earlier listeners off, one
  // event would be recorded several times.
  for (const name of ['do-change-symbol', 'reload-page'] as AppEvent[]) { EventBus.off(name); listen(name); }
});
afterEach(() => vi.useRealTimers());

describe('typing', () => {
  it('sends nothing for two letters, and one search 200 ms after the last key for the final text', async () => {
    // Two letters are below the minimum of three, so even 500 ms, well past the delay, sends
    // nothing.
    type('k');
    type('ko');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
    type('koc');
    await vi.advanceTimersByTimeAsync(150);
    // This key comes 150 ms after "koc" and starts the delay anew. After 199 ms more, 349 ms since
    // "koc", nothing has been sent; the next millisecond sends "koch" alone.
    type('koch');
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['searchForSymbol', { freeText: 'koch' }]]);
  });

  it('lists the matches in the service order, or "Nothing found", and opens the menu', async () => {
    answers.searchForSymbol = { result: [{ symbol: 'KO', name: 'Coca-Cola' }, { symbol: 'KOF', name: 'Coca-Cola FEMSA' }] };
    type('Coca');
    expect(search.state.searchListOptions).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(search.state.searchListOptions.map((e) => e.symbol)).toEqual(['KO', 'KOF']);
    expect(search.state.showResultsMenu).toBe(true);
    answers.searchForSymbol = { result: [] };
    type('zzzz');
    // The old matches go as soon as a new text is typed, not when its answer arrives, so no
    // results of an earlier text are on offer meanwhile.
    expect(search.state.searchListOptions).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(search.state.searchListOptions).toEqual([NOTHING_FOUND]);
  });

  it('drops an older answer that arrives after a newer search', async () => {
    let release: (v: unknown) => void = () => {};
    const { postCall } = await import('../src/core/serviceClient.ts');
    // Only the first call hangs on this promise; the search for "mmm" uses the normal mock and is
    // answered first.
    vi.mocked(postCall).mockImplementationOnce(() => new Promise((r) => { release = r; }) as never);
    type('appl');
    await vi.advanceTimersByTimeAsync(200);
    answers.searchForSymbol = { result: [{ symbol: 'MMM', name: '3M' }] };
    type('mmm');
    await vi.advanceTimersByTimeAsync(200);
    // The older answer comes in last. Advancing by zero lets its promise callbacks run, so the
    // check would catch it replacing the newer list.
    release({ result: [{ symbol: 'AAPL', name: 'Apple' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.searchListOptions.map((e) => e.symbol)).toEqual(['MMM']);
  });
});

describe('picking', () => {
  it('opens the dialog: BP.LSE as BP with .LSE, then KO with no suffix', async () => {
    search.state.dataToSearch = 'bp';
    await search.pickSymbol('BP.LSE', 'overview');
    expect(search.state.dataToSearch).toBe('');
    expect([dialog.state.newTransactionSymbol, dialog.state.exchangeCode, dialog.state.showTransactionPopup]).toEqual(['BP', '.LSE', true]);
    dialog.closeTransactionPopup();
    // Picked after a symbol with a suffix on purpose: ".LSE" must not stay behind in the dialog.
    await search.pickSymbol('KO', 'symbol');
    expect([dialog.state.newTransactionSymbol, dialog.state.exchangeCode, dialog.state.newTransactionPortfolio]).toEqual(['KO', '', 'Main']);
  });

  it('does nothing but empty the field for "Nothing found"', async () => {
    search.state.dataToSearch = 'zzz';
    // The placeholder sits in the list like a real match and can be clicked, so its symbol must
    // not reach the dialog or the service.
    await search.pickSymbol(NOTHING_FOUND.symbol, 'overview');
    expect(search.state.dataToSearch).toBe('');
    expect(dialog.state.showTransactionPopup).toBe(false);
    expect(calls).toEqual([]);
  });

  it('opens with no portfolio pre-selected under "All Portfolios" or a group', async () => {
    useUserDataStore().updatePortfolios({ portfolios: { Main: 1, ISA: 1, 'All Portfolios': 2, Both: 2 } });
    for (const current of ['All Portfolios', 'Both']) {
      useUserDataStore().updatePortfolio({ portfolio: current });
      await search.pickSymbol('KO', 'portfolio');
      expect(dialog.state.newTransactionPortfolio).toBe('');
      // Only Main and ISA are on offer, so the user has to choose a single portfolio for the
      // transaction.
      expect(dialog.state.newTransactionPortfolios).toEqual(['Main', 'ISA']);
    }
  });

  it('adds to the screener on the screener page and reloads it, without the dialog', async () => {
    await search.pickSymbol('NESN.VX', 'screener');
    expect(calls).toEqual([['addScreener', { symbols: 'NESN.VX' }]]);
    // The store asks for the reload through the bus and does not fetch the list itself, so
    // addScreener is the only call.
    expect(raised).toEqual([['reload-page', ['screener']]]);
    expect(dialog.state.showTransactionPopup).toBe(false);
  });

  it('in change-symbol mode on the symbol page asks, and OK raises "do-change-symbol"', async () => {
    useUserDataStore().updateSymbol({ symbol: 'BP.LSE' });
    search.setChangeSymbolMode(true);
    // Not awaited yet, because the promise stays pending until the confirmation is answered below.
    const picking = search.pickSymbol('SHEL.LSE', 'symbol');
    await vi.waitFor(() => expect(alerts[0]).toMatchObject({ message: 'Are you sure you want to change the symbol BP.LSE to SHEL.LSE?', cancel: true }));
    // The event may go out only after OK; here the question is still open.
    expect(raised).toEqual([]);
    alerts[0]!.onOk?.();
    await picking;
    expect(raised).toEqual([['do-change-symbol', ['SHEL.LSE']]]);
    expect(dialog.state.showTransactionPopup).toBe(false);
    // The mode only counts on the symbol page, and a pick does not end it.
    await search.pickSymbol('KO', 'overview');
    expect(dialog.state.showTransactionPopup).toBe(true);
    expect(search.state.changeSymbolMode).toBe(true);
  });
});
