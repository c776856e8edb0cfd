import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { TEST_TODAY } from './helper.ts';

/** The real service as its own process, for what only a process shows: signals, exit, its output. */

const root = join(import.meta.dirname, '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A fresh data folder, removed by `removeDataDirs`. */
export function makeDataDir(dirs: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-process-'));
  dirs.push(dir);
  return dir;
}

export function removeDataDirs(dirs: string[]): void {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

export interface Running {
  url: string;
  metricsUrl: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * The service process on free ports; its log discarded unless `stdio` says otherwise. A port found free can be
 * taken by another test's listener before the service binds it: then it starts again on other ports.
 */
export async function startService(dataDir: string, env: Record<string, string> = {}, stdio?: StdioOptions): Promise<Running> {
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(dataDir, env, stdio);
    if ('url' in started) return started;
    if (!started.portTaken || attempt === 3) throw new Error(`the service exited with ${started.code}${started.stderr ? `: ${started.stderr}` : ''}`);
  }
}

interface Failed { code: number | null; stderr: string; portTaken: boolean }

async function startOnce(dataDir: string, env: Record<string, string>, stdio: StdioOptions | undefined): Promise<Running | Failed> {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    // Without a caller's choice, only what it says on failing is kept (the log itself is silent).
    stdio: stdio ?? ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, FENWARY_PORT: String(port), FENWARY_METRICS_PORT: String(metricsPort), FENWARY_DATA_DIR: dataDir,
      FENWARY_TODAY: TEST_TODAY, FENWARY_SCRYPT_N: '1024', FENWARY_LOG_LEVEL: 'silent', FENWARY_UNREADY_SECONDS: '0', ...env },
  });
  let stderr = '';
  if (stdio === undefined) child.stderr?.on('data', (chunk: Buffer) => { stderr = (stderr + chunk.toString()).slice(-2000); });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) {
      await exited;
      return { code: child.exitCode, stderr: stderr.trim(), portTaken: stderr.includes('EADDRINUSE') };
    }
    if (await fetch(`${url}/readyz`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline) throw new Error('the service did not become ready in 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`, child, exited };
}

export function commandBody(name: string, fields: Record<string, string>, session: { email?: string; token?: string } = {}): string {
  return new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: session.email ?? '', token: session.token ?? '', command: name, ...fields }).toString();
}

export async function command(url: string, name: string, fields: Record<string, string>, session: { email?: string; token?: string } = {}) {
  const response = await fetch(`${url}${COMMAND_PATH}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: commandBody(name, fields, session),
  });
  return { status: response.status, body: await response.json() as { error: string; result: any } };
}

export async function register(service: Running, dataDir: string, email: string): Promise<string> {
  await command(service.url, 'registerRequest', { password: 'correct horse' }, { email });
  const outbox = join(dataDir, 'outbox');
  const mail = readdirSync(outbox).map((f) => JSON.parse(readFileSync(join(outbox, f), 'utf8'))).find((m) => m.to === email);
  const code = /code is (\d{6})/.exec(mail.text)![1]!;
  return (await command(service.url, 'register', { password: 'correct horse', confirmCode: code }, { email })).body.result;
}

/** One metric's value from the metrics listener (0 when it has none yet). */
export async function metricValue(metricsUrl: string, name: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
}

export const inFlight = (metricsUrl: string) => metricValue(metricsUrl, 'fenwary_requests_in_flight');

/** An import large enough to still be running when the signal comes. */
export function bigImport(portfolio: string, count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({
    symbol: 'KO', portfolio, sharePrice: 50 + (i % 7), shares: 1, commissions: 0, when: `2025-0${1 + (i % 9)}-1${i % 10}`, currency: 'USD',
  })));
}

export interface HeldCommand {
  answer: Promise<{ status: number; body: { error: string; result: unknown } }>;
  finish(): void;
}

/**
 * A command sent over its own connection whose body stops short until `finish` is called: a request the
 * service has accepted and is still reading, for as long as the test wants.
 */
export function heldCommand(url: string, name: string, fields: Record<string, string>, session: { email?: string; token?: string }): HeldCommand {
  const body = commandBody(name, fields, session);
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
