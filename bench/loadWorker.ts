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
 * Requests go round-robin over the instances' ports, or each user to one port ('sticky'). Counts between the 'count'
 * and 'stop' messages of its parent; answers the latencies, the errors and how many answers each user had.
 */
export interface LoadJob {
  ports: number[];
  tokens: string[];
  firstUser: number;
  /** Symbols and portfolios the writes of the mixed load use (the users' own portfolios). */
  symbols: string[];
  portfolios?: string[];
  /**
   * 'reads': the overview's reads in turn; 'mixed': the same, one request in ten instead adding a purchase at a
   * past date or deleting the one the user added last, as people do while they enter their history.
   */
  mix: 'reads' | 'mixed';
  /** 'round-robin' (default): each request to the next port, as a proxy spreads them; 'sticky': a user stays on one. */
  routing?: 'round-robin' | 'sticky';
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
if (job.mix === 'mixed' && (!job.portfolios?.length || job.symbols.length === 0)) throw new Error('the mixed load writes into portfolios and symbols it is given');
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

/** Writes in the mixed load: one request in ten. */
const WRITE_SHARE = 0.1;
// Purchases land on a past trading day of the last ten years before the benches' day (2026-06-15).
const FIRST_DAY = Date.UTC(2016, 5, 15);
const DAYS = 3650;

/** What one user of the mixed load added and has not deleted yet. */
type Added = { portfolioName: string; symbol: string; when: string; shares: number; sharePrice: number };

function pastDay(rnd: () => number): string {
  const day = new Date(FIRST_DAY + Math.floor(rnd() * DAYS) * 86_400_000);
  // A weekend moves to the Friday before: a purchase on a trading day.
  const back = day.getUTCDay() === 6 ? 1 : day.getUTCDay() === 0 ? 2 : 0;
  return new Date(day.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

function nextCall(rnd: () => number, u: number, n: number, added: Added[]): [string, Record<string, string | number>] {
  const read = READS[(u + n) % READS.length]!;
  if (job.mix === 'reads' || rnd() >= WRITE_SHARE) return read;
  const last = added.pop();
  if (last) return ['deleteTransaction', last];
  const portfolios = job.portfolios!;
  const portfolio = portfolios[Math.floor(rnd() * portfolios.length)]!;
  const symbol = job.symbols[Math.floor(rnd() * job.symbols.length)]!;
  const record = { portfolio, symbol, when: pastDay(rnd), shares: 1, sharePrice: 50, commissions: 0, currency: 'USD' };
  added.push({ portfolioName: portfolio, symbol, when: record.when, shares: 1, sharePrice: 50 });
  return ['addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify([record]) }];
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
  const added: Added[] = [];
  // Users arrive spread over the first gap, not all at once.
  let due = performance.now() + (mean ? rnd() * mean : 0);
  for (let n = 0; !stopping; n++) {
    const wait = due - performance.now();
    if (wait > 0) await pause(wait);
    if (stopping) break;
    const [command, fields] = nextCall(rnd, u, n, added);
    const port = job.ports[(job.routing === 'sticky' ? u : next++) % job.ports.length]!;
    const start = performance.now();
    const outcome = await post(port, command, job.tokens[index]!, fields);
    const end = performance.now();
    // A purchase that was refused is not there to delete.
    if (command === 'addTransaction' && outcome !== 'ok') added.pop();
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
