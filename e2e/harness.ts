import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setTimeout as pause } from 'node:timers/promises';
import { afterAll, beforeAll, vi } from 'vitest';
import serviceNodeArgs from '../service/node-args.json';

export const E2E_TODAY = '2026-06-15';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

/** The Chromium on PATH (Debian's package), or the one a setting names. */
export function findChromium(): string {
  if (process.env.FENWARY_CHROMIUM) return process.env.FENWARY_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH (apt-get install -y chromium)');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningApp {
  url: string;
  /** The service's process id. */
  pid: number;
  dataDir: string;
  outbox(): Array<{ to: string; subject: string; text: string }>;
  /** Runs an operator verb against this app's data. */
  admin(...args: string[]): string;
  /** Stops the service and starts it again on the same port and data, with these settings changed. */
  restart(env?: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Polls the service until it answers or its process ends. Not vitest's `waitFor`: the benchmarks start the
 * app outside a test run.
 */
async function untilUp(child: ChildProcess, url: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const up = await fetch(`${url}/version.php`).then((r) => r.ok, () => false);
    if (up) return;
    if (Date.now() > deadline) throw new Error(`the service did not answer within 90 s at ${url}`);
    await pause(100);
  }
}

/** The built client served by the real service on a free port with a fresh data directory. */
export async function startApp(env: Record<string, string> = {}, options: { nodeArgs?: string[] } = {}): Promise<RunningApp> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwary-e2e-'));
  let serviceEnv = { ...process.env, FENWARY_PORT: String(port), FENWARY_DATA_DIR: dataDir, FENWARY_TODAY: E2E_TODAY, FENWARY_SCRYPT_N: '1024', FENWARY_LOG_LEVEL: 'warn', FENWARY_UNREADY_SECONDS: '0', ...env };
  const url = `http://127.0.0.1:${port}`;
  const launch = async (): Promise<ChildProcess> => {
    const started = spawn(process.execPath, [...serviceNodeArgs, ...(options.nodeArgs ?? []), '--import', 'tsx', 'service/src/main.ts'], { cwd: root, env: serviceEnv, stdio: ['ignore', 'inherit', 'inherit'] });
    await untilUp(started, url);
    return started;
  };
  const end = async (running: ChildProcess) => {
    if (running.exitCode !== null) return;
    running.kill('SIGTERM');
    await new Promise((r) => running.once('exit', r));
  };
  let child = await launch();
  return {
    url,
    get pid() { return child.pid ?? 0; },
    dataDir,
    outbox() {
      const dir = join(dataDir, 'outbox');
      let files: string[] = [];
      try { files = readdirSync(dir).sort(); } catch { return []; }
      return files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
    },
    admin(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', ...args], { cwd: root, env: serviceEnv, encoding: 'utf8' });
    },
    async restart(changed = {}) {
      await end(child);
      serviceEnv = { ...serviceEnv, ...changed };
      child = await launch();
    },
    async stop() {
      await end(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface AppAndBrowser {
  readonly app: RunningApp;
  readonly browser: Browser;
}

/** Starts one app and one browser for the calling test file (beforeAll) and ends both after its last test (afterAll). */
export function useAppAndBrowser(env: Record<string, string> = {}): AppAndBrowser {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  return {
    get app() { return started(app, 'the app'); },
    get browser() { return started(browser, 'the browser'); },
  };
}

/** A value a beforeAll hook sets, read in a test or a later hook. */
function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started yet (use it inside a test or a later hook)`);
  return value;
}

/** A page with the browser clock at the app's day (local noon, so every time zone shows the same date). */
export async function newPage(browser: Browser, options: { phone?: boolean; width?: number } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options.phone
    ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' }
    : { viewport: { width: options.width ?? 1400, height: 900 } });
  await context.clock.install({ time: new Date(`${E2E_TODAY}T12:00:00`) });
  await context.clock.resume();
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: false });
}

/** The text of the alert on top. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('[data-test=alert-text]').last();
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('[data-test=alert-ok]').last().click();
}

/** Opens the app and signs in with the password form (without waiting for what opens next). */
export async function signInThroughPage(page: Page, app: RunningApp, email: string, password: string): Promise<void> {
  await page.goto(app.url);
  await page.locator('[data-test=email]').fill(email);
  await page.locator('[data-test=password]').fill(password);
  await page.locator('[data-test=let-me-in]').click();
}

/** Registers a user through the page and the outbox; ends on the page after the code was accepted. */
export async function registerThroughPage(page: Page, app: RunningApp, email: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await page.goto(app.url);
  await page.locator('[data-test=email]').fill(email);
  await page.locator('[data-test=password]').fill(password);
  await page.locator('[data-test=new-user]').click();
  await page.locator('[data-test=confirm-password]').fill(password);
  if (options.remember) await page.locator('[data-test=remember-me]').click();
  await page.locator('[data-test=let-me-in]').click();
  await page.locator('[data-test=prompt-input]').waitFor();
  const address = email.toLowerCase();
  const code = await vi.waitFor(() => {
    const mailed = /code is (\d{6})/.exec(app.outbox().filter((m) => m.to === address).at(-1)?.text ?? '')?.[1];
    if (!mailed) throw new Error(`no code mailed to ${email}`);
    return mailed;
  }, { timeout: 10_000, interval: 50 });
  await page.locator('[data-test=prompt-input]').fill(code);
  await page.locator('[data-test=prompt-ok]').click();
}

/** Registers and signs a user in through the service directly (no page), answering the token. */
export async function registerByService(app: RunningApp, email: string, password = 'correct horse'): Promise<string> {
  const send = async (command: string, fields: Record<string, string>, token = 'dummy') => {
    const body = new URLSearchParams({ API: '3', version: '2.3.6', email, token, command, ...fields });
    const response = await fetch(`${app.url}/Fenwary/Fenwary`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });
    return response.json() as Promise<{ error?: string; result?: unknown }>;
  };
  await send('registerRequest', { password });
  const code = /code is (\d{6})/.exec(app.outbox().filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
  const answer = await send('register', { password, confirmCode: code ?? '' });
  if (answer.error) throw new Error(answer.error);
  return answer.result as string;
}

/** Sends one command as a signed-in user (for test set-up and for checking shown figures). */
export async function serviceCall(app: RunningApp, email: string, token: string, command: string, fields: Record<string, string | number> = {}): Promise<{ error?: string; result?: any }> {
  const body = new URLSearchParams({ API: '3', version: '2.3.6', email, token, command });
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  const response = await fetch(`${app.url}/Fenwary/Fenwary`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });
  return (await response.json()) as { error?: string; result?: any };
}

export { rmSync };
