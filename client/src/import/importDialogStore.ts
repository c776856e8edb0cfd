import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { SplitRecord, TransactionRecord } from '@fenwary/protocol';
import { hidePleaseWait, setPleaseWaitProgress, showAlert, showPleaseWait } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { downloadBlob } from '../core/download.ts';
import { formatNumber } from '../core/format.ts';
import { userInfo } from '../core/userDataStore.ts';
import {
  atLine, buildRecord, buildSplit, distinctSymbols, firstMessageInChunks, firstPassMessage, firstUnknownSymbol, importSummary, isSplitLine, lineSymbol,
  numberedLines, secondPassMessage, unknownSymbolMessage, yieldToEventLoop,
} from './csvImport.ts';
import { useBrokerImportStore } from './brokerImportStore.ts';
import { useLayoutStore } from '../session/layoutStore.ts';
import { useSymbolSearchStore } from '../layout/symbolSearchStore.ts';
import { importableText, isUserDataFile } from '../dialogs/ownData.ts';
import { saveTransactions } from '../dialogs/saveTransactions.ts';

export const EXPORT_FILE_NAME = 'transactions.csv';

/** The import dialog: Fenwary's own CSV, a "Download all my data" file, or a broker's export. */
export const useImportDialogStore = defineStore('importDialog', () => {
  const state = reactive({
    showInitialSearchPopup: false,
    /** The chosen file, or nothing. */
    csvToProcess: null as File | null,
    importFileContent: '',
    /** From the start of a run until a check fails or the send ends. */
    importInProcess: false,
    /** The picker is to open again (the chosen file could not be read), and the file picked then is imported at once. */
    pickAgain: false,
  });

  const search = useSymbolSearchStore();
  const broker = useBrokerImportStore();

  /** Opens the import dialog (account menu "Import transactions", the welcome screen's "Import"). */
  function openImportPopup(): void {
    search.setChangeSymbolMode(false);
    state.showInitialSearchPopup = true;
  }

  function dropChosenFile(): void {
    state.csvToProcess = null;
    state.importFileContent = '';
    state.pickAgain = false;
  }

  function closeImportPopup(): void {
    search.clearSearch();
    state.showInitialSearchPopup = false;
    dropChosenFile();
    broker.resetBrokerImport();
  }

  /**
   * The upload icon: a broker's export goes to its preview; Fenwary's own CSV, or the transactions of a
   * "Download all my data" file, are read as text and imported.
   */
  async function openImportFile(): Promise<void> {
    const file = state.csvToProcess;
    if (!file || state.importInProcess) return;
    // A browser reads a chosen file as it was when chosen: one changed since (a line mended) must be chosen again.
    const unreadable = () => void showAlert(`The file ${file.name} could not be read. If you changed it since you chose it, choose it again: it is read as soon as it is chosen`, () => {
      state.pickAgain = true;
    });
    try {
      // Read as Fenwary's own lines, a broker's export fails on its first line with a message about symbols.
      const looksLike = broker.state.format === 'fenwary' ? await broker.brokerFormatOf(file) : undefined;
      if (looksLike) {
        return void showAlert(`This file looks like a ${looksLike} export, not Fenwary's own CSV. Choose "${looksLike}" or "Detect from the file" under File format, and import it again`);
      }
      const dataFile = await isUserDataFile(file);
      if (!dataFile && await broker.isBrokerFile(file)) return await broker.readBrokerFile(file);
      const text = await file.text();
      state.importFileContent = dataFile ? importableText(text) : text;
    } catch {
      return unreadable();
    }
    await importTheFile();
  }

  /** The picker's choice, when it was opened again after a failed read: read and import it at once. */
  async function onFilePicked(): Promise<void> {
    if (!state.pickAgain) return;
    state.pickAgain = false;
    if (state.csvToProcess) await openImportFile();
  }

  const count = (n: number) => formatNumber(n, 0);

  /**
   * Ends a run on a failed check: the message shows, and the file stays chosen, so that the user can
   * mend the line and read the file again without picking it again.
   */
  function failRun(message: string): void {
    state.importInProcess = false;
    hidePleaseWait();
    void showAlert(message);
  }

  /** Runs one phase of the import, its duration readable by tools through the User Timing API. */
  async function timed<T>(name: string, phase: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await phase();
    } finally {
      try {
        performance.measure(`fenwary-import-${name}`, { start, end: performance.now() });
      } catch {
        // A browser without measures with options: the timing is only for tools.
      }
    }
  }

  /**
   * Checks the file, asks the service about its symbols once, builds one record per line and sends
   * them all in one request: all or nothing. Long files are handled in chunks with progress shown.
   */
  async function importTheFile(): Promise<void> {
    showPleaseWait();
    state.importInProcess = true;
    await yieldToEventLoop();
    const dateFormat = userInfo().settings.dateFormat;
    const groups = userInfo().settings.portfolioGroups.map((g) => g.groupName);
    const lines = numberedLines(state.importFileContent);
    const total = lines.length;
    const progress = (phase: string, share: number, offset: number) => (done: number) =>
      setPleaseWaitProgress(`${phase} line ${count(done)} of ${count(total)}`, offset + share * (done / Math.max(total, 1)));

    const firstFault = await timed('first-pass', () =>
      firstMessageInChunks(lines, (line) => atLine(line, firstPassMessage(line.fields)), progress('Reading', 0.3, 0)));
    if (firstFault !== undefined) return failRun(firstFault);

    const symbols = distinctSymbols(lines.map((l) => l.fields));
    setPleaseWaitProgress(`Checking ${count(symbols.length)} symbol${symbols.length === 1 ? '' : 's'}`, 0.3);
    let known: Record<string, boolean> | undefined;
    let refused: string | undefined;
    const checked = await ask('checkValidSymbol', { symbols: symbols.join(',') }, (result) => { known = result; }, {
      onError: (error) => { refused = error; },
    });
    if (refused !== undefined) return failRun(refused);
    if (!checked) {
      state.importInProcess = false;
      return;
    }
    const unknown = firstUnknownSymbol(symbols, known);
    if (unknown !== undefined) {
      const line = lines.find((l) => lineSymbol(l.fields) === unknown)!;
      return failRun(atLine(line, unknownSymbolMessage(unknown))!);
    }

    const secondFault = await timed('second-pass', () =>
      firstMessageInChunks(lines, (line) => atLine(line, secondPassMessage(line.fields, dateFormat, groups)), progress('Checking', 0.4, 0.4)));
    if (secondFault !== undefined) return failRun(secondFault);

    const records: TransactionRecord[] = [];
    const splits: SplitRecord[] = [];
    await timed('build', () => firstMessageInChunks(lines, ({ fields }) => {
      if (isSplitLine(fields)) splits.push(buildSplit(fields, dateFormat));
      else records.push(buildRecord(fields, dateFormat));
      return undefined;
    }, progress('Preparing', 0.2, 0.8)));
    // The send takes the please-wait dialog over as it stands, so it does not flicker between the two steps.
    const stored = await saveTransactions(records, { splits, progress: total > 1 ? `Saving ${count(total)} transactions` : undefined });
    state.importInProcess = false;
    if (!stored) return;
    closeImportPopup();
    useLayoutStore().showChatMessage(importSummary(records, splits));
  }

  return {
    state, openImportPopup, closeImportPopup, openImportFile, onFilePicked, importTheFile,
  };
});

/** Hands a text to the user as a file download. */
export function downloadText(text: string, fileName: string): void {
  downloadBlob(new Blob([text], { type: 'text/csv;charset=utf-8' }), fileName);
}

/** The account menu's "Export transactions": the service's CSV text, unchanged, as transactions.csv. */
export async function exportTransactionsCSV(): Promise<void> {
  await ask('getUserTransactionsAsCSV', {}, (csv) => downloadText(String(csv ?? ''), EXPORT_FILE_NAME));
}
