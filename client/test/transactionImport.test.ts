import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, calls, refreshes, resetShell, shownNewUser, type Replies } from './support.ts';

vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'null'));
const alerts: string[] = [];
const waits: string[] = [];
vi.mock('../src/core/alerts.ts', () => ({
  showAlert: vi.fn((message: string) => alerts.push(message)),
  showCatch: vi.fn((failure: unknown) => { waits.push('hide'); alerts.push(`catch: ${String(failure)}`); }),
  showPleaseWait: vi.fn(() => waits.push('show')),
  hidePleaseWait: vi.fn(() => waits.push('hide')),
  setPleaseWaitProgress: vi.fn(),
}));

import { useUserData } from '../src/core/userData.ts';
import { EXPORT_FILE_NAME, closeImportPopup, exportTransactionsCSV, importState, openImportFile, openImportPopup } from '../src/shell/useImportExport.ts';
import { setChangeSymbolMode, symbolSearch } from '../src/shell/useSymbolSearch.ts';
import { transactionDialog } from '../src/shell/useTransactionDialog.ts';

function choose(text: string): void {
  importState.csvToProcess = new File([text], 'mine.csv', { type: 'text/csv' });
}

beforeEach(() => {
  resetShell();
  alerts.length = 0;
  waits.length = 0;
  closeImportPopup();
  useUserData().updateWithTransactions({ withTransactions: false });
  openImportPopup();
});

const GOOD = 'ko,5,100,2026-01-02,Main\r\n\r\nBP.LSE,-2,-10,2026-03-04,ISA,1.5,GBP\r\n  \r\n KO ,1,20,2026-05-06,Main,,USD\r\n';

describe('importing a file', () => {
  it('checks each symbol once, sends every line in one add with empty key fields, and closes with the first-load refresh', async () => {
    answers.set('checkValidSymbol', { result: { KO: true, 'BP.LSE': true } });
    choose(GOOD);
    await openImportFile();
    expect(calls.map(([c]) => c)).toEqual(['checkValidSymbol', 'addTransaction']);
    expect(calls[0][1]).toEqual({ symbols: 'KO,BP.LSE' });
    const { transactionInfo, ...key } = calls[1][1];
    expect(key).toEqual({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });
    expect(JSON.parse(String(transactionInfo))).toEqual([
      { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: 5, commissions: 0, when: '2026-01-02', currency: 'USD' },
      { symbol: 'BP.LSE', portfolio: 'ISA', sharePrice: 5, shares: -2, commissions: 1.5, when: '2026-03-04', currency: 'GBP' },
      { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: 1, commissions: 0, when: '2026-05-06', currency: 'USD' },
    ]);
    expect(importState).toMatchObject({ showInitialSearchPopup: false, csvToProcess: null, importInProcess: false });
    expect(refreshes).toEqual([true]);
    expect(shownNewUser).toEqual([false]);
    expect(waits.at(-1)).toBe('hide');
  });

  it.each([
    ['a first-pass fault keeps the file', 'KO,5,100,2026-01-02\n', {}, 'Entry for symbol "KO" is missing data, please check the format', [], true],
    ['a symbol-check error keeps the file', GOOD, { checkValidSymbol: { error: 'Too many symbols' } }, 'Too many symbols', ['checkValidSymbol'], true],
    ['an unknown symbol drops the file', GOOD, { checkValidSymbol: { result: { KO: true } } },
      "Symbol 'BP.LSE' is not recognized. If it's non-US, add the country's suffix. If it's preffered, add the prefer suffix, i.e. HMLP-PA/HMLP-PB/etc...", ['checkValidSymbol'], false],
    ['a second-pass fault drops the file', `${GOOD}KO,5,100,2026-01-02,Main,1,usd\n`, { checkValidSymbol: { result: { KO: true, 'BP.LSE': true } } },
      "KO: The currency 'usd' is not supported", ['checkValidSymbol'], false],
    ['a refused send drops the file and keeps the dialog', GOOD, { checkValidSymbol: { result: { KO: true, 'BP.LSE': true } }, addTransaction: { error: 'Not enough shares of BP.LSE' } },
      'Not enough shares of BP.LSE', ['checkValidSymbol', 'addTransaction'], false],
  ])('%s', async (_case, text, given, message, commands, kept) => {
    answers.setAll(given as Replies);
    choose(text);
    await openImportFile();
    expect(alerts).toEqual([message]);
    expect(calls.map(([c]) => c)).toEqual(commands);
    expect(importState.csvToProcess !== null).toBe(kept);
    expect(importState.showInitialSearchPopup).toBe(true);
    expect(importState.importInProcess).toBe(false);
    expect(waits.at(-1)).toBe('hide');
    expect(useUserData().user.withTransactions).toBe(false);
  });

  it('reads slash dates by the user format and refuses one with characters around it', async () => {
    useUserData().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
    answers.set('checkValidSymbol', { result: { KO: true } });
    choose('KO,5,100,01.02.2020,Main\nKO,5,100,31/01/2020 ,Main\n');
    await openImportFile();
    expect(alerts).toEqual(['KO: make sure the date is valid and is in the correct format, also make sure that you added leading zeros to dd/mm']);
    choose('KO,5,100,01.02.2020,Main\n');
    alerts.length = 0;
    await openImportFile();
    expect(JSON.parse(String(calls.at(-1)![1].transactionInfo))[0].when).toBe('2020-02-01');
  });

  it('ends edit mode and change-symbol mode on opening, and clears the search on closing', () => {
    transactionDialog.deleteTransactionMode = true;
    setChangeSymbolMode(true);
    openImportPopup();
    expect([transactionDialog.deleteTransactionMode, symbolSearch.changeSymbolMode]).toEqual([false, false]);
    symbolSearch.dataToSearch = 'koc';
    choose(GOOD);
    closeImportPopup();
    expect([symbolSearch.dataToSearch, importState.csvToProcess, importState.showInitialSearchPopup]).toEqual(['', null, false]);
  });
});

describe('exporting', () => {
  it('hands the service text over unchanged as transactions.csv, and shows an error instead', async () => {
    const texts: string[] = [];
    let name = '';
    URL.createObjectURL = vi.fn((blob: Blob) => { void blob.text().then((t) => texts.push(t)); return 'blob:x'; });
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { name = this.download; });
    answers.set('getUserTransactionsAsCSV', { result: 'KO,5,100,2026-01-02,Main,0,USD\n' });
    await exportTransactionsCSV();
    await vi.waitFor(() => expect(texts).toEqual(['KO,5,100,2026-01-02,Main,0,USD\n']));
    expect(name).toBe(EXPORT_FILE_NAME);
    answers.set('getUserTransactionsAsCSV', { error: 'No transactions to export' });
    await exportTransactionsCSV();
    expect(alerts).toEqual(['No transactions to export']);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
