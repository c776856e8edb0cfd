import { performance } from 'node:perf_hooks';
import { setTimeout as pause } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './loadWorker.ts';

/**
 * Many users at once against the service, from worker threads, so the load's own event loop does not add
 * to the latencies it measures. Each user has a connection of its own (see loadWorker.ts).
 */
export interface LoadFigures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  /** The fewest answers any one user had: a user starved while the others were served shows here. */
  fewestPerUser: number;
}

const THREADS = 4;

export async function runLoad(
  job: Omit<LoadJob, 'tokens' | 'firstUser'>, tokens: readonly string[], options: { seconds: number; warmUpSeconds: number },
): Promise<LoadFigures> {
  const threads = Math.min(THREADS, tokens.length);
  const per = Math.ceil(tokens.length / threads);
  // A worker does not inherit the TypeScript loader: it registers it, then imports the load module.
  const file = JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${file}); })`;
  const workers = Array.from({ length: threads }, (_, w) => new Worker(boot, {
    eval: true,
    workerData: { ...job, tokens: tokens.slice(w * per, (w + 1) * per), firstUser: w * per } satisfies LoadJob,
  }));
  const results = workers.map((worker) => new Promise<LoadResult>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  }));
  // Handled now, so a thread failing during the warm-up fails the run instead of the process.
  const settled = Promise.all(results);
  settled.catch(() => undefined);
  await pause(options.warmUpSeconds * 1000);
  for (const worker of workers) worker.postMessage('count');
  const began = performance.now();
  await pause(options.seconds * 1000);
  for (const worker of workers) worker.postMessage('stop');
  const elapsed = (performance.now() - began) / 1000;
  const all = await settled;
  await Promise.all(workers.map((worker) => worker.terminate()));
  const times = all.flatMap((r) => r.times).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    requests: times.length,
    perSecond: times.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: times.at(-1) ?? 0,
    errors: all.reduce((sum, r) => sum + r.errors, 0),
    timeouts: all.reduce((sum, r) => sum + r.timeouts, 0),
    fewestPerUser: Math.min(...all.flatMap((r) => r.answersPerUser)),
  };
}
