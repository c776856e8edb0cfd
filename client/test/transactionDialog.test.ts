/*
 * Covers the transaction dialog at two levels: the pure field functions that link amounts, check
 * input and split symbols and keys, and the store that opens, fills, saves and deletes. The
 * service and the alerts are replaced by mocks, so a test sets an answer by command name, drives
 * the store, then reads the recorded calls, alerts, refreshes and dialog state. Those records are
 * shared by all the tests and the setup before each one starts them afresh. An edit depends on
 * order: the key kept when the dialog opens decides which record a later save or delete addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENCIES } from '@fenwary/protocol';
import { answers, calls, refreshes, resetShell, shownNewUser } from './support.ts';

// Vitest hoists this call above the imports, so the factory loads the support module itself
// instead of using the imported bindings.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'null'));
/**
 * The mock below touches these two arrays only when an alert function is called, by which time
 * they are initialised, although the mock itself is hoisted above them.
 */
const alerts: Array<{ message: string; onOk?: () => void; cancel?: boolean }> = [];
const pleaseWait: string[] = [];
// A confirmation resolves only when the test calls the recorded onOk, and then with true. Until
// that happens, whatever awaits it stays pending, which lets a test look at the state before the
// user answers.
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn((message: string, onOk?: () => void) => alerts.push({ message, onOk })),
  confirmAlert: vi.fn((message: string) => new Promise<boolean>((resolve) => alerts.push({ message, onOk: () => resolve(true), cancel: true }))),
  showCatch: vi.fn((failure: unknown) => alerts.push({ message: `catch: ${String(failure)}` })),
  showPleaseWait: vi.fn(() => pleaseWait.push('show')),
  hidePleaseWait: vi.fn(() => pleaseWait.push('hide')),
  setPleaseWaitProgress: vi.fn(),
}));

import { useUserDataStore } from '../src/core/userDataStore.ts';
import { useTransactionDialogStore } from '../src/dialogs/transactionDialogStore.ts';
import {
  EXCHANGES, afterPriceChange, afterSharesChange, afterTotalChange, checkTransactionFields, currencySign, exchangeLabel,
  filterPortfolioNames, parseTransactionKey, splitSymbol, totalToStore, userPortfolioNames,
} from '../src/dialogs/transactionFields.ts';

let dialog: ReturnType<typeof useTransactionDialogStore>;
/**
 * Taken once per test, so the assertions rely on the store changing this object in place.
 */
let state: typeof dialog.state;

beforeEach(async () => {
  await resetShell();
  // Emptied in place, since the mock functions push to these same arrays.
  alerts.length = 0;
  pleaseWait.length = 0;
  dialog = useTransactionDialogStore();
  state = dialog.state;
  const store = useUserDataStore();
  // The order of the names matters: those before "All Portfolios" are the user's own, and Income
  // after it is the group declared below, worth 100 + 50 = 150.
  store.updatePortfolios({ portfolios: { Main: 100, ISA: 50, 'All Portfolios': 150, Income: 150 } });
  store.updatePortfolio({ portfolio: 'Main' });
  store.updateWithTransactions({ withTransactions: true });
  // Only Main has a currency of its own, which tells a portfolio's currency apart from the USD
  // used when no portfolio is chosen.
  store.updatePortfoliosCurrency({ portfoliosCurrency: { Main: 'EUR' } });
  store.updatePortfolioGroups({ portfolioGroups: [{ groupName: 'Income', portfolios: ['Main', 'ISA'] }] });
  // Only Date is faked; real timers keep running, so the polling in vi.waitFor still works. The
  // time carries no zone and is read as local, so the local day is 15 June wherever the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00'));
});

