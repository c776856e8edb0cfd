import { defineStore } from 'pinia';
import { markRaw, reactive } from 'vue';
import { isDecimalText, type DividendDifference } from '@fenwary/protocol';
import { showAlert } from '../core/alerts.ts';
import { formatUserDate } from '../core/dates.ts';
import { formatNumber } from '../core/format.ts';
import { ask } from '../core/calls.ts';
import { userInfo } from '../core/userDataStore.ts';
import { isHeaderRow, SPLIT_WORD } from './csvImport.ts';
import type { BrokerId, ReadExport } from './brokers/index.ts';
import { BROKER_PARSERS, detectFormat, formatInfo, headRows, MAX_FILE_BYTES } from './brokers/registry.ts';
import { countRecords, fileInstruments, planImport, type FileInstrument, type ImportPlan } from './brokers/plan.ts';
import type { WorkerAnswer, WorkerRequest } from './brokers/parseWorker.ts';
import { MIN_SEARCH_LENGTH } from '../layout/symbolSearchStore.ts';
import { saveTransactions } from '../dialogs/saveTransactions.ts';
import { useRefreshCycleStore } from '../session/refreshCycleStore.ts';
import { useColumnMappingStore } from './columnMappingStore.ts';

export type ImportFormat = 'auto' | 'fenwary' | BrokerId | 'mapped';

export const IMPORT_FORMATS: ReadonlyArray<{ value: ImportFormat; label: string }> = [
  { value: 'auto', label: 'Detect from the file' },
  { value: 'fenwary', label: 'Fenwary CSV (symbol, shares, total cost, date, portfolio)' },
  ...BROKER_PARSERS.map((p) => ({ value: p.id, label: p.label })),
  { value: 'mapped', label: 'Another CSV layout: map its columns' },
];

class ReadCancelled extends Error {}

/** A line of Fenwary's own format: a symbol, then shares and a total that are numbers, or one of its split lines. */
export function looksLikeFenwaryCsv(line: string): boolean {
  const fields = line.split(',');
  if (fields.length >= 4 && fields[1]?.trim().toLowerCase() === SPLIT_WORD) return true;
  return fields.length >= 3 && [fields[1], fields[2]].every((f) => f !== undefined && isDecimalText(f));
}

/** The days the file covered for each portfolio and symbol it imported. */
export function coveredSpans(plan: ImportPlan): Array<{ portfolio: string; symbol: string; from: string; to: string }> {
  const pairs = new Map<string, { portfolio: string; symbol: string }>();
  for (const x of [...plan.records, ...plan.dividends]) pairs.set(`${x.portfolio}\u0000${x.symbol}`, { portfolio: x.portfolio, symbol: x.symbol });
  return [...pairs.values()].map((p) => ({ ...p, from: plan.from, to: plan.to }));
}

/** The symbol search of the main layout's field, for mapping an instrument: the same command and minimum length. */
export async function searchSymbols(freeText: string): Promise<Array<{ symbol: string; name: string }>> {
  if (freeText.trim().length < MIN_SEARCH_LENGTH) return [];
  let found: Array<{ symbol: string; name: string }> = [];
  // A failed search shows nothing in the list; the user types on.
  await ask('searchForSymbol', { freeText: freeText.trim() }, (matches) => { found = matches; }, { onError: () => {} });
  return found;
}

const count = (n: number) => formatNumber(n, 0);

interface BrokerImportState {
  format: ImportFormat;
  /** idle: no broker file; reading: the worker runs; preview: the user looks and chooses. */
  phase: 'idle' | 'reading' | 'preview';
  progress: number;
  read: ReadExport | null;
  instruments: FileInstrument[];
  /** Market symbol per instrument key, from the service or the user's search. */
  symbols: Record<string, string | null>;
  skippedKeys: string[];
  portfolio: string;
  byAccount: boolean;
  /** Dividend differences of the current plan; null while not checked. */
  differences: DividendDifference[] | null;
  /** Sales of the plan that sell more than is held, as the service would refuse them. */
  oversold: string[];
  /** The broker's splits the market's data does not hold. */
  unknownSplits: string[];
  checking: boolean;
  /** Why the dividends are not compared, when they are not. */
  checkNote: string;
  /** Broker withholding rates the user takes, applied to the symbols' tax once the import is stored. */
  takenTaxes: Array<{ portfolio: string; symbol: string; rate: number }>;
  /** Places of the plan's records whose lines an earlier import stored: left out unless the user includes them. */
  alreadyImported: number[];
  includeImported: boolean;
  /** The files read (one, or DEGIRO's two). */
  files: File[];
}

