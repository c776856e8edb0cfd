import type { Browser, Page } from 'playwright-core';
import { newPage, registerByService, serviceCall, signInThroughPage, type RunningApp } from './harness.ts';

export const PASSWORD = 'correct horse';

/** A demo portfolio of real tickers from the simulated market, bought over the last years. */
export const DEMO_BUYS: Array<{ portfolio: string; symbol: string; when: string; shares: number; sharePrice: number; currency: string }> = [
  { portfolio: 'Main', symbol: 'KO', when: '2021-03-10', shares: 40, sharePrice: 50.5, currency: 'USD' },
  { portfolio: 'Main', symbol: 'JNJ', when: '2022-05-02', shares: 12, sharePrice: 160, currency: 'USD' },
  { portfolio: 'Main', symbol: 'O', when: '2023-01-17', shares: 60, sharePrice: 62.25, currency: 'USD' },
  { portfolio: 'Main', symbol: 'MMM', when: '2022-09-01', shares: 10, sharePrice: 118, currency: 'USD' },
  { portfolio: 'Main', symbol: 'NESN.VX', when: '2024-02-05', shares: 15, sharePrice: 98, currency: 'CHF' },
  { portfolio: 'Main', symbol: 'KO', when: '2026-06-01', shares: 5, sharePrice: 60, currency: 'USD' },
  { portfolio: 'Growth', symbol: 'MSFT', when: '2020-06-15', shares: 8, sharePrice: 190, currency: 'USD' },
  { portfolio: 'Growth', symbol: 'AAPL', when: '2021-01-04', shares: 20, sharePrice: 130, currency: 'USD' },
];

export interface DemoUser {
  email: string;
  token: string;
  call(command: string, fields?: Record<string, string | number>): Promise<{ error?: string; result?: any }>;
}

/** Registers a user through the service and records the demo transactions for it. */
export async function demoUser(app: RunningApp, email: string, buys = DEMO_BUYS): Promise<DemoUser> {
  const token = await registerByService(app, email, PASSWORD);
  const call = (command: string, fields: Record<string, string | number> = {}) => serviceCall(app, email, token, command, fields);
  for (const b of buys) {
    const record = { symbol: b.symbol, portfolio: b.portfolio, sharePrice: b.sharePrice, shares: b.shares, commissions: 1, when: b.when, currency: b.currency };
    const answer = await call('addTransaction', {
      portfolioName: b.portfolio, symbol: b.symbol, when: b.when, shares: b.shares, sharePrice: b.sharePrice, transactionInfo: JSON.stringify([record]),
    });
    if (answer.error) throw new Error(`addTransaction ${b.symbol}: ${answer.error}`);
  }
  return { email, token, call };
}

/** Signs in through the login page; the shell then opens the overview. */
export async function signIn(page: Page, app: RunningApp, email: string): Promise<void> {
  await signInThroughPage(page, app, email, PASSWORD);
  await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
}

/** Grid and page failures the browser reports (a missing grid feature, an uncaught error). */
export function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && /AG Grid|ECharts|FullCalendar/i.test(m.text())) failures.push(m.text());
  });
  page.on('pageerror', (e) => failures.push(e.message));
  return failures;
}

export async function signedInPage(browser: Browser, app: RunningApp, email: string, options: { phone?: boolean; width?: number } = {}) {
  const opened = await newPage(browser, options);
  const failures = watchFailures(opened.page);
  await signIn(opened.page, app, email);
  return { ...opened, failures };
}

/** Opens a page through the location fragment, as the header buttons do. */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => { location.hash = `#${p}`; }, path);
}

/** The texts a grid shows: its data rows (by row index, column id to text) and its footer row. */
export async function gridTexts(page: Page, gridSelector: string): Promise<{ rows: Array<Record<string, string>>; footer: Record<string, string> }> {
  return page.locator(gridSelector).evaluate((grid) => {
    const rows = new Map<number, Record<string, string>>();
    const footer: Record<string, string> = {};
    grid.querySelectorAll('.ag-row').forEach((row) => {
      const pinned = row.classList.contains('ag-row-pinned');
      const index = Number(row.getAttribute('row-index'));
      const target = pinned ? footer : (rows.get(index) ?? rows.set(index, {}).get(index)!);
      row.querySelectorAll('.ag-cell').forEach((cell) => {
        const id = cell.getAttribute('col-id');
        if (id) target[id] = (cell.textContent ?? '').trim();
      });
    });
    return { rows: [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r), footer };
  });
}

/** The texts an SVG chart draws (labels, titles, legend entries). */
export async function chartTexts(page: Page, chartSelector: string): Promise<string[]> {
  await page.locator(`${chartSelector} svg text`).first().waitFor();
  return page.locator(`${chartSelector} svg text`).evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').trim()).filter(Boolean));
}

/** The commands the page sends from now on, with their fields. */
export function recordCommands(page: Page): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/Fenwary/Fenwary')) sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return sent;
}
