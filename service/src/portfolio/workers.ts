import { Piscina } from 'piscina';
import type { PackedFlows } from '../domain/returns.ts';

/**
 * The worker threads large books compute in, so the event loop stays free for other users. One pool
 * per process, started on first use; small books never reach it (a round trip costs more than they do).
 */

// Until the service sets it from its settings: one thread.
let threads = 1;
let pool: Piscina<PackedFlows, number | undefined> | undefined;

/** Sets the pool's size (the service does it once, from its settings); 0 computes everything on the event loop. */
export function configureWorkers(options: { threads: number }): void {
  threads = options.threads;
}

/** True when work may go to a worker thread. */
export function workersEnabled(): boolean {
  return threads > 0;
}

/**
 * The money-weighted return of packed cash flows, solved in a worker thread; the arrays are moved
 * there (unusable here afterwards). A worker that fails rejects with an error that says so.
 */
export async function solveReturnOffThread(flows: PackedFlows): Promise<number | undefined> {
  pool ??= new Piscina({
    filename: new URL('./figuresWorker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: threads,
    // The entry registers the TypeScript loader itself; the service's own flags (a profiler, a loader) stay its own.
    execArgv: [],
    idleTimeout: 60_000,
  });
  try {
    return await pool.run(flows, { transferList: [flows.days.buffer, flows.amounts.buffer] });
  } catch (error) {
    throw new Error(`A worker thread failed computing a portfolio's return: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Worker threads running now (0 before the first large book and after `closeWorkers`). */
export function workerThreads(): number {
  return pool?.threads.length ?? 0;
}

/** Ends the worker threads, after the tasks they run (the shutdown calls it); a later task starts a new pool. */
export async function closeWorkers(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.close();
}
