/*
 * Runs the import dialog, the broker import and the CSV export through their stores, with the
 * service and the alerts replaced by mocks. A test puts replies into `answers`, sets a file or
 * reads a fixture and calls the store's method; it then compares `calls` for the commands and
 * fields sent, `alerts` for the messages, `waits` for the please-wait box and `refreshes` for the
 * reloads. The replies have to be in place before the method runs, as it asks for them on its way.
 * The logs are shared and compared whole, so each test relies on the setup before it for an empty
 * start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DividendDifference } from '@fenwary/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, calls, refreshes, resetShell, shownNewUser, type Replies } from './support.ts';

// Vitest lifts `vi.mock` above the imports, so this factory cannot use the static import of the
// support module and loads it itself. Both get the same module, so the mock answers from the
// `answers` the tests fill.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'null'));
/**
 * The lifted mock below runs before this array exists; that works because its functions touch
 * `alerts` only when they are called.
 */
const alerts: string[] = [];
/**
 * The order of showing and hiding the please-wait box. `showCatch` also logs a 'hide', so a last
 * entry of 'hide' means the box is gone whether the run succeeded, was refused or threw.
 */
const waits: string[] = [];
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn((message: string) => alerts.push(message)),
  showCatch: vi.fn((failure: unknown) => { waits.push('hide'); alerts.push(`catch: ${String(failure)}`); }),
  showPleaseWait: vi.fn(() => waits.push('show')),
  hidePleaseWait: vi.fn(() => waits.push('hide')),
  setPleaseWaitProgress: vi.fn(),
}));

import { useUserDataStore } from '../src/core/userDataStore.ts';
import { EXPORT_FILE_NAME, exportTransactionsCSV, useImportDialogStore } from '../src/import/importDialogStore.ts';
import { useSymbolSearchStore } from '../src/layout/symbolSearchStore.ts';
import { useTransactionDialogStore } from '../src/dialogs/transactionDialogStore.ts';
import { useBrokerImportStore } from '../src/import/brokerImportStore.ts';
import { readBrokerExport } from '../src/import/brokers/index.ts';

let importer: ReturnType<typeof useImportDialogStore>;
let importState: typeof importer.state;

/**
 * Stands in for the file picker by setting the state field the picker would fill. `importState` is
 * assigned in the setup, so this works only inside a test.
 */
function choose(text: string): void {
  importState.csvToProcess = new File([text], 'mine.csv', { type: 'text/csv' });
}

beforeEach(async () => {
  await resetShell();
  // Emptied in place, since the mocks hold on to these very arrays; a new array would never
  // receive their messages.
  alerts.length = 0;
  waits.length = 0;
  importer = useImportDialogStore();
  importState = importer.state;
  // Starting as a user without transactions lets a successful import show up as a first load, and
  // lets the failure cases prove that the flag stays false.
  useUserDataStore().updateWithTransactions({ withTransactions: false });
  importer.openImportPopup();
});

const GOOD = 'ko,5,100,2026-01-02,Main\r\n\r\nBP.LSE,-2,-10,2026-03-04,ISA,1.5,GBP\r\n  \r\n KO ,1,20,2026-05-06,Main,,USD\r\n';