describe('linking shares, total and price', () => {
  // Each row gives a link function, the amounts before and the amounts expected. Results are
  // rounded to four decimals: 3 × 33.33335 = 100.00005 becomes 100.0001, and 100 / 3 becomes
  // 33.3333. The sign follows the division, so 100 over -5 shares gives -20. Zero or empty shares
  // become 1 when a price or total is entered, because otherwise there would be nothing to
  // multiply or divide by.
  it.each([
    ['a price with no shares makes 1 share', afterPriceChange, { shares: 0, total: 0, price: 2 }, { shares: 1, total: 2, price: 2 }],
    ['a price with empty shares makes 1 share', afterPriceChange, { shares: null, total: 0, price: 2.5 }, { shares: 1, total: 2.5, price: 2.5 }],
    ['a price sets the total', afterPriceChange, { shares: 3, total: 0, price: 33.33335 }, { shares: 3, total: 100.0001, price: 33.33335 }],
    ['a total sets the price to four decimals', afterTotalChange, { shares: 3, total: 100, price: 0 }, { shares: 3, total: 100, price: 33.3333 }],
    ['a total with no shares makes 1 share', afterTotalChange, { shares: 0, total: 7, price: 0 }, { shares: 1, total: 7, price: 7 }],
    ['a total against a sale gives a negative price', afterTotalChange, { shares: -5, total: 100, price: 0 }, { shares: -5, total: 100, price: -20 }],
    ['a negative total against a sale gives a positive price', afterTotalChange, { shares: -5, total: -100, price: 0 }, { shares: -5, total: -100, price: 20 }],
    ['shares with a zero total leave the total', afterSharesChange, { shares: 4, total: 0, price: 10 }, { shares: 4, total: 0, price: 10 }],
    ['shares move the total, never the price', afterSharesChange, { shares: 4, total: 30, price: 10 }, { shares: 4, total: 40, price: 10 }],
    ['an emptied price changes nothing', afterPriceChange, { shares: 0, total: 5, price: null }, { shares: 0, total: 5, price: null }],
  ])('%s', (_case, link, before, after) => {
    expect(link(before)).toEqual(after);
  });

  it('keeps the text of the field being typed and writes only the amounts that moved', () => {
    state.newTransactionShares = '3';
    // The trailing dot is what a user has halfway through typing 100.5. Writing the parsed number
    // back would delete it under the cursor, so the store must leave this field and the unmoved
    // shares as strings.
    state.newTransactionTotal = '100.';
    dialog.totalChange();
    expect(state.newTransactionTotal).toBe('100.');
    expect(state.newTransactionSharePrice).toBe(33.3333);
    expect(state.newTransactionShares).toBe('3');
  });
});

describe('field checks', () => {
  const valid = { portfolio: 'Main', symbol: 'KO', shares: 1, total: 10, price: 10 };
  // Each case changes the valid record and lists the complete set of errors, so an extra message
  // fails too. NaN and null count as missing, and so does a price that is not above zero. The case
  // of -5 shares and a total of 100 is what the total link produces, a price of -20, and it is
  // stopped here.
  it.each([
    [{}, {}],
    [{ portfolio: '' }, { portfolio: 'Portfolio name is missing' }],
    [{ portfolio: 'All Portfolios' }, { portfolio: 'Portfolio name is missing' }],
    [{ portfolio: 'Income' }, { portfolio: "There's a group with this name" }],
    [{ portfolio: 'a/b' }, { portfolio: 'Invalid character in portfolio name' }],
    [{ portfolio: 'a\\b' }, { portfolio: 'Invalid character in portfolio name' }],
    [{ portfolio: '=HYPERLINK("x")' }, { portfolio: 'A portfolio name cannot start with =, +, -, @, a tab or a line break' }],
    [{ portfolio: 'Main, old' }, { portfolio: 'A portfolio name cannot contain a comma' }],
    [{ symbol: ' ' }, { symbol: 'Symbol is missing' }],
    [{ shares: 0, total: null, price: Number.NaN }, { shares: '#Shares is missing', total: 'Total is missing', price: 'Price is missing' }],
    [{ shares: -5, total: 100, price: -20 }, { price: 'Price is missing' }],
    [{ price: 0 }, { price: 'Price is missing' }],
  ])('%j gives %j', (change, errors) => {
    // The second argument holds the group names, which a portfolio may not reuse.
    expect(checkTransactionFields({ ...valid, ...change }, ['Income'])).toEqual(errors);
  });
});

