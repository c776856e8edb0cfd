import { performance } from 'node:perf_hooks';

/** Times `runs` calls of an async function and answers the 50th and 95th percentiles in ms. */
export async function measure(runs: number, fn: (i: number) => unknown): Promise<{ p50: number; p95: number; max: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5)!, p95: at(0.95)!, max: times[times.length - 1]! };
}

export function report(name: string, figures: Record<string, number>, limit?: { key: string; below: number }): void {
  const text = Object.entries(figures).map(([k, v]) => `${k} ${v.toFixed(2)} ms`).join(', ');
  // The bound is strict, so a figure equal to it prints OVER, as does a key that figures lacks.
  const verdict = limit ? (figures[limit.key]! < limit.below ? `  (under ${limit.below} ms: ok)` : `  (OVER ${limit.below} ms)`) : '';
  console.log(`${name}: ${text}${verdict}`);
}

/** The result of a command's answer, read as JSON; its error thrown. */
export function resultOf(command: string, body: unknown): unknown {
  if (typeof body !== 'object' || body === null) throw new Error(`${command}: the answer is no JSON object`);
  if ('error' in body && typeof body.error === 'string' && body.error !== '') throw new Error(`${command}: ${body.error}`);
  return 'result' in body ? body.result : undefined;
}
