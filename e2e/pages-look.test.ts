/*
 * Prints the inline style, padding, box sizing, border and width of four holdings columns to the
 * console, for comparing pinned and scrolling cells by eye. It compares nothing itself: the test
 * passes unless a step throws.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot, startApp, type RunningApp } from './harness.ts';
import { demoUser, openPath, signedInPage } from './pagesSetup.ts';

let app: RunningApp; let browser: Browser;
beforeAll(async () => { app = await startApp(); browser = await launchBrowser(); });
// The optional calls matter when `beforeAll` fails halfway: if the app doesn't start, `browser` is
// still undefined here.
afterAll(async () => { await browser?.close(); await app?.stop(); });

it('looks', async () => {
  await demoUser(app, 'look@example.com');
  const { page } = await signedInPage(browser, app, 'look@example.com');
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await openPath(page, '/portfolio');
  await page.waitForTimeout(3000);
  const boxes = await page.evaluate(() => {
    const out: string[] = [];
    for (const id of ['logoUrl', 'symbol', 'name', 'market']) {
      document.querySelectorAll(`[col-id="${id}"]`).forEach((el) => {
        const r = el.getBoundingClientRect();
        const row = el.closest('.ag-row');
        // Header cells carry `col-id` too but have no `.ag-row` ancestor, so `row` is null and
        // they're skipped.
        if (row?.className.includes('pinned') || row?.getAttribute('row-index') === '0') out.push(`${id} style=${el.getAttribute('style')} cs=${getComputedStyle(el).paddingLeft}/${getComputedStyle(el).boxSizing}/${getComputedStyle(el).borderRightWidth} w=${r.width.toFixed(0)}`);
      });
    }
    return out;
  });
  console.log(boxes.join('\n'));
});
