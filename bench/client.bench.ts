/*
 * Builds and starts the client, then adds two rows to the results table: script weight on the
 * login page and the longest blocking task on the overview. Both weighed pages go through the same
 * function in the same browser, so their ratio compares like with like. For the second row, the
 * instruments are written straight into the running app's database file, while the account and its
 * transactions go through the service.
 */
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../service/src/store/database.ts';
import { E2E_TODAY, launchBrowser, newPage, registerByService, serviceCall, signInThroughPage, startApp, type RunningApp } from '../e2e/harness.ts';
import { ensureInstruments } from './fixtures.ts';
import { addRow, QUICK } from './table.ts';

/**
 * The client's weight and responsiveness: the JavaScript the login page loads (gzip, as the browser
 * downloads it) against a bare Vue + Quasar page with one button built in the same run, and the
 * longest task on the main thread while the overview of a user with 2,000 holdings draws.
 */
const HOLDINGS = QUICK ? 500 : 2000;
const root = join(import.meta.dirname, '..');
const PASSWORD = 'correct horse';

/** Sums the gzip size of every script the page loads until `ready` resolves. */
async function scriptWeight(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const bodies: Promise<Buffer>[] = [];
  // Listening starts before the navigation, or the first scripts would be missed. The bodies are
  // collected as promises and awaited together at the end.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body());
  });
  await page.goto(url);
  await ready(page);
  await page.waitForLoadState('networkidle');
  // The bodies arrive decoded, so compressing them here treats both pages alike, whatever encoding
  // their servers use.
  return (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
}

async function bareWeight(browser: Browser): Promise<number> {
  execSync('npx vite build --config bench/bare/vite.config.ts', { cwd: root, stdio: 'inherit' });
  const dist = join(root, 'bench', 'bare', 'dist');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    // The query is cut off before the lookup: /assets/a.js?v=1 is read as assets/a.js under dist.
    // A file that can't be read is answered with 404.
    const path = join(dist, (request.url ?? '/').split('?')[0].replace(/\.\./g, ''));
    readFile(path).then((content) => {
      response.writeHead(200, { 'content-type': types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream' }).end(content);
    }, () => response.writeHead(404).end());
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const { page, context } = await newPage(browser);
    const weight = await scriptWeight(page, `${address}/index.html`, (p) => p.getByRole('button', { name: 'Sign in' }).waitFor());
    await context.close();
    return weight;
  } finally {
    server.close();
  }
}

/** A user holding one purchase of each of `count` synthetic instruments. */
async function manyHoldings(app: RunningApp, email: string, count: number): Promise<void> {
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  // The requested total includes the instruments already there, and the filter drops those that
  // aren't synthetic. Asking for 100 extra, so 2,100 for 2,000 holdings, leaves enough as long as
  // no more than 100 others exist.
  const symbols = (await ensureInstruments(db, E2E_TODAY, count + 100, 1)).filter((s) => s.startsWith('SYN')).slice(0, count);
  const currencies = new Map((await db.selectFrom('instruments').select(['symbol', 'currency']).execute()).map((r) => [r.symbol, r.currency]));
  await db.destroy();
  const token = await registerByService(app, email, PASSWORD);
  // Share counts and prices cycle at different lengths to vary the holdings: index 75 gets 26
  // shares at 25.
  const records = symbols.map((symbol, i) => ({
    portfolio: 'Main', symbol, when: '2025-09-01', shares: 1 + (i % 50), sharePrice: 20 + (i % 70), commissions: 1, currency: currencies.get(symbol) ?? 'USD',
  }));
  const answer = await serviceCall(app, email, token, 'addTransaction', { transactionInfo: JSON.stringify(records) });
  if (answer.error) throw new Error(answer.error);
}

/** The longest main-thread task from opening the overview until every panel has drawn. */
async function overviewLongestTask(browser: Browser, app: RunningApp, email: string): Promise<number> {
  const { page, context } = await newPage(browser);
  // Has to be in place before the page's own scripts run, so early long tasks are recorded too.
  // The __name stub is for functions passed to evaluate, which a transpiler such as esbuild may
  // have wrapped in calls to that helper.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f; globalThis.__longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__longTasks.push({ at: e.startTime, ms: e.duration }); })
        .observe({ type: 'longtask', buffered: true });`,
  });
  await signInThroughPage(page, app, email, PASSWORD);
  await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
  // From here: the overview page asks for its panels and draws them.
  const from = await page.evaluate(() => performance.now());
  for (const panel of ['portfolio-chart', 'divers-chart', 'performance-chart']) await page.locator(`[data-test=${panel}] canvas, [data-test=${panel}] svg`).first().waitFor({ timeout: 60_000 });
  await page.locator('[data-test=activity-entry]').first().waitFor({ timeout: 60_000 });
  // If the indicator is still showing after a minute, the run goes on instead of failing.
  await page.locator('[data-test=please-wait]').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle');
  // Gives late tasks time to finish and the observer time to report them.
  await page.waitForTimeout(500);
  const tasks = await page.evaluate((since) => (globalThis as unknown as { __longTasks: Array<{ at: number; ms: number }> }).__longTasks.filter((t) => t.at >= since), from);
  await context.close();
  // Browsers report a task as long only from about 50 ms, so an empty list means none reached
  // that, and the result is 0.
  return Math.max(0, ...tasks.map((t) => t.ms));
}

export default async function clientBench(): Promise<void> {
  execSync('node scripts/build-client.mjs', { cwd: root, stdio: 'inherit' });
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const bare = await bareWeight(browser);
    const { page, context } = await newPage(browser);
    const login = await scriptWeight(page, `${app.url}/#/`, (p) => p.locator('[data-test=password]').waitFor());
    await context.close();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    // The bound is on the ratio, not the size: 300 KB against 150 KB is exactly 2 and still
    // passes.
    addRow({ measure: 'login page JavaScript, gzip', figure: `${kb(login)} against ${kb(bare)} bare Vue + Quasar: ${(login / bare).toFixed(2)}×`, bound: 'at most 2×', ok: login <= 2 * bare });

    await manyHoldings(app, 'holdings@example.com', HOLDINGS);
    const longest = await overviewLongestTask(browser, app, 'holdings@example.com');
    addRow({ measure: `overview with ${HOLDINGS.toLocaleString('en-US')} holdings, longest task`, figure: `${longest.toFixed(0)} ms`, bound: 'under 200 ms', ok: longest < 200 });
  } finally {
    await browser.close();
    await app.stop();
  }
}
