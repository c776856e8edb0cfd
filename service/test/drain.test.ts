import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { TEST_TODAY } from './helper.ts';

const root = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => { for (const dir of dirs) rmSync(dir, { recursive: true, force: true }); });

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Running {
  url: string;
  metricsUrl: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** The real service process on free ports, its log discarded. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, FENWARY_PORT: String(port), FENWARY_METRICS_PORT: String(metricsPort), FENWARY_DATA_DIR: dataDir,
      FENWARY_TODAY: TEST_TODAY, FENWARY_SCRYPT_N: '1024', FENWARY_LOG_LEVEL: 'silent', ...env },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (await fetch(`${url}/readyz`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline) throw new Error('the service did not become ready in 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`, child, exited };
}

async function command(url: string, name: string, fields: Record<string, string>, session: { email?: string; token?: string } = {}) {
  const body = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: session.email ?? '', token: session.token ?? '', command: name, ...fields });
  const response = await fetch(`${url}${COMMAND_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return { status: response.status, body: await response.json() as { error: string; result: any } };
}

async function register(service: Running, dataDir: string, email: string): Promise<string> {
  await command(service.url, 'registerRequest', { password: 'correct horse' }, { email });
  const outbox = join(dataDir, 'outbox');
  const mail = readdirSync(outbox).map((f) => JSON.parse(readFileSync(join(outbox, f), 'utf8'))).find((m) => m.to === email);
  const code = /code is (\d{6})/.exec(mail.text)![1];
  return (await command(service.url, 'register', { password: 'correct horse', confirmCode: code }, { email })).body.result;
}

async function inFlight(metricsUrl: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  return Number(/^fenwary_requests_in_flight (\S+)$/m.exec(text)?.[1] ?? 0);
}

/** An import large enough to still be running when the signal comes. */
function bigImport(portfolio: string, count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({
    symbol: 'KO', portfolio, sharePrice: 50 + (i % 7), shares: 1, commissions: 0, when: `2025-0${1 + (i % 9)}-1${i % 10}`, currency: 'USD',
  })));
}

/**
 * A command sent over its own connection whose body stops short until `finish` is called: a request the
 * service has accepted and is still reading, for as long as the test wants.
 */
function heldCommand(url: string, name: string, fields: Record<string, string>, session: { email?: string; token?: string }) {
  const body = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: session.email ?? '', token: session.token ?? '', command: name, ...fields }).toString();
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  const split = Math.floor(body.length / 2);
  socket.write(`POST ${COMMAND_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, split)}`);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  const answer = new Promise<{ status: number; body: { error: string; result: unknown } }>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      resolve({ status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) });
    });
  });
  return { answer, finish: () => socket.write(body.slice(split)) };
}

describe('SIGTERM', () => {
  it('finishes every accepted request, keeps their writes, and the next process serves them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenwary-drain-'));
    dirs.push(dataDir);
    const first = await startService(dataDir, { FENWARY_DRAIN_SECONDS: '60' });
    const email = 'drain@example.com';
    const token = await register(first, dataDir, email);
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '0', sharePrice: '0' };
    const portfolios = ['P1', 'P2', 'P3'];
    const held = [
      ...portfolios.map((p) => heldCommand(first.url, 'addTransaction', { ...noKey, transactionInfo: bigImport(p, 4000) }, { token })),
      heldCommand(first.url, 'login', { password: 'correct horse' }, { email }),
    ];
    for (const deadline = Date.now() + 30_000; (await inFlight(first.metricsUrl)) < held.length;) {
      if (Date.now() > deadline) throw new Error('the held requests never arrived');
    }

    // Steady reads on kept-alive connections, until the listener is gone.
    const answers: Array<{ status: number; error: string }> = [];
    let refused = 0;
    const readers = Array.from({ length: 4 }, async () => {
      for (;;) {
        try {
          const { status, body } = await command(first.url, 'getUserName', {}, { token });
          answers.push({ status, error: body.error });
        } catch {
          refused += 1;
          return;
        }
      }
    });
    while (answers.length < 20) await new Promise((r) => setImmediate(r));
    first.child.kill('SIGTERM');
    // Once the listener refuses new connections, the held requests send the rest of their bodies.
    while (await fetch(`${first.url}/healthz`).then(() => true, () => false));
    for (const request of held) request.finish();

    const finished = await Promise.all(held.map((r) => r.answer));
    expect(finished.slice(0, 3)).toEqual(portfolios.map(() => ({ status: 200, body: { error: '', result: null } })));
    expect(finished[3]).toEqual({ status: 200, body: { error: '', result: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(await first.exited).toBe(0);
    await Promise.all(readers);
    expect(refused).toBe(4);
    expect(answers.filter((a) => a.status !== 200 || a.error !== '')).toEqual([]);
    // The store was closed cleanly: its write-ahead log was folded into the file.
    expect(existsSync(join(dataDir, 'fenwary.db-wal'))).toBe(false);

    const second = await startService(dataDir);
    try {
      const login = await command(second.url, 'login', { password: 'correct horse' }, { email });
      const csv = (await command(second.url, 'getUserTransactionsAsCSV', {}, { token: login.body.result })).body.result as string;
      expect(csv.trim().split('\n').filter((line) => /,P[1-3],/.test(line))).toHaveLength(3 * 4000);
    } finally {
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    }
  }, 120_000);

  it('closes a request that never ends once the drain time is over', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenwary-drain-'));
    dirs.push(dataDir);
    const service = await startService(dataDir, { FENWARY_DRAIN_SECONDS: '1' });
    const { port } = new URL(service.url);
    // A client that announces a body and never sends it.
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => {});
    socket.write(`POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nAPI=3`);
    for (const deadline = Date.now() + 30_000; (await inFlight(service.metricsUrl)) < 1;) {
      if (Date.now() > deadline) throw new Error('the stalled request never arrived');
    }
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await closed;
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - signalled).toBeLessThan(10_000);
  }, 60_000);
});
