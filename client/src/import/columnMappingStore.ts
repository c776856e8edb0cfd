import { defineStore } from 'pinia';
import { markRaw, reactive } from 'vue';
import {
  columnMappingSchema, headerKey, mappingFileText, mappingNameSchema, MAPPED_ACTIONS, readMappingFile, type ColumnMapping, type MappedAction,
  type MappingRole, type SavedMapping,
} from '@fenwary/protocol';
import { confirmAlert, showAlert } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { downloadBlob } from '../core/download.ts';
import { userInfo } from '../core/userDataStore.ts';
import type { ReadExport } from './brokers/index.ts';
import { guessAction, guessMapping, type FileSample } from './brokers/mappingGuess.ts';
import type { MappingWorkerAnswer, MappingWorkerRequest } from './brokers/mappingWorker.ts';
import { useBrokerImportStore } from './brokerImportStore.ts';

/** The column mapping of a CSV file in no broker's layout: sampled in a worker, guessed, confirmed, then read. */

interface ColumnMappingState {
  /** idle: no file to map; sampling: its first look; mapping: the user confirms; reading: the whole file is read. */
  phase: 'idle' | 'sampling' | 'mapping' | 'reading';
  progress: number;
  fileName: string;
  sample: FileSample | null;
  draft: ColumnMapping | null;
  /** The user's saved mappings. */
  saved: SavedMapping[];
  /** The saved mapping the draft started from ('' for a new one), and whether it fits the file's header. */
  from: string;
  fits: boolean;
  /** Kept under this name when the file is read. */
  saveAs: string;
  keep: boolean;
}

export const ACTION_LABELS: Record<MappedAction, string> = {
  purchase: 'Purchase', sale: 'Sale', reinvest: 'Dividend reinvested (purchase)', dividend: 'Dividend', withholding: 'Withholding tax',
  split: 'Split', skip: 'Skip',
};
export const ACTION_OPTIONS = MAPPED_ACTIONS.map((value) => ({ value, label: ACTION_LABELS[value] }));