describe('symbols, keys, exchanges and currency signs', () => {
  it('splits at the first dot and names exchanges, an unknown suffix as it is', () => {
    // The suffix keeps its dot, so ticker and suffix joined give the symbol back. A symbol without
    // a dot has an empty suffix, which is also the value of the USA entry.
    expect(splitSymbol('BP.LSE')).toEqual({ ticker: 'BP', suffix: '.LSE' });
    expect(splitSymbol('KO')).toEqual({ ticker: 'KO', suffix: '' });
    expect(splitSymbol('A.B.C')).toEqual({ ticker: 'A', suffix: '.B.C' });
    expect(EXCHANGES).toHaveLength(53);
    expect([EXCHANGES[0], EXCHANGES[52]]).toEqual([{ label: 'USA', value: '' }, { label: 'XETRA', value: '.XETRA' }]);
    expect([exchangeLabel('.LSE'), exchangeLabel(''), exchangeLabel('.XYZ')]).toEqual(['London', 'USA', '.XYZ']);
  });

  it('reads a key whose portfolio name holds a bar', () => {
    expect(parseTransactionKey('Main|KO|2026-01-02|-5|20.5')).toEqual({ portfolioName: 'Main', symbol: 'KO', when: '2026-01-02', shares: '-5', sharePrice: '20.5' });
    // The last four bars separate the fields and everything before them is the portfolio name. The
    // parts stay strings, including the shares and the price.
    expect(parseTransactionKey('A|B|BP.LSE|2026-01-02|3|1.25').portfolioName).toBe('A|B');
  });

  it('offers the names before "All Portfolios", filtered ignoring case', () => {
    // The list stops at "All Portfolios", so the group Income after it is not offered as a place
    // to store a transaction.
    expect(userPortfolioNames({ Main: 1, ISA: 2, 'All Portfolios': 3, Income: 3 })).toEqual(['Main', 'ISA']);
    expect(userPortfolioNames({})).toEqual([]);
    expect(filterPortfolioNames(['Main', 'ISA', 'Retirement'], 'i')).toEqual(['Main', 'ISA', 'Retirement']);
    // The filter matches anywhere in the name, not just at its start.
    expect(filterPortfolioNames(['Main', 'ISA', 'Retirement'], 'sA')).toEqual(['ISA']);
  });

  it.each([
    ['USD', '$'], ['EUR', '€'], ['GBP', '£'], ['JPY', '¥'], ['ILS', '₪'], ['INR', '₹'], ['KRW', '₩'], ['BRL', 'R'], ['TWD', 'N'], ['CHF', 'C'], ['CAD', 'C'], ['SEK', 'S'],
  ])('%s shows %s', (code, sign) => {
    // The sign is not always the first letter of the code: BRL shows R and TWD shows N. It does
    // not identify a currency either, as CHF and CAD both show C.
    expect(currencySign(code)).toBe(sign);
  });

  it('has a one-character sign for every currency', () => {
    // The code is passed as the message, so a failure says which currency broke the rule.
    for (const code of CURRENCIES) expect(currencySign(code), code).toHaveLength(1);
  });
});

