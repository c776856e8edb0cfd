/*
 * Exercises the store behind the column mapping editor with the service client and the alerts
 * replaced by stubs. Each case puts a fixed sample into the store, lets it guess a draft, then
 * changes roles, applies a saved mapping, imports a mapping file or renames one. Results show up
 * in the store's state, in the recorded calls and in the alert texts. The stubs are shared by all
 * cases, so they are reset before each one, and a case that needs service answers sets them before
 * it acts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mappingFileText, type ColumnMapping } from '@fenwary/protocol';

// The mock is hoisted above the imports, so the factory loads the support module itself instead of
// relying on a binding of this module.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), confirmAlert: vi.fn(), showCatch: vi.fn(), showPleaseWait: vi.fn(), hidePleaseWait: vi.fn() }));

/**
 * Loaded after the mocks are registered, so the store gets the stubbed client and alerts.
 */
const { answers, calls, resetStoreAndService } = await import('./support.ts');
const { showAlert } = await import('../src/core/alerts.ts');
const { useColumnMappingStore } = await import('../src/import/columnMappingStore.ts');
const { guessMapping } = await import('../src/import/brokers/mappingGuess.ts');

/**
 * `distinct` runs parallel to `header` and leaves blanks out: the Qty cells are '10' and '', but
 * only '10' is listed.
 */
const sample = {
  header: ['Date', 'Type', 'Ticker', 'Qty', 'Price', 'Total'], headerLine: 1, lines: 3,
  rows: [['2025-01-06', 'BUY', 'KO', '10', '60', '-600'], ['2025-02-06', 'DIV', 'KO', '', '', '4.6']],
  distinct: [['2025-01-06', '2025-02-06'], ['BUY', 'DIV'], ['KO'], ['10'], ['60'], ['-600', '4.6']],
};

/**
 * The sample and file name must be in place before `newMapping`, which derives the draft from the
 * one and the suggested name from the other: 'activity.csv' gives 'activity'.
 */
function storeWithSample() {
  const store = useColumnMappingStore();
  store.state.sample = sample;
  store.state.fileName = 'activity.csv';
  store.newMapping();
  return store;
}

beforeEach(() => {
  resetStoreAndService();
  vi.mocked(showAlert).mockClear();
});

describe('the column mapping editor', () => {
  it('starts from the guesses; a column holds one role, and a new action column brings its values with guessed meanings', () => {
    const store = storeWithSample();
    expect(store.state.draft?.columns).toEqual({ date: 0, action: 1, symbol: 2, shares: 3, price: 4, amount: 5 });
    expect(store.state.draft?.actions).toEqual({ BUY: 'purchase', DIV: 'dividend' });
    expect(store.state.saveAs).toBe('activity');
    // Column 1 was the action column, so giving it to the date removes the `action` role, while
    // the meanings of its values stay in the draft.
    store.setRole('date', 1);
    expect(store.state.draft?.columns).toEqual({ date: 1, symbol: 2, shares: 3, price: 4, amount: 5 });
    expect(store.state.draft?.actions).toEqual({ BUY: 'purchase', DIV: 'dividend' });
    expect(store.draftProblem()).toBe('');
    store.setRole('date', null);
    expect(store.draftProblem()).toBe('The mapping has no date column');
    store.setRole('date', 0);
    store.state.draft!.actions.DIV = 'skip';
    store.setRole('action', 1);
    // Meanings the user gave are kept when the column is chosen again.
    expect(store.state.draft?.actions).toEqual({ BUY: 'purchase', DIV: 'skip' });
  });

  it('a saved mapping of another header lends its meanings and formats, with the columns guessed for this file', () => {
    const store = storeWithSample();
    // The later members override the guessed ones, so only the formats not named here come from
    // the guess.
    const other: ColumnMapping = { ...guessMapping(sample), header: ['When', 'Kind', 'Sym', 'Units'], columns: { date: 0, action: 1, symbol: 2, shares: 3 }, actions: { BUY: 'skip' }, currency: 'CAD' };
    store.state.saved = [{ name: 'Old broker', mapping: other }];
    store.useSaved('Old broker');
    expect(store.state.fits).toBe(false);
    // BUY keeps the saved 'skip'; DIV is unknown to the saved mapping and falls back to the
    // guessed 'dividend'.
    expect(store.state.draft).toMatchObject({ header: sample.header, columns: { date: 0, action: 1, symbol: 2, shares: 3, price: 4, amount: 5 }, actions: { BUY: 'skip', DIV: 'dividend' }, currency: 'CAD' });
  });

  it('refuses a mapping file that is none, and keeps a good one under its name as the draft', async () => {
    const store = storeWithSample();
    await store.importMappingFile(new File(['{"kind":"fenwary-column-mapping","version":1,"name":"","mapping":{}}'], 'x.json'));
    expect(vi.mocked(showAlert)).toHaveBeenCalledWith('The mapping file cannot be used: A mapping needs a name (at name)');
    expect(calls).toEqual([]);

    const shared = { name: 'Shared', mapping: { ...guessMapping(sample), currency: 'GBP' } };
    // A successful import makes two calls, saving the mapping and then reading the list again, so
    // both need an answer.
    answers.set('saveImportMapping', { result: null }).set('getImportMappings', { result: [shared] });
    await store.importMappingFile(new File([mappingFileText(shared)], 'shared.json'));
    expect(calls.map(([c]) => c)).toEqual(['saveImportMapping', 'getImportMappings']);
    expect(JSON.parse(calls[0]![1].mapping as string)).toEqual(shared.mapping);
    expect(store.state).toMatchObject({ from: 'Shared', fits: true, saveAs: 'Shared', draft: { currency: 'GBP' } });
  });

  it('checks a new name before it renames', async () => {
    const store = storeWithSample();
    // 61 characters is one more than the limit.
    await store.renameSaved('activity', 'x'.repeat(61));
    expect(vi.mocked(showAlert)).toHaveBeenCalledWith('A mapping name has at most 60 characters');
    expect(calls).toEqual([]);
  });

  it('reads nothing and keeps nothing while the mapping has no symbol, ISIN or name column', async () => {
    const store = storeWithSample();
    // Ticker is the sample's only identifying column, so clearing its role leaves the mapping with
    // none.
    store.setRole('symbol', null);
    await store.readWithMapping();
    expect(vi.mocked(showAlert)).toHaveBeenCalledWith('The mapping has no symbol, ISIN or name column');
    expect(calls).toEqual([]);
  });
});
