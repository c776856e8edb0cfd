import { Piscina } from 'piscina';
import type { PackedFlows } from '../domain/returns.ts';

/**
 * The worker threads large books compute in, so the event loop stays free for other users. One pool
 * per process, started on first use; small books never reach it (a round trip costs more than they do).
 */

/** Cash flows from this many on are solved in a worker thread; fewer cost less than the round trip. */
export const OFF_THREAD_FLOWS = 20_000;

// Until the service sets them from its settings: one thread.
let threads = 1;
let offThreadFlows = OFF_THREAD_FLOWS;
let pool: Piscina<PackedFlows, number | undefined> | undefined;

/**
 * Sets the pool's size (the service does it once, from its settings; a pool already running keeps
 * its size): 0 computes everything on the event loop. `offThreadFlows` moves the threshold (tests).
 */
export function configureWorkers(options: { threads: number; offThreadFlows?: number }): void {
  threads = options.threads;
  offThreadFlows = options.offThreadFlows ?? OFF_THREAD_FLOWS;
}

/** True when solving this many cash flows goes to a worker thread. */
export function solvesOffThread(flows: number): boolean {
  return threads > 0 && flows >= offThreadFlows;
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