describe('opening the dialog', () => {
  it('opens a new transaction in the session portfolio with its currency and today, and a US symbol after a suffixed one', () => {
    dialog.openNewTransaction('BP.LSE');
    expect([state.newTransactionSymbol, state.exchangeCode, state.newTransactionPortfolio, state.newTransactionCurrency]).toEqual(['BP', '.LSE', 'Main', 'EUR']);
    expect(state.newTransactionWhen).toBe('2026-06-15');
    expect(state.newTransactionPortfolios).toEqual(['Main', 'ISA']);
    dialog.closeTransactionPopup();
    // "All Portfolios" is a sum and cannot hold a transaction, so the dialog opens with no
    // portfolio and USD. The second opening also proves that .LSE from the first one does not
    // linger.
    useUserDataStore().updatePortfolio({ portfolio: 'All Portfolios' });
    useUserDataStore().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
    dialog.openNewTransaction('KO');
    expect([state.newTransactionSymbol, state.exchangeCode, state.newTransactionPortfolio, state.newTransactionCurrency]).toEqual(['KO', '', '', 'USD']);
    expect(state.newTransactionWhen).toBe('15/06/2026');
    expect(state.showTransactionPopup).toBe(true);
  });

  it('loads a transaction to edit from its key, and an empty answer is a failure', async () => {
    answers.set('getTransaction', { result: [{ portfolio: 'ISA', symbol: 'BP.LSE', sharePrice: 4.12345, shares: 3, commissions: 1.5, when: '2026-02-03', currency: 'GBP' }] });
    await dialog.editTransaction('ISA|BP.LSE|2026-02-03|3|4.12345');
    // The key's numbers reach the service as the strings they were parsed to, while the fields are
    // filled from the answer.
    expect(calls[0]).toEqual(['getTransaction', { portfolioName: 'ISA', symbol: 'BP.LSE', when: '2026-02-03', shares: '3', sharePrice: '4.12345' }]);
    // The total is worked out, not loaded: 3 × 4.12345 = 12.37035, rounded to 12.3704.
    expect(state).toMatchObject({ newTransactionPortfolio: 'ISA', newTransactionSymbol: 'BP', exchangeCode: '.LSE', newTransactionShares: 3, newTransactionSharePrice: 4.12345, newTransactionTotal: 12.3704, newTransactionCommissions: 1.5, newTransactionWhen: '2026-02-03', newTransactionCurrency: 'GBP', deleteTransactionMode: true, showTransactionPopup: true });
    dialog.closeTransactionPopup();
    // An empty list is a successful answer without a record. It has to end in the catch alert with
    // the dialog closed; the popup was closed just before, so a false here shows that the second
    // call did not open it.
    answers.set('getTransaction', { result: [] });
    await dialog.editTransaction('ISA|BP.LSE|2026-02-03|3|4.12345');
    expect(alerts.at(-1)?.message).toMatch(/^catch: /);
    expect(state.showTransactionPopup).toBe(false);
  });

  it('fills the DRIP proposal (then refreshes) and the close-position proposal dated today', async () => {
    useUserDataStore().updateSymbol({ symbol: 'KO' });
    answers.set('getDRIPInfo', { result: { shares: 0.4321, sharePrice: 61.2, when: '2026-04-01', currency: 'USD', reinvested: [] } });
    await dialog.setDripTransaction(2);
    expect(calls[0]).toEqual(['getDRIPInfo', { symbol: 'KO', dividendIndex: 2, portfolioName: 'Main' }]);
    // The total comes from the proposal: 0.4321 × 61.2 = 26.44452, rounded to 26.4445. The dialog
    // is in add mode, since the proposed record does not exist yet.
    expect(state).toMatchObject({ newTransactionPortfolio: 'Main', newTransactionSymbol: 'KO', newTransactionShares: 0.4321, newTransactionTotal: 26.4445, newTransactionWhen: '2026-04-01', deleteTransactionMode: false });
    expect(refreshes).toEqual([false]);
    expect(alerts).toEqual([]);
    // This answer has no date, so today's is used. Closing sells the holding, hence negative
    // shares and a total of -12 × 60 = -720.
    answers.set('closePosition', { result: { shares: -12, sharePrice: 60, currency: 'USD' } });
    await dialog.setClosePosition();
    expect(state).toMatchObject({ newTransactionShares: -12, newTransactionTotal: -720, newTransactionWhen: '2026-06-15' });
    // Still the single refresh of the DRIP proposal; the close-position proposal adds none.
    expect(refreshes).toEqual([false]);
  });

  it('asks before proposing a dividend reinvested already, saying when and how many shares', async () => {
    useUserDataStore().updateSymbol({ symbol: 'KO' });
    answers.set('getDRIPInfo', { result: { shares: 0.4321, sharePrice: 61.2, when: '2026-04-01', currency: 'USD', reinvested: [{ when: '2026-04-01', shares: 0.4321 }] } });
    // Not awaited here, because the promise cannot settle until the confirmation is answered
    // below. Awaiting it would hang the test.
    const opening = dialog.setDripTransaction(2);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts.map((a) => [a.message, a.cancel])).toEqual([['This dividend was already reinvested: 0.4321 shares on 2026-04-01. Reinvest it again?', true]]);
    expect([state.showTransactionPopup, refreshes]).toEqual([false, []]);
    alerts[0]!.onOk!();
    await opening;
    expect(state).toMatchObject({ showTransactionPopup: true, newTransactionShares: 0.4321, newTransactionWhen: '2026-04-01' });
    expect(refreshes).toEqual([false]);
  });

  it('fills the current price, making 1 share of none', async () => {
    // The lower-case symbol must reach the service in upper case. The new transaction has no
    // shares, so the price link sets 1 share and the total equals the price.
    dialog.openNewTransaction('bp.lse');
    answers.set('getPrice', { result: 4.5678 });
    await dialog.getCurrentPrice('bp.lse');
    expect(calls[0]).toEqual(['getPrice', { symbols: 'BP.LSE' }]);
    expect([state.newTransactionShares, state.newTransactionSharePrice, state.newTransactionTotal]).toEqual([1, 4.5678, 4.5678]);
  });
});

/**
 * Opens a new transaction and enters shares and total as a user would. Assigning the fields does
 * not move the price, so totalChange has to run last; 3 shares for 100 then cost 33.3333 each, and
 * without it the price check would stop the save.
 */