export const useColumnMappingStore = defineStore('columnMapping', () => {
  const state = reactive<ColumnMappingState>({
    phase: 'idle', progress: 0, fileName: '', sample: null, draft: null, saved: [], from: '', fits: false, saveAs: '', keep: true,
  });
  let file: File | undefined;
  let worker: Worker | undefined;

  function resetMapping(): void {
    worker?.terminate();
    worker = undefined;
    file = undefined;
    Object.assign(state, { phase: 'idle', progress: 0, fileName: '', sample: null, draft: null, from: '', fits: false, saveAs: '', keep: true });
  }

  function inWorker(request: MappingWorkerRequest): Promise<MappingWorkerAnswer> {
    return new Promise((resolve) => {
      worker?.terminate();
      const own = new Worker(new URL('./brokers/mappingWorker.ts', import.meta.url), { type: 'module' });
      worker = own;
      own.onmessage = (event: MessageEvent<MappingWorkerAnswer>) => {
        if (event.data.type === 'progress') return void (state.progress = event.data.share);
        own.terminate();
        if (worker === own) worker = undefined;
        resolve(event.data);
      };
      own.onerror = () => {
        own.terminate();
        resolve({ type: 'error', message: 'The file could not be read' });
      };
      own.postMessage(request, [request.bytes]);
    });
  }

  async function loadSaved(): Promise<void> {
    await ask('getImportMappings', {}, (list) => { state.saved = list; }, { onError: () => {} });
  }

  /** Reads the file's header, first lines and column values, and starts from a saved mapping of the same header, else from guesses. */
  async function startMapping(chosen: File, headerLine?: number): Promise<void> {
    const again = file === chosen;
    if (!again) resetMapping();
    file = chosen;
    Object.assign(state, { phase: 'sampling', progress: 0, fileName: chosen.name });
    const [answer] = await Promise.all([inWorker({ bytes: await chosen.arrayBuffer(), headerLine }), again ? Promise.resolve() : loadSaved()]);
    if (file !== chosen) return;
    if (answer.type !== 'sample') {
      resetMapping();
      return void showAlert(answer.type === 'error' ? answer.message : 'The file could not be read');
    }
    state.sample = markRaw(answer.sample);
    const fitting = state.saved.find((s) => headerKey(s.mapping.header) === headerKey(answer.sample.header));
    if (fitting) useSaved(fitting.name);
    else newMapping();
    state.phase = 'mapping';
  }

  /** Samples the file again with its header on another line (the guess took a title line for it, say). */
  async function setHeaderLine(line: number): Promise<void> {
    if (file && state.sample && line !== state.sample.headerLine && Number.isInteger(line) && line >= 1) await startMapping(file, line);
  }

  /** The draft from the guesses; its name from the file's. */
  function newMapping(): void {
    if (!state.sample) return;
    const currency = userInfo().settings.portfoliosCurrency[userInfo().portfolio] ?? 'USD';
    state.draft = guessMapping(state.sample, currency);
    Object.assign(state, { from: '', fits: false, saveAs: state.fileName.replace(/\.[^.]*$/, '').slice(0, 60) || 'My mapping' });
  }

  /** A saved mapping as the draft. */
  function useSaved(name: string): void {
    const saved = state.saved.find((s) => s.name === name);
    if (!saved || !state.sample) return;
    const fits = headerKey(saved.mapping.header) === headerKey(state.sample.header);
    // One made for another header keeps its action meanings and formats; its columns are guessed again.
    const base = fits ? saved.mapping : { ...saved.mapping, columns: guessMapping(state.sample).columns };
    state.draft = JSON.parse(JSON.stringify({ ...base, header: state.sample.header })) as ColumnMapping;
    fillActions();
    Object.assign(state, { from: name, fits, saveAs: name });
  }

  /** The column of a role, or none; a column holds one role. */
  function setRole(role: MappingRole, column: number | null): void {
    const draft = state.draft;
    if (!draft) return;
    const columns = Object.fromEntries(Object.entries(draft.columns).filter(([r, c]) => r !== role && c !== column));
    draft.columns = column === null ? columns : { ...columns, [role]: column };
    if (role === 'action') fillActions();
  }

  /** Every value of the action column has a meaning: kept where given, else guessed. */
  function fillActions(): void {
    const draft = state.draft;
    const sample = state.sample;
    if (!draft || !sample) return;
    const column = draft.columns.action;
    const values = column === undefined ? [] : sample.distinct[column] ?? [];
    draft.actions = Object.fromEntries(values.map((v) => [v, draft.actions[v] ?? guessAction(v)]));
  }

  /** Why the draft cannot be read yet, in the schema's words; '' when it can. */
  function draftProblem(): string {
    if (!state.draft) return '';
    const parsed = columnMappingSchema.safeParse(state.draft);
    return parsed.success ? '' : parsed.error.issues[0]!.message;
  }

  /** Keeps the mapping (when asked), reads the whole file through it, and shows the same preview as for a broker's export. */
  async function readWithMapping(): Promise<void> {
    const draft = state.draft;
    if (!draft) return;
    const problem = draftProblem();
    if (problem) return void showAlert(problem);
    if (!file) return;
    const mapping = columnMappingSchema.parse(draft);
    if (state.keep) {
      const name = mappingNameSchema.safeParse(state.saveAs);
      if (!name.success) return void showAlert(name.error.issues[0]!.message);
      // Another saved mapping of that name is replaced only when the user says so.
      if (name.data !== state.from && state.saved.some((m) => m.name === name.data) && !await confirmAlert(`Replace your saved mapping '${name.data}'?`)) return;
      const kept = await ask('saveImportMapping', { name: name.data, mapping: JSON.stringify(mapping) }, () => {});
      if (!kept) return;
      await loadSaved();
      Object.assign(state, { from: name.data, fits: true });
    }
    state.phase = 'reading';
    state.progress = 0;
    const reading = file;
    const answer = await inWorker({ bytes: await reading.arrayBuffer(), mapping });
    if (file !== reading) return;
    if (answer.type !== 'done') {
      // The mapping stays on screen, to be mended.
      state.phase = 'mapping';
      return void showAlert(answer.type === 'error' ? answer.message : 'The file could not be read');
    }
    const read: ReadExport = answer.read;
    resetMapping();
    await useBrokerImportStore().previewRead(read);
  }

  async function renameSaved(name: string, newName: string): Promise<void> {
    const checked = mappingNameSchema.safeParse(newName);
    if (!checked.success) return void showAlert(checked.error.issues[0]!.message);
    await ask('renameImportMapping', { name, newName: checked.data }, async () => {
      await loadSaved();
      if (state.from === name) Object.assign(state, { from: checked.data, saveAs: checked.data });
    });
  }

  async function deleteSaved(name: string): Promise<void> {
    if (!await confirmAlert(`Delete the mapping '${name}'?`)) return;
    await ask('deleteImportMapping', { name }, async () => {
      await loadSaved();
      if (state.from === name) Object.assign(state, { from: '', fits: false });
    });
  }

  function exportSaved(name: string): void {
    const saved = state.saved.find((s) => s.name === name);
    if (!saved) return;
    downloadBlob(new Blob([mappingFileText(saved)], { type: 'application/json' }), `${name.replace(/[^\w -]+/g, '_')}.mapping.json`);
  }

  /** A mapping file someone shared: checked, kept, and taken as the draft. A bad file stores nothing. */
  async function importMappingFile(chosen: File): Promise<void> {
    let text: string;
    try {
      text = await chosen.slice(0, 1_000_000).text();
    } catch {
      return void showAlert(`The file ${chosen.name} could not be read`);
    }
    const { saved, error } = readMappingFile(text);
    if (!saved) return void showAlert(error!);
    const kept = await ask('saveImportMapping', { name: saved.name, mapping: JSON.stringify(saved.mapping) }, () => {});
    if (!kept) return;
    await loadSaved();
    useSaved(saved.name);
  }

  return {
    state, startMapping, setHeaderLine, resetMapping, newMapping, useSaved, setRole, draftProblem, readWithMapping, renameSaved, deleteSaved, exportSaved,
    importMappingFile,
  };
});
