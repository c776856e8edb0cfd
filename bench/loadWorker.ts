/*
 * Simulates users as concurrent async loops on a single event loop, all started while the module
 * loads. Each loop asks nextCall for a command, sends it with post and waits for the answer, so a
 * user has at most one request open. The loops share the port cursor, the two flags and the result
 * arrays, which need no lock because they run on one thread. The parent's messages flip the flags,
 * and the result goes back once the loops have drained.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { random } from './fixtures.ts';

/**
 * One thread of the instances benchmark's load: some of the users, each sending one command after the other,
 * spread round-robin over the instances' ports. Counts between the 'count' and 'stop' messages of its parent;
 * answers the latencies and the errors.
 */
export interface LoadJob { ports: number[]; tokens: string[]; firstUser: number; symbols: string[] }
/**
 * A failed request that was counted appears in both fields: its latency in times and one more in
 * errors.
 */
export interface LoadResult { times: number[]; errors: number }

const job = workerData as LoadJob;
/**
 * The socket cap holds per host and port. With one open request per user, nobody queues for a
 * socket even if all users hit the same port.
 */
const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });

/**
 * Failures resolve to false instead of rejecting: a request error, a status other than 200 or a
 * body that doesn't parse. A user's loop therefore carries on after them.
 */
function post(port: number, command: string, token: string, fields: Record<string, string | number>): Promise<boolean> {
  const params = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: '', token, command });
  for (const [name, value] of Object.entries(fields)) params.append(name, String(value));
  const body = params.toString();
  return new Promise((done) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = request({ port, path: COMMAND_PATH, method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        try { done(res.statusCode === 200 && (JSON.parse(text) as { error?: string }).error === ''); } catch { done(false); }
      });
    });
    req.on('error', () => done(false));
    req.end(body);
  });
}

/** The overview page's reads, and one write in twenty (a tax change or a purchase). */
function nextCall(rnd: () => number, u: number, n: number): [string, Record<string, string | number>] {
  const all = { portfolioName: 'All Portfolios' };
  const { symbols } = job;
  const pick = rnd();
  // One draw picks the command through rising thresholds: 0.6 is past 0.45 but under 0.7, so it
  // reads getPortfolio. Here the symbol is fixed per user while the value moves with n, from 10 to
  // 29.
  if (pick < 0.025) return ['setSymbolProps', { portfolioName: 'P0', symbol: symbols[u % symbols.length], section: 'Tax', value: 10 + (n % 20) }];
  if (pick < 0.05) {
    const record = { portfolio: 'P1', symbol: symbols[n % symbols.length], when: '2026-06-12', shares: 1, sharePrice: 50, commissions: 0, currency: 'USD' };
    return ['addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify([record]) }];
  }
  if (pick < 0.45) return ['getPortfolioOverview', { ...all, marketValue: 0 }];
  if (pick < 0.7) return ['getPortfolio', all];
  if (pick < 0.85) return ['getPortfoliosMarketValue', all];
  return ['getDailyPLChange', { ...all, marketValue: 0 }];
}

let counting = false;
let stopping = false;
let errors = 0;
const times: number[] = [];
/**
 * Shared by all loops. Starting at firstUser shifts the rotation: with three ports, a first user
 * of 4 begins at index 1.
 */
let next = job.firstUser;

async function user(index: number): Promise<void> {
  const u = job.firstUser + index;
  const rnd = random(1000 + u);
  for (let n = 0; !stopping; n++) {
    const [command, fields] = nextCall(rnd, u, n);
    const port = job.ports[next++ % job.ports.length];
    const start = performance.now();
    const ok = await post(port, command, job.tokens[index], fields);
    // Checked after the answer, so a request sent before 'count' but answered after it is
    // recorded, and one still open at 'stop' is not.
    if (!counting) continue;
    times.push(performance.now() - start);
    if (!ok) errors++;
  }
}

const running = job.tokens.map((_, i) => user(i));
parentPort?.on('message', (message: string) => {
  if (message === 'count') counting = true;
  if (message === 'stop') {
    counting = false;
    stopping = true;
    // Each loop ends after its open request. Destroying the agent any earlier would cut those
    // connections.
    void Promise.all(running).then(() => {
      agent.destroy();
      parentPort?.postMessage({ times, errors } satisfies LoadResult);
    });
  }
});
