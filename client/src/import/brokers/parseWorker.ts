/// <reference lib="webworker" />
import { readBrokerExports, type BrokerId, type ReadExport } from './index.ts';
import type { SkippedLine } from './types.ts';

/** Reads a broker's export off the page's thread, reporting progress, so a large file never freezes the page. */

export type WorkerRequest = { files: ArrayBuffer[]; format?: BrokerId };
export type WorkerAnswer =
  | { type: 'progress'; share: number }
  | { type: 'done'; read: ReadExport }
  | { type: 'error'; message: string };

const post = (answer: WorkerAnswer) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(answer);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  try {
    const read = readBrokerExports(event.data.files.map((bytes) => new Uint8Array(bytes)), event.data.format, (share) => post({ type: 'progress', share }));
    // One entry per reason: a file of half a million cash lines would otherwise cost the page its copy.
    const skipped = new Map<string, SkippedLine>();
    for (const s of read.parsed.skipped) {
      const seen = skipped.get(s.reason);
      if (seen) seen.count = (seen.count ?? 1) + (s.count ?? 1);
      else skipped.set(s.reason, { ...s });
    }
    post({ type: 'done', read: { ...read, parsed: { ...read.parsed, skipped: [...skipped.values()] } } });
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
