import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as pause } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { random } from './fixtures.ts';

/**
 * One thread of a benchmark's load: some of the users, each on a kept-alive connection of its own, sending one
 * command, waiting for its answer, and then (when `meanGapMs` is given) waiting as a reader does before the next.
 * Requests go round-robin over the instances' ports. Counts between the 'count' and 'stop' messages of its parent;
 * answers the latencies, the errors and how many answers each user had.
 */
export interface LoadJob {
  ports: number[];
  tokens: string[];
  firstUser: number;
  symbols: string[];
  /** 'reads': the overview's reads in turn; 'mixed': those and one write in twenty (a tax change or a purchase). */
  mix: 'reads' | 'mixed';
  /**
   * Mean time between one user's requests, the gaps drawn from an exponential distribution (arrivals at random,
   * as many readers make them); a user whose answer is late sends the next one a gap after the answer.
   * None: the next request as soon as the answer is in.
   */
  meanGapMs?: number;
}
export interface LoadResult { times: number[]; errors: number; timeouts: number; answersPerUser: number[] }

/** An answer slower than this counts as a timeout (and an error); the connection is dropped. */
const TIMEOUT_MS = 10_000;
const job = workerData as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });

type Outcome = 'ok' | 'error' | 'timeout';

function post(port: number, command: string, token: string, fields: Record<string, string | number>): Promise<Outcome> {
  const params = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: '', token, command });
  for (const [name, value] of Object.entries(fields)) params.append(name, String(value));
  const body = params.toString();
  return new Promise((done) => {
    // As a browser asks: the service compresses answers over 1 KB.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip, deflate, br' };
    const req = request({ port, path: COMMAND_PATH, method: 'POST', agent, headers, timeout: TIMEOUT_MS }, (res) => {
      const encoding = res.headers['content-encoding'];
      const decoded = encoding === 'br' ? res.pipe(createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(createGunzip()) : res;
      let text = '';
      decoded.setEncoding('utf8');
      decoded.on('data', (chunk: string) => { text += chunk; });
      decoded.on('error', () => done('error'));
      decoded.on('end', () => {
        try { done(res.statusCode === 200 && (JSON.parse(text) as { error?: string }).error === '' ? 'ok' : 'error'); } catch { done('error'); }
      });
    });
    req.on('timeout', () => { done('timeout'); req.destroy(); });
    req.on('error', () => done('error'));
    req.end(body);
  });
}

const ALL = { portfolioName: 'All Portfolios' };
const READS: Array<[string, Record<string, string | number>]> = [
  ['getPortfolioOverview', { ...ALL, marketValue: 0 }],
  ['getPortfolio', ALL],
  ['diversification', { ...ALL, diversBy: 'sector' }],
  ['getDailyPLChange', { ...ALL, marketValue: 0 }],
  ['getPortfoliosMarketValue', ALL],
];

function nextCall(rnd: () => number, u: number, n: number): [string, Record<string, string | number>] {
  if (job.mix === 'reads') return READS[(u + n) % READS.length]!;
  const { symbols } = job;
  const pick = rnd();
  if (pick < 0.025) return ['setSymbolProps', { portfolioName: 'P0', symbol: symbols[u % symbols.length]!, section: 'Tax', value: 10 + (n % 20) }];
  if (pick < 0.05) {
    const record = { portfolio: 'P1', symbol: symbols[n % symbols.length], when: '2026-06-12', shares: 1, sharePrice: 50, commissions: 0, currency: 'USD' };
    return ['addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify([record]) }];
  }
  if (pick < 0.45) return READS[0]!;
  if (pick < 0.7) return READS[1]!;
  if (pick < 0.85) return READS[4]!;
  return READS[3]!;
}

let counting = false;
let stopping = false;
let errors = 0;
let timeouts = 0;
const times: number[] = [];
const answersPerUser = job.tokens.map(() => 0);
let next = job.firstUser;

/** An exponentially distributed gap of the given mean. */
const gap = (rnd: () => number, mean: number) => -Math.log(1 - rnd()) * mean;

async function user(index: number): Promise<void> {
  const u = job.firstUser + index;
  const rnd = random(1000 + u);
  const mean = job.meanGapMs;
  // Users arrive spread over the first gap, not all at once.
  let due = performance.now() + (mean ? rnd() * mean : 0);
  for (let n = 0; !stopping; n++) {
    const wait = due - performance.now();
    if (wait > 0) await pause(wait);
    if (stopping) break;
    const [command, fields] = nextCall(rnd, u, n);
    const port = job.ports[next++ % job.ports.length]!;
    const start = performance.now();
    const outcome = await post(port, command, job.tokens[index]!, fields);
    const end = performance.now();
    if (mean) due = Math.max(due, end) + gap(rnd, mean);
    if (!counting) continue;
    times.push(end - start);
    answersPerUser[index]!++;
    if (outcome !== 'ok') errors++;
    if (outcome === 'timeout') timeouts++;
  }
}

const running = job.tokens.map((_, i) => user(i));
parentPort?.on('message', (message: string) => {
  if (message === 'count') counting = true;
  if (message === 'stop') {
    counting = false;
    stopping = true;
    void Promise.all(running).then(() => {
      agent.destroy();
      parentPort?.postMessage({ times, errors, timeouts, answersPerUser } satisfies LoadResult);
    });
  }
});
