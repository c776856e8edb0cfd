/// <reference lib="webworker" />
import { readBrokerExport, type BrokerId, type ReadExport } from './index.ts';

/** Reads a broker's export off the page's thread, reporting progress, so a large file never freezes the page. */

export type WorkerRequest = { bytes: ArrayBuffer; format?: BrokerId };
export type WorkerAnswer =
  | { type: 'progress'; share: number }
  | { type: 'done'; read: ReadExport }
  | { type: 'error'; message: string };

const post = (answer: WorkerAnswer) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(answer);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  try {
    const read = readBrokerExport(new Uint8Array(event.data.bytes), event.data.format, (share) => post({ type: 'progress', share }));
    post({ type: 'done', read });
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