describe('importing a file', () => {
  it('checks each symbol once, sends every line in one add with empty key fields, and closes with the first-load refresh', async () => {
    answers.set('checkValidSymbol', { result: { KO: true, 'BP.LSE': true } });
    choose(GOOD);
    await importer.openImportFile();
    expect(calls.map(([c]) => c)).toEqual(['checkValidSymbol', 'addTransaction']);
    // `ko` and ` KO ` are one symbol only after trimming and upper-casing; the list keeps the
    // order of first appearance.
    expect(calls[0]![1]).toEqual({ symbols: 'KO,BP.LSE' });
    const { transactionInfo, ...key } = calls[1]![1];
    // `toEqual` treats a property that is undefined like one that is absent, so this also shows
    // that no split text is sent for a file without split lines.
    expect(key).toEqual({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, splitInfo: undefined });
    // The file gives totals and the price is derived: 100 / 5 = 20 for the first line, and -10 /
    // -2 = 5 for the sale, where both signs cancel.
    expect(JSON.parse(String(transactionInfo))).toEqual([
      { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: 5, commissions: 0, when: '2026-01-02', currency: 'USD', total: 100 },
      { symbol: 'BP.LSE', portfolio: 'ISA', sharePrice: 5, shares: -2, commissions: 1.5, when: '2026-03-04', currency: 'GBP', total: -10 },
      { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: 1, commissions: 0, when: '2026-05-06', currency: 'USD', total: 20 },
    ]);
    expect(importState).toMatchObject({ showInitialSearchPopup: false, csvToProcess: null, importInProcess: false });
    expect(refreshes).toEqual([true]);
    expect(shownNewUser).toEqual([false]);
    expect(waits.at(-1)).toBe('hide');
  });

  // Every failure keeps the chosen file, so that the user mends the line and reads the file again.
  it.each([
    ['a first-pass fault', 'KO,5,100,2026-01-02\n', {}, 'Line 1: Entry for symbol "KO" is missing data, please check the format', []],
    ['a symbol-check error', GOOD, { checkValidSymbol: { error: 'Too many symbols' } }, 'Too many symbols', ['checkValidSymbol']],
    ['an unknown symbol, at its first line', GOOD, { checkValidSymbol: { result: { KO: true } } },
      "Line 3: Symbol 'BP.LSE' is not recognized. If it's non-US, add the country's suffix. If it's preferred, add the prefer suffix, i.e. HMLP-PA/HMLP-PB/etc...", ['checkValidSymbol']],
    ['a second-pass fault, counting blank lines', `${GOOD}KO,5,100,2026-01-02,Main,1,usd\n`, { checkValidSymbol: { result: { KO: true, 'BP.LSE': true } } },
      "Line 6: KO: The currency 'usd' is not supported", ['checkValidSymbol']],
    ['a refused send, which keeps the dialog', GOOD, { checkValidSymbol: { result: { KO: true, 'BP.LSE': true } }, addTransaction: { error: 'Not enough shares of BP.LSE' } },
      'Not enough shares of BP.LSE', ['checkValidSymbol', 'addTransaction']],
  ])('%s', async (_case, text, given, message, commands) => {
    // A first-pass fault needs no replies, as it stops before the service is asked. The currency
    // fault comes after the symbol check, and though the lines before it are good, none of them is
    // sent.
    answers.setAll(given as Replies);
    choose(text);
    await importer.openImportFile();
    // Comparing the whole array also proves that one failure gives one message, not a second one
    // from a later step.
    expect(alerts).toEqual([message]);
    expect(calls.map(([c]) => c)).toEqual(commands);
    expect(importState.csvToProcess).not.toBeNull();
    expect(importState.showInitialSearchPopup).toBe(true);
    expect(importState.importInProcess).toBe(false);
    expect(waits.at(-1)).toBe('hide');
    // Even a refused send must not mark the user as having transactions.
    expect(useUserDataStore().user.withTransactions).toBe(false);
  });

  it('reads slash dates by the user format and refuses one with characters around it', async () => {
    useUserDataStore().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
    answers.set('checkValidSymbol', { result: { KO: true } });
    // The first line's dots are accepted with the user's day and month order; the second is
    // refused only for the space after the year. One bad line stops the file, so the good first
    // line is not sent either.
    choose('KO,5,100,01.02.2020,Main\nKO,5,100,31/01/2020 ,Main\n');
    await importer.openImportFile();
    expect(alerts).toEqual(['Line 2: KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm']);
    choose('KO,5,100,01.02.2020,Main\n');
    alerts.length = 0;
    await importer.openImportFile();
    // The last call is taken, so that whatever the refused attempt called does not matter. Day
    // first, 01.02.2020 is 1 February; month first it would have become 2020-01-02.
    expect(JSON.parse(String(calls.at(-1)![1].transactionInfo))[0].when).toBe('2020-02-01');
  });

  it('sends split lines with the transactions and skips a header row', async () => {
    answers.set('checkValidSymbol', { result: { MO: true } });
    // The split line has four fields and is complete, while a trade with four is refused as
    // missing data. Its ratio 1:3 becomes `fromShares` 1 and `toShares` 3, and it goes in
    // `splitInfo`, apart from the one transaction.
    choose('symbol,shares,total,date,portfolio\nMO,20.4,919.428,2026-01-05,Main\nMO,split,1:3,2026-03-02\n');
    await importer.openImportFile();
    expect(alerts).toEqual([]);
    expect(calls[0]![1]).toEqual({ symbols: 'MO' });
    expect(JSON.parse(String(calls[1]![1].transactionInfo))).toHaveLength(1);
    expect(JSON.parse(String(calls[1]![1].splitInfo))).toEqual([{ symbol: 'MO', date: '2026-03-02', fromShares: 1, toShares: 3 }]);
  });

  it('adds even when the transaction dialog was left in edit mode, and leaves that dialog as it was', async () => {
    const dialog = useTransactionDialogStore().state;
    dialog.deleteTransactionMode = true;
    // A filled edit key is the trap here: were it sent along, the add would carry the key of an
    // existing ISA transaction. The importer has to send its own empty key instead of borrowing
    // the dialog's state.
    dialog.editKey = { portfolioName: 'ISA', symbol: 'KO', when: '2026-02-03', shares: 5, sharePrice: 20 };
    answers.set('checkValidSymbol', { result: { KO: true, 'BP.LSE': true } });
    choose(GOOD);
    await importer.openImportFile();
    expect(calls.map(([c]) => c)).toEqual(['checkValidSymbol', 'addTransaction']);
    expect(calls[1]![1]).toMatchObject({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });
    expect(dialog).toMatchObject({ deleteTransactionMode: true, editKey: { portfolioName: 'ISA', symbol: 'KO' } });
  });

  it('ends change-symbol mode on opening, and clears the search on closing', () => {
    const search = useSymbolSearchStore();
    search.setChangeSymbolMode(true);
    importer.openImportPopup();
    expect(search.state.changeSymbolMode).toBe(false);
    search.state.dataToSearch = 'koc';
    // A file is set first, so that the null after closing is the work of `closeImportPopup` and
    // not just the starting value.
    choose(GOOD);
    importer.closeImportPopup();
    expect([search.state.dataToSearch, importState.csvToProcess, importState.showInitialSearchPopup]).toEqual(['', null, false]);
  });
});

