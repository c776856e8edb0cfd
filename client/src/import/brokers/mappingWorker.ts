/// <reference lib="webworker" />
import type { ColumnMapping } from '@fenwary/protocol';
import { decodeBytes } from './decode.ts';
import { poundsFromPence } from './common.ts';
import { readCsvRows } from './csv.ts';
import type { ReadExport } from './index.ts';
import { readMapped } from './mapping.ts';
import { sampleOf, type FileSample } from './mappingGuess.ts';
import { MAX_FILE_BYTES } from './registry.ts';
import { BrokerFileError, type SkippedLine } from './types.ts';

/**
 * Reads a CSV file in no broker's layout off the page's thread: first its sample (header, first lines, the values
 * of each column) for the mapping editor, then the whole file through the mapping the user confirmed.
 */

/** Without a mapping: the sample, its header on `headerLine` when given. */
export type MappingWorkerRequest = { bytes: ArrayBuffer; mapping?: ColumnMapping; headerLine?: number };
export type MappingWorkerAnswer =
  | { type: 'progress'; share: number }
  | { type: 'sample'; sample: FileSample; encoding: ReadExport['encoding'] }
  | { type: 'done'; read: ReadExport }
  | { type: 'error'; message: string };

const post = (answer: MappingWorkerAnswer) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(answer);

self.onmessage = (event: MessageEvent<MappingWorkerRequest>) => {
  try {
    const bytes = new Uint8Array(event.data.bytes);
    if (bytes.length > MAX_FILE_BYTES) {
      throw new BrokerFileError(`The file holds ${(bytes.length / 1024 / 1024).toFixed(1)} MB; a file of up to ${MAX_FILE_BYTES / 1024 / 1024} MB can be read. Export a shorter period, or split the file by year`);
    }
    const { text, encoding } = decodeBytes(bytes);
    if (text.trim() === '') throw new BrokerFileError('The file is empty');
    const rows = readCsvRows(text, (share) => post({ type: 'progress', share }));
    const { mapping } = event.data;
    if (!mapping) return post({ type: 'sample', sample: sampleOf(rows, event.data.headerLine), encoding });
    const parsed = readMapped(rows, mapping);
    poundsFromPence(parsed);
    if (parsed.trades.length + parsed.dividends.length + parsed.splits.length + parsed.skipped.length === 0) {
      throw new BrokerFileError('The file holds its header but no lines after it: it may be cut off');
    }
    // One entry per reason, as for the brokers' files.
    const skipped = new Map<string, SkippedLine>();
    for (const s of parsed.skipped) {
      const seen = skipped.get(s.reason);
      if (seen) seen.count = (seen.count ?? 1) + 1;
      else skipped.set(s.reason, { ...s });
    }
    post({ type: 'done', read: { parsed: { ...parsed, skipped: [...skipped.values()] }, encoding, lines: rows.length, files: 1 } });
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
