/*
 * Prints service answers and takes screenshots of the signed-in page for a person to look at. The
 * test seeds two portfolios through the service, logs what three commands answer, then signs in as
 * the same user. It asserts nothing, so only a step that throws or times out fails it.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, registerByService, screenshot, serviceCall, startApp, type RunningApp } from '/work/main/e2e/harness.ts';

let app: RunningApp; let browser: Browser;
beforeAll(async () => { app = await startApp(); browser = await launchBrowser(); });
// The optional calls cover a setup that failed before either variable was assigned.
afterAll(async () => { await browser?.close(); await app?.stop(); });

it('explores', async () => {
  const email = 'ann@example.com';
  const token = await registerByService(app, email, 'the password 1');
  const tx = (portfolio: string, symbol: string, when: string, shares: number, sharePrice: number) => ({ symbol, portfolio, sharePrice, shares, commissions: 0, when, currency: 'USD' });
  // The list travels as JSON text, so one call adds both buys: 10 × 60 = 600 in Growth, 20 × 55 =
  // 1,100 in Income.
  const r = await serviceCall(app, email, token, 'addTransaction', { transactionInfo: JSON.stringify([tx('Growth', 'KO', '2024-03-01', 10, 60), tx('Income', 'O', '2024-05-01', 20, 55)]) });
  console.log('add', r);
  console.log(await serviceCall(app, email, token, 'getPortfoliosMarketValue', { portfolioName: 'All Portfolios' }));
  console.log(await serviceCall(app, email, token, 'getIncomePeriods', { portfolioName: 'All Portfolios' }));
  console.log(await serviceCall(app, email, token, 'getNotifications', { portfolioName: 'All Portfolios' }));
  const { page } = await newPage(browser);
  // Attached before the first navigation, so messages logged during loading are printed too.
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(app.url);
  await page.locator('[data-test=email]').fill(email);
  await page.locator('[data-test=password]').fill('the password 1');
  await page.locator('[data-test=let-me-in]').click();
  await page.waitForTimeout(4000);
  await screenshot(page, 'x-shell-1');
  // Rests the pointer at the left edge, so the second picture shows how the page reacts there.
  await page.mouse.move(2, 300);
  await page.waitForTimeout(1500);
  await screenshot(page, 'x-shell-2');
});
