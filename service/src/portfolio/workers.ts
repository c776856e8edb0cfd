import { Piscina } from 'piscina';
import type { PackedFlows } from '../domain/returns.ts';

/**
 * The worker threads large books compute in, so the event loop stays free for other users. The
 * service makes one pool from its settings; its threads start on first use, and small books never
 * reach it (a round trip costs more than they do).
 */

/** Cash flows from this many on are solved in a worker thread; fewer cost less than the round trip. */
export const OFF_THREAD_FLOWS = 20_000;

export class WorkerPool {
  private pool: Piscina<PackedFlows, number | undefined> | undefined;

  /** `threads` 0 computes everything on the event loop; `offThreadFlows` moves the threshold (tests). */
  constructor(private readonly threads: number, private readonly offThreadFlows = OFF_THREAD_FLOWS) {}

  /** True when solving this many cash flows goes to a worker thread. */
  solvesOffThread(flows: number): boolean {
    return this.threads > 0 && flows >= this.offThreadFlows;
  }

  /**
   * The money-weighted return of packed cash flows, solved in a worker thread; the arrays are moved
   * there (unusable here afterwards). A worker that fails rejects with an error that says so.
   */
  async solveReturn(flows: PackedFlows): Promise<number | undefined> {
    this.pool ??= new Piscina({
      filename: new URL('./figuresWorker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: this.threads,
      // The entry registers the TypeScript loader itself; the service's own flags (a profiler, a loader) stay its own.
      execArgv: [],
      idleTimeout: 60_000,
    });
    try {
      return await this.pool.run(flows, { transferList: [flows.days.buffer, flows.amounts.buffer] });
    } catch (error) {
      throw new Error(`A worker thread failed computing a portfolio's return: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /** Worker threads running now (0 before the first large book and after `close`). */
  running(): number {
    return this.pool?.threads.length ?? 0;
  }

  /** Ends the worker threads, after the tasks they run (the shutdown calls it); a later task starts them again. */
  async close(): Promise<void> {
    const closing = this.pool;
    this.pool = undefined;
    await closing?.close();
  }
}