describe('importing a broker export', () => {
  it('adds even when the transaction dialog was left in edit mode, with the dividends in the same save, then sets the taken tax and refreshes', async () => {
    const dialog = useTransactionDialogStore().state;
    dialog.deleteTransactionMode = true;
    dialog.editKey = { portfolioName: 'ISA', symbol: 'KO', when: '2026-02-03', shares: 5, sharePrice: 20 };
    answers.setAll({
      // Answers each instrument's key with its own ticker, so nothing is left unmapped, and the
      // empty check result below gives nothing to hold the import back.
      findBrokerSymbols: (fields) => ({ result: Object.fromEntries((JSON.parse(String(fields.instruments)) as Array<{ key: string; ticker: string }>).map((i) => [i.key, i.ticker])) }),
      checkBrokerImport: { result: { differences: [], oversold: [], unknownSplits: [], alreadyImported: [] } },
    });
    const broker = useBrokerImportStore();
    await broker.previewRead(readBrokerExport(readFileSync(join(import.meta.dirname, 'fixtures', 'brokers', 'schwab.csv'))));
    // The rate is only noted at this point: the command that stores it comes last in the list of
    // calls, after the save. The cast allows a difference with just these three fields.
    broker.takeBrokerTax({ portfolio: broker.state.portfolio, symbol: 'VZ', brokerTax: 0.15 } as DividendDifference);
    let closed = 0;
    await broker.importBrokerPlan(() => { closed += 1; });
    expect(alerts).toEqual([]);
    // One save carries the transactions, their lines' keys and the broker's dividends, all or nothing.
    expect(calls.map(([c]) => c)).toEqual(['findBrokerSymbols', 'checkBrokerImport', 'addTransaction', 'setSymbolProps']);
    expect(calls[2]![1]).toMatchObject({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });
    expect(JSON.parse(String(calls[2]![1].transactionInfo))).toHaveLength(4);
    // One key for each transaction, so both lists have the same length of four.
    expect(JSON.parse(String(calls[2]![1].importLines))).toHaveLength(4);
    expect(JSON.parse(String(calls[2]![1].dividends)).length).toBeGreaterThan(0);
    // The rate travels as text and as a fraction, 0.15 for 15%.
    expect(calls[3]![1]).toMatchObject({ symbol: 'VZ', section: 'Tax', value: '0.15' });
    // The first import's refresh starts from the beginning; the one after the tax from the market values.
    expect([closed, refreshes, dialog.deleteTransactionMode]).toEqual([1, [true, false], true]);
  });
});

describe('exporting', () => {
  it('hands the service text over unchanged as transactions.csv, and shows an error instead', async () => {
    const texts: string[] = [];
    let name = '';
    // The blob's text arrives through a promise, after the export itself may have returned, which
    // is why the check below waits for it.
    URL.createObjectURL = vi.fn((blob: Blob) => { void blob.text().then((t) => texts.push(t)); return 'blob:x'; });
    URL.revokeObjectURL = vi.fn();
    // A plain function and not an arrow, because `this` has to be the clicked link for its
    // `download` name to be read. Replacing the click also keeps a real download from starting.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { name = this.download; });
    answers.set('getUserTransactionsAsCSV', { result: 'KO,5,100,2026-01-02,Main,0,USD\n' });
    await exportTransactionsCSV();
    await vi.waitFor(() => expect(texts).toEqual(['KO,5,100,2026-01-02,Main,0,USD\n']));
    expect(name).toBe(EXPORT_FILE_NAME);
    answers.set('getUserTransactionsAsCSV', { error: 'No transactions to export' });
    await exportTransactionsCSV();
    expect(alerts).toEqual(['No transactions to export']);
    // Still one click, from the first export: the failed one offers no file.
    expect(click).toHaveBeenCalledTimes(1);
  });
});