function fillNew(symbol: string, shares: number, total: number): void {
  dialog.openNewTransaction(symbol);
  state.newTransactionShares = shares;
  state.newTransactionTotal = total;
  dialog.totalChange();
}

describe('the total stored with a record', () => {
  // A total is stored only when dividing it by the shares gives back the rounded price: 100 / 3 is
  // 33.3333, so 100 is kept. It takes the sign of the shares, so 100 for -5 shares is stored as
  // -100. Otherwise the result is undefined.
  it.each([
    ['a typed total the price came from', 100, 3, 33.3333, 100],
    ['a sale, with the sign of the shares', 100, -5, 20, -100],
    // 0.0123 × 50.1234 rounds to 0.6165, whose price would be 50.122: the exact product counts instead.
    ['a product rounded away from its price', 0.6165, 0.0123, 50.1234, undefined],
    ['no total', null, 3, 10, undefined],
  ] as const)('%s', (_case, total, shares, price, stored) => {
    expect(totalToStore(total, shares, price)).toBe(stored);
  });
});

describe('saving', () => {
  it('checks the symbol, then adds one record with empty key fields; a first save opens the overview', async () => {
    // Starts as a user without transactions, so the save has to switch the flag on and refresh
    // with true. Saves by a user who already has transactions refresh with false.
    useUserDataStore().updateWithTransactions({ withTransactions: false });
    fillNew('BP.LSE', 3, 100);
    // The retyped ticker is joined to the exchange chosen at opening and upper-cased, giving
    // BP.LSE.
    state.newTransactionSymbol = 'bp';
    answers.set('checkValidSymbol', { result: { 'BP.LSE': true } });
    await dialog.submitNewTransaction();
    expect(calls.map(([c]) => c)).toEqual(['checkValidSymbol', 'addTransaction']);
    expect(calls[0]![1]).toEqual({ symbols: 'BP.LSE' });
    // The record travels as JSON text beside the key fields. For an addition the key is blank, as
    // there is no earlier record to replace.
    const { transactionInfo, ...key } = calls[1]![1];
    expect(key).toEqual({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });
    // The total typed stays: 3 × 33.3333 would be 99.9999.
    expect(JSON.parse(String(transactionInfo))).toEqual([{ symbol: 'BP.LSE', portfolio: 'Main', sharePrice: 33.3333, shares: 3, commissions: 0, when: '2026-06-15', currency: 'EUR', total: 100 }]);
    // Comparing parsed objects ignores the order of their fields, so the order in the text is
    // checked separately.
    expect(String(transactionInfo).indexOf('"symbol"')).toBeLessThan(String(transactionInfo).indexOf('"currency"'));
    expect(state.showTransactionPopup).toBe(false);
    expect(useUserDataStore().user.withTransactions).toBe(true);
    expect(refreshes).toEqual([true]);
    expect(shownNewUser).toEqual([false]);
    expect(pleaseWait).toEqual(['show', 'hide']);
  });

  it('sends nothing while a field fails, and shows the messages below the fields', async () => {
    dialog.openNewTransaction('KO');
    state.newTransactionPortfolio = 'All Portfolios';
    await dialog.submitNewTransaction();
    expect(calls).toEqual([]);
    // The symbol was given at opening, so it alone has no message. The checks run before any
    // request, which is why not even the symbol is looked up.
    expect(state.errors).toEqual({ portfolio: 'Portfolio name is missing', shares: '#Shares is missing', total: 'Total is missing', price: 'Price is missing' });
  });

  it('refuses a symbol the service does not know and keeps the dialog', async () => {
    fillNew('XYZ.LSE', 1, 5);
    answers.set('checkValidSymbol', { result: { 'XYZ.LSE': false } });
    await dialog.submitNewTransaction();
    expect(alerts.map((a) => a.message)).toEqual(['The symbol XYZ.LSE is invalid']);
    // The lookup is the only call: a refused symbol stops the save before the record is sent.
    expect(calls.map(([c]) => c)).toEqual(['checkValidSymbol']);
    expect(state.showTransactionPopup).toBe(true);
  });

  it('replaces the edited transaction by the key it was opened with, whatever was changed', async () => {
    answers.set('getTransaction', { result: [{ portfolio: 'ISA', symbol: 'KO', sharePrice: 20, shares: 5, commissions: 0, when: '2026-02-03', currency: 'USD' }] });
    await dialog.editTransaction('ISA|KO|2026-02-03|5|20');
    state.newTransactionPortfolio = 'Main';
    state.newTransactionShares = 6;
    // Changing the shares moves the total to 6 × 20 = 120 and leaves the price at 20.
    dialog.sharesChange();
    answers.set('checkValidSymbol', { result: { KO: true } });
    await dialog.submitNewTransaction();
    const [command, { transactionInfo, ...key }] = calls.at(-1)!;
    expect(command).toBe('editTransaction');
    // The key still names ISA and 5 shares although both fields were changed. Building it from the
    // current fields would address a record that does not exist.
    expect(key).toEqual({ portfolioName: 'ISA', symbol: 'KO', when: '2026-02-03', shares: 5, sharePrice: 20 });
    expect(JSON.parse(String(transactionInfo))[0]).toMatchObject({ portfolio: 'Main', shares: 6, sharePrice: 20 });
    expect(refreshes).toEqual([false]);
    // The dialog closes out of edit mode, with no key left behind.
    expect(state).toMatchObject({ showTransactionPopup: false, deleteTransactionMode: false, editKey: { portfolioName: '', shares: 0 } });
  });

  it('keeps values and mode after a service error, and still ends the wait and the welcome screen', async () => {
    answers.set('getTransaction', { result: [{ portfolio: 'ISA', symbol: 'KO', sharePrice: 20, shares: 5, commissions: 0, when: '2026-02-03', currency: 'USD' }] });
    await dialog.editTransaction('ISA|KO|2026-02-03|5|20');
    answers.set('checkValidSymbol', { result: { KO: true } });
    answers.set('editTransaction', { error: 'You cannot sell more shares than you hold' });
    await dialog.submitNewTransaction();
    expect(alerts.map((a) => a.message)).toEqual(['You cannot sell more shares than you hold']);
    // Staying in edit mode matters for a retry: the next save must replace this record, not add a
    // second one.
    expect(state).toMatchObject({ showTransactionPopup: true, deleteTransactionMode: true, newTransactionPortfolio: 'ISA' });
    expect(shownNewUser).toEqual([false]);
    // The wait has to end on the failure path too.
    expect(pleaseWait).toEqual(['show', 'hide']);
  });

  it('deletes after confirmation the transaction it was opened with, and refreshes', async () => {
    answers.set('getTransaction', { result: [{ portfolio: 'ISA', symbol: 'BP.LSE', sharePrice: 4.5, shares: 10, commissions: 0, when: '2026-02-03', currency: 'GBP' }] });
    await dialog.editTransaction('ISA|BP.LSE|2026-02-03|10|4.5');
    // An unsaved change in the form; the deletion below must still ask for 10 shares, the number
    // in the opening key.
    state.newTransactionShares = 11;
    // Left unawaited because it waits for the confirmation. The one call recorded so far is the
    // loading of the transaction, so nothing is deleted before the user agrees.
    void dialog.deleteTransaction();
    expect(alerts[0]).toMatchObject({ message: 'Are you sure you want to delete this transaction?', cancel: true });
    expect(calls).toHaveLength(1);
    alerts[0]!.onOk?.();
    await vi.waitFor(() => expect(state.showTransactionPopup).toBe(false));
    expect(calls.at(-1)).toEqual(['deleteTransaction', { portfolioName: 'ISA', symbol: 'BP.LSE', when: '2026-02-03', shares: 10, sharePrice: 4.5 }]);
    expect(refreshes).toEqual([false]);
    expect(pleaseWait).toEqual(['show', 'hide']);
  });

  it('ends edit mode when a deletion fails, and a later save adds', async () => {
    answers.set('getTransaction', { result: [{ portfolio: 'ISA', symbol: 'KO', sharePrice: 20, shares: 5, commissions: 0, when: '2026-02-03', currency: 'USD' }] });
    await dialog.editTransaction('ISA|KO|2026-02-03|5|20');
    answers.set('deleteTransaction', { error: 'The transaction does not exist' });
    // Called directly, this step skips the confirmation.
    await dialog.doDeleteTransaction();
    expect(state).toMatchObject({ showTransactionPopup: true, deleteTransactionMode: false });
    answers.set('checkValidSymbol', { result: { KO: true } });
    await dialog.submitNewTransaction();
    const [command, { transactionInfo: _info, ...key }] = calls.at(-1)!;
    expect(command).toBe('addTransaction');
    // The form still holds the loaded values, but with edit mode ended they are sent as a new
    // record with a blank key.
    expect(key).toEqual({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });
  });
});
