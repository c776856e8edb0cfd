// Holdings grid with 2,000 rows in Chromium: first render after the answer arrives, and a sort.
// Run: node scripts/build-client.mjs && npx tsx e2e/holdings.bench.ts
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newPage, startApp } from './harness.ts';
import { demoUser, openPath, signIn } from './pagesSetup.ts';

const ROWS = 2000;
const SECTORS = ['Energy', 'Healthcare', 'Utilities', 'Technology', 'Real Estate', 'Financial Services', 'Consumer Défensive'];

/** A believable holding row; figures rounded to 4 places as the service sends them. */
function syntheticRow(i: number) {
  const r4 = (n: number) => Math.round(n * 10_000) / 10_000;
  const shares = 1 + (i % 97);
  // For i = 100, shares is 4 and the cost 4 * (20 + 100) = 480; the market value is then 480 * 0.6
  // = 288, pl is -192 and plPercent -40.
  const cost = r4(shares * (20 + (i % 300)));
  // The factor runs from 0.6 to 1.59. Stepping by 37 modulo 100 makes neighbouring rows jump
  // between gains and losses instead of rising evenly.
  const market = r4(cost * (0.6 + ((i * 37) % 100) / 100));
  return {
    logoUrl: `/logos/S${i}.svg`, symbol: `S${String(i).padStart(4, '0')}.XX`, name: `Company ${i} Holdings`, sector: SECTORS[i % SECTORS.length],
    shares, sharePrice: r4(cost / shares), lastPrice: r4(market / shares), cost, market, income: r4(cost * 0.03), divYield: r4(1 + (i % 70) / 10),
    yoc: r4(1 + (i % 60) / 10), dividendFrequency: [0, 1, 2, 4, 12][i % 5], pl: r4(market - cost), plPercent: r4(((market - cost) / cost) * 100),
    annualizedPL: r4(((i % 40) - 20) / 3), changePercent: r4(((i % 11) - 5) / 4), tax: 15, nextEx: '2026-05-01', nextPay: '2026-05-20',
    nextAmount: r4(0.1 + (i % 9) / 10), nextTotal: r4(shares * (0.1 + (i % 9) / 10)), tag: i % 3 ? 'core' : '', notes: '',
    annualIncome: r4(cost * 0.035),
  };
}

/** Marks, in the page, when the holdings answer was handed over and when the first rows were painted. */
async function watchHoldings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { answerAt?: number; paintedAt?: number };
    // firstRender waits for paintedAt to be set, so a time left over from the run before would end
    // its wait at once.
    w.answerAt = undefined;
    w.paintedAt = undefined;
    const original = window.fetch;
    // The time is taken when fetch resolves, before the caller reads the body, so parsing the JSON
    // counts as part of the render.
    window.fetch = async (...args) => {
      const response = await original(...args);
      const body = args[1]?.body;
      // The ampersand keeps out commands whose names merely begin with getPortfolio; bodies that
      // are not strings are passed over.
      if (typeof body === 'string' && body.includes('command=getPortfolio&')) w.answerAt = performance.now();
      return response;
    };
    const poll = () => {
      if (document.querySelector('[data-test=holdings-grid] .ag-row[row-index="0"] .ag-cell[col-id=symbol]')) {
        // The cell was found before its frame was painted; the callback of the next frame runs
        // after that paint.
        requestAnimationFrame(() => { w.paintedAt = performance.now(); });
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

async function firstRender(page: Page): Promise<number> {
  await openPath(page, '/faq');
  // Rows of the last visit must be out of the document first, or the poll would find them and
  // report a paint before the answer.
  await page.locator('[data-test=portfolio-page]').waitFor({ state: 'detached' });
  // The fetch wrapper has to be in place before the page is opened, since opening it sends the
  // request that is timed.
  await watchHoldings(page);
  await openPath(page, '/portfolio');
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, undefined, { timeout: 20_000 });
  return page.evaluate(() => { const w = window as unknown as { answerAt: number; paintedAt: number }; return w.paintedAt - w.answerAt; });
}

/** From the press on the header until the new first row is painted. */
async function sortTime(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { sortStart?: number; sortDone?: number };
    w.sortStart = undefined;
    w.sortDone = undefined;
    const firstSymbol = () => document.querySelector('[data-test=holdings-grid] .ag-row[row-index="0"] .ag-cell[col-id=symbol]')?.textContent;
    // The measurement ends when this text changes, so a sort that leaves the same symbol in the
    // first row runs into the timeout of 20 seconds.
    const before = firstSymbol();
    // Capturing on the document starts the clock before the header's own handlers run; once stops
    // later presses from restarting it.
    document.addEventListener('pointerdown', () => {
      w.sortStart = performance.now();
      const poll = () => (firstSymbol() !== before ? requestAnimationFrame(() => { w.sortDone = performance.now(); }) : requestAnimationFrame(poll));
      requestAnimationFrame(poll);
    }, { once: true, capture: true });
  });
  await page.locator('[data-test=holdings-grid] .ag-header-cell[col-id=symbol] .ag-header-cell-label').click();
  await page.waitForFunction(() => (window as unknown as { sortDone?: number }).sortDone !== undefined, undefined, { timeout: 20_000 });
  return page.evaluate(() => { const w = window as unknown as { sortStart: number; sortDone: number }; return w.sortDone - w.sortStart; });
}

/**
 * Sorts a copy, so the runs can still be printed in the order they were made. Five values give the
 * one at index 2; an even count gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function holdingsBench(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const user = await demoUser(app, 'bench@example.com', [{ portfolio: 'Main', symbol: 'KO', when: '2024-01-10', shares: 10, sharePrice: 58, currency: 'USD' }]);
    const { page } = await newPage(browser);
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Built and serialised once before the runs, so each run gets the same answer and none of this
    // work falls into the times.
    const rows = JSON.stringify({ error: '', result: Array.from({ length: ROWS }, (_, i) => syntheticRow(i)) });
    // Only getPortfolio is answered here; other commands go on to the started app.
    await page.route('**/Fenwary/Fenwary', (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('command') === 'getPortfolio') return route.fulfill({ status: 200, contentType: 'application/json', body: rows });
      return route.continue();
    });
    await page.route('**/logos/S*.svg', (route) => route.fulfill({ status: 404, body: '' }));
    await signIn(page, app, user.email);
    const renders: number[] = [];
    for (let i = 0; i < 5; i++) renders.push(await firstRender(page));
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
    const sorts: number[] = [];
    // Ascending, descending, then back to the answer order: each changes the first row.
    for (let i = 0; i < 3; i++) sorts.push(await sortTime(page));
    const shown = await page.locator('[data-test=holdings-grid] .ag-row-pinned .ag-cell[col-id=symbol]').innerText();
    console.log(`holdings grid, ${ROWS} rows (${shown}), Chromium headless`);
    console.log(`  first render after the answer: median ${median(renders)!.toFixed(0)} ms (runs: ${renders.map((r) => r.toFixed(0)).join(', ')})`);
    console.log(`  sort by symbol: median ${median(sorts)!.toFixed(0)} ms (runs: ${sorts.map((r) => r.toFixed(0)).join(', ')})`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

// Runs the benchmark when the module is started directly; importing it only provides the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await holdingsBench();