/** The broker-export side of the import dialog: read in a worker, map instruments, preview, check dividends, import. */
export const useBrokerImportStore = defineStore('brokerImport', () => {
  const state = reactive<BrokerImportState>({
    format: 'auto',
    phase: 'idle',
    progress: 0,
    read: null,
    instruments: [],
    symbols: {},
    skippedKeys: [],
    portfolio: '',
    byAccount: false,
    differences: null,
    oversold: [],
    unknownSplits: [],
    checking: false,
    checkNote: '',
    takenTaxes: [],
    alreadyImported: [],
    includeImported: false,
    files: [],
  });

  let worker: Worker | undefined;
  /** Ends a read in progress without a message: the user cancelled it or closed the dialog. */
  let cancelRead: (() => void) | undefined;
  let checkNumber = 0;

  function resetBrokerImport(): void {
    worker?.terminate();
    worker = undefined;
    cancelRead?.();
    cancelRead = undefined;
    checkNumber += 1;
    Object.assign(state, {
      phase: 'idle', progress: 0, read: null, instruments: [], symbols: {}, skippedKeys: [], portfolio: '', byAccount: false,
      differences: null, oversold: [], unknownSplits: [], checking: false, checkNote: '', takenTaxes: [], alreadyImported: [],
      includeImported: false, files: [],
    });
  }

  /**
   * Whether a file goes the broker way (true) or through the import of Fenwary's own format (false): a broker's
   * header near its start, or a first line that is no Fenwary line, makes it a broker's.
   */
  async function isBrokerFile(file: File): Promise<boolean> {
    if (state.format === 'fenwary') return false;
    if (state.format !== 'auto') return true;
    const head = await file.slice(0, 65_536).text();
    if (detectFormat(headRows(head))) return true;
    // Fenwary's own export may start with its header row ("symbol,shares,...").
    const lines = head.replace(/^\uFEFF/, '').split('\n').filter((l) => l.trim() !== '');
    const firstLine = lines[0] !== undefined && isHeaderRow(lines[0].split(',')) ? lines[1] : lines[0];
    // An empty file goes the broker way too, for its plain message.
    return firstLine === undefined || !looksLikeFenwaryCsv(firstLine);
  }

  /** The broker export a file looks like from the header near its start, by the format's name; undefined for none. */
  async function brokerFormatOf(file: File): Promise<string | undefined> {
    return detectFormat(headRows(await file.slice(0, 65_536).text()))?.label;
  }

  /** Reads a broker's export in a worker, then maps its instruments and shows the preview. */
  function readBrokerFile(file: File): Promise<void> {
    return readBrokerFiles([file]);
  }

  /** DEGIRO's other file (the account statement to the Transactions, or the reverse), read together with the first. */
  async function addBrokerFile(file: File): Promise<void> {
    const first = state.files[0];
    if (first) await readBrokerFiles([first, file]);
  }

  async function readBrokerFiles(files: File[]): Promise<void> {
    const format = state.format;
    resetBrokerImport();
    const large = files.find((f) => f.size > MAX_FILE_BYTES);
    if (large) {
      return void showAlert(`The file holds ${(large.size / 1024 / 1024).toFixed(1)} MB; a broker export of up to ${MAX_FILE_BYTES / 1024 / 1024} MB can be read. Export a shorter period, or split the file by year`);
    }
    // A file in no broker's layout is mapped column by column instead of refused.
    const only = files.length === 1 ? files[0] : undefined;
    if (only && (format === 'mapped' || (format === 'auto' && !detectFormat(headRows(await only.slice(0, 65_536).text()))))) {
      return useColumnMappingStore().startMapping(only);
    }
    state.phase = 'reading';
    let read: ReadExport;
    try {
      const chosen = format === 'auto' || format === 'fenwary' || format === 'mapped' || files.length > 1 ? undefined : format;
      read = await readInWorker(await Promise.all(files.map((f) => f.arrayBuffer())), chosen);
    } catch (failure) {
      if (failure instanceof ReadCancelled) return;
      resetBrokerImport();
      return void showAlert(failure instanceof Error ? failure.message : `The file ${files[0]?.name ?? ''} could not be read`);
    }
    state.files = markRaw(files);
    await previewRead(read);
  }

  /** Maps the instruments of a read file and shows its preview: a broker's export, or a file read through a mapping. */
  async function previewRead(read: ReadExport): Promise<void> {
    state.read = markRaw(read);
    const instruments = fileInstruments(read.parsed);
    state.instruments = markRaw(instruments);
    state.portfolio = formatInfo(read.parsed.format).portfolio;
    // Two accounts in one portfolio would mix their holdings unnoticed: each account its own, unless the user says otherwise.
    state.byAccount = read.parsed.accounts.length > 1;
    if (instruments.length > 0) {
      const mapped = await ask('findBrokerSymbols', {
        instruments: JSON.stringify(instruments.map(({ key, ticker, isin, suffix, currency }) => ({ key, ticker, isin, suffix, currency }))),
      }, (symbols) => { state.symbols = { ...symbols }; });
      if (!mapped) return resetBrokerImport();
    }
    state.phase = 'preview';
    void checkPlan();
  }

  function readInWorker(files: ArrayBuffer[], format: BrokerId | undefined): Promise<ReadExport> {
    return new Promise((resolve, reject) => {
      worker = new Worker(new URL('./brokers/parseWorker.ts', import.meta.url), { type: 'module' });
      const own = worker;
      cancelRead = () => reject(new ReadCancelled());
      own.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        const answer = event.data;
        if (answer.type === 'progress') state.progress = answer.share;
        else {
          own.terminate();
          if (worker === own) { worker = undefined; cancelRead = undefined; }
          if (answer.type === 'done') resolve(answer.read); else reject(new Error(answer.message));
        }
      };
      own.onerror = () => {
        own.terminate();
        reject(new Error('The file could not be read'));
      };
      own.postMessage({ files, format } satisfies WorkerRequest, files);
    });
  }

  /** The plan of the current choices, or the reason there is none. */
  function currentPlan(): { plan?: ImportPlan; error?: string } {
    const read = state.read;
    if (!read) return {};
    try {
      const plan = planImport(read.parsed, state.instruments, {
        symbols: state.symbols, skippedKeys: new Set(state.skippedKeys), portfolio: state.portfolio,
        byAccount: state.byAccount, groupNames: userInfo().settings.portfolioGroups.map((g) => g.groupName),
      });
      return { plan };
    } catch (failure) {
      return { error: failure instanceof Error ? failure.message : String(failure) };
    }
  }

  /** Maps an instrument to a market symbol the user found, or skips it; the dividends are compared again. */
  function mapInstrument(key: string, symbol: string | null): void {
    state.symbols = { ...state.symbols, [key]: symbol };
    state.skippedKeys = state.skippedKeys.filter((k) => k !== key);
    void checkPlan();
  }

  function skipInstrument(key: string): void {
    if (!state.skippedKeys.includes(key)) state.skippedKeys = [...state.skippedKeys, key];
    void checkPlan();
  }

  /**
   * Asks the service to check the plan: which sales would sell more than is held (the import would be refused), and
   * how the broker's dividends differ from the payments of the same holdings. Nothing is stored.
   */
  async function checkPlan(): Promise<void> {
    const number = ++checkNumber;
    state.differences = null;
    state.oversold = [];
    state.unknownSplits = [];
    // The lines imported before stay shown until the answer replaces them: the section does not flicker while checked.
    const { plan } = currentPlan();
    const read = state.read;
    if (!plan || !read) return;
    if (plan.unmapped.length > 0) return void (state.checkNote = 'The dividends are compared once every instrument is mapped or skipped');
    state.checkNote = !read.parsed.reportsDividends
      ? `This ${formatInfo(read.parsed.format).label} export holds no dividends, so there is nothing to compare`
      : plan.dividends.length === 0 ? 'The file holds no cash dividends of the instruments imported' : '';
    if (plan.records.length === 0 && plan.dividends.length === 0 && plan.splitLines.length === 0) return;
    state.checking = true;
    const current = () => number === checkNumber;
    await ask('checkBrokerImport', {
      transactionInfo: JSON.stringify(plan.records), dividends: JSON.stringify(plan.dividends), from: plan.from, to: plan.to,
      splits: JSON.stringify(plan.splitLines), importLines: JSON.stringify(plan.importLines), includeImported: state.includeImported ? '1' : '0',
    }, ({ differences, oversold, unknownSplits, alreadyImported }) => {
      state.alreadyImported = alreadyImported;
      state.unknownSplits = unknownSplits.map((sp) =>
        `Line ${sp.line}: a split of ${sp.symbol} on ${formatUserDate(sp.date)} that the market data does not hold; record it on the symbol page (Split) once imported`);
      if (!state.checkNote) state.differences = differences;
      state.oversold = oversold.map(({ record, held }) => {
        // The check answers positions within the plan's own records.
        const r = plan.records[record]!;
        return `Line ${plan.recordLines[record]}: it sells ${-r.shares} ${r.symbol} on ${formatUserDate(r.when)}, but only ${held} are held in ${r.portfolio} that day`;
      });
    }, {
      // A newer check (the user mapped or skipped meanwhile) replaces this one's answer.
      wanted: current,
      onError: (error) => { state.checkNote = `The file could not be checked: ${error}`; },
      always: () => { if (current()) state.checking = false; },
    });
  }

  /** Includes the lines imported before (or leaves them out again), and checks the holdings that gives. */
  function setIncludeImported(include: boolean): void {
    state.includeImported = include;
    void checkPlan();
  }

  /** The plan's records that the import stores: those imported before only when the user includes them. */
  function recordsToStore(plan: ImportPlan): Pick<ImportPlan, 'records' | 'importLines' | 'counts'> {
    if (state.includeImported || state.alreadyImported.length === 0) return plan;
    const leftOut = new Set(state.alreadyImported);
    const keep = (_: unknown, i: number) => !leftOut.has(i);
    const records = plan.records.filter(keep);
    return { records, importLines: plan.importLines.filter(keep), counts: countRecords(records, plan.recordKinds.filter(keep)) };
  }

  /** Takes the broker's withholding rate for the symbol in that portfolio (stored with the import). */
  function takeBrokerTax(difference: DividendDifference): void {
    if (difference.brokerTax === undefined) return;
    state.takenTaxes = [
      ...state.takenTaxes.filter((t) => t.portfolio !== difference.portfolio || t.symbol !== difference.symbol),
      { portfolio: difference.portfolio, symbol: difference.symbol, rate: difference.brokerTax },
    ];
  }

  const takenTaxFor = (d: DividendDifference) => state.takenTaxes.find((t) => t.portfolio === d.portfolio && t.symbol === d.symbol);

  /**
   * Stores the plan's transactions through the same all-or-nothing import as Fenwary's own CSV; then keeps the broker's
   * dividends for the symbol pages and stores the tax rates taken.
   */
  async function importBrokerPlan(onStored: () => void): Promise<void> {
    const { plan, error } = currentPlan();
    if (!plan) return void showAlert(error ?? 'There is nothing to import');
    if (plan.unmapped.length > 0) return void showAlert(`Map or skip ${plan.unmapped.map((i) => i.ticker || i.isin).join(', ')} first`);
    const { records, importLines } = recordsToStore(plan);
    const taxes = [...state.takenTaxes];
    const keepDividends = state.read?.parsed.reportsDividends === true;
    if (records.length === 0) {
      if (plan.records.length === 0 && !(keepDividends && plan.dividends.length > 0)) return void showAlert('The file holds no purchases or sales to import');
      // Nothing new to store: the file's dividends are still kept for the check, and the rates taken set.
      onStored();
      return afterImport(plan, keepDividends, taxes);
    }
    // One save: the transactions, the keys of their lines and the broker's dividends land together or not at all.
    const stored = await saveTransactions(records, {
      progress: `Saving ${count(records.length)} transactions`,
      importLines: JSON.stringify(importLines),
      ...(keepDividends ? { dividends: { dividends: JSON.stringify(plan.dividends), coverage: JSON.stringify(coveredSpans(plan)) } } : {}),
    });
    if (!stored) return;
    onStored();
    await afterImport(plan, false, taxes);
  }

  /** After the save: the rates the user took; the dividends too, when no transaction carried them (every line known already). */
  async function afterImport(plan: ImportPlan, keepDividends: boolean, taxes: Array<{ portfolio: string; symbol: string; rate: number }>): Promise<void> {
    if (keepDividends) {
      await ask('saveBrokerDividends', { dividends: JSON.stringify(plan.dividends), coverage: JSON.stringify(coveredSpans(plan)) }, () => {}, {
        onError: (error) => void showAlert(`The transactions are stored, but the broker's dividends could not be kept: ${error}`),
      });
    }
    for (const t of taxes) {
      const stored = await ask('setSymbolProps', { symbol: t.symbol, portfolioName: t.portfolio, section: 'Tax', value: String(t.rate), taxFrom: 'start' }, () => {}, {
        onError: (error) => void showAlert(`The tax of ${t.symbol} could not be set: ${error}`),
      });
      if (!stored) return;
    }
    if (taxes.length > 0) await useRefreshCycleStore().refreshData(false);
  }

  return {
    state, resetBrokerImport, isBrokerFile, brokerFormatOf, readBrokerFile, addBrokerFile, previewRead, currentPlan, mapInstrument, skipInstrument,
    checkPlan, takeBrokerTax, takenTaxFor, importBrokerPlan, setIncludeImported, recordsToStore,
  };
});
