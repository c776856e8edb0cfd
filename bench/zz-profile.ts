/*
 * Records CPU profiles of the overview page loading after sign-in, for an account with one
 * purchase in each of up to 2,000 symbols. Instruments are seeded through the database and
 * purchases through the service, once; two runs then each open a page, sign in, wait for the
 * charts and agenda, and save a profile.
 */
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { openDatabase } from '../service/src/store/database.ts';
import { E2E_TODAY, launchBrowser, newPage, registerByService, serviceCall, signInThroughPage, startApp } from '../e2e/harness.ts';
import { ensureInstruments } from './fixtures.ts';

const count = 2000;
const app = await startApp();
const browser = await launchBrowser();
try {
  const db = await openDatabase(join(app.dataDir, 'fenwary.db'));
  // The 100 extra make up for symbols the SYN filter drops; the slice caps the rest at 2,000.
  const symbols = (await ensureInstruments(db, E2E_TODAY, count + 100, 1)).filter((s) => s.startsWith('SYN')).slice(0, count);
  const currencies = new Map((await db.selectFrom('instruments').select(['symbol', 'currency']).execute()).map((r) => [r.symbol, r.currency]));
  await db.destroy();
  const email = 'h@example.com';
  const token = await registerByService(app, email, 'correct horse');
  // Shares cycle through 1 to 50 and prices through 20 to 89: entry 73 gets 24 shares at 23.
  const records = symbols.map((symbol, i) => ({ portfolio: 'Main', symbol, when: '2025-09-01', shares: 1 + (i % 50), sharePrice: 20 + (i % 70), commissions: 1, currency: currencies.get(symbol) ?? 'USD' }));
  await serviceCall(app, email, token, 'addTransaction', { transactionInfo: JSON.stringify(records) });
  for (let run = 0; run < 2; run++) {
    const { page, context } = await newPage(browser);
    // Installed before navigation, since init scripts run ahead of the page's own; buffered also
    // delivers long tasks from before the observer started.
    await page.addInitScript({ content: `globalThis.__name = (f) => f; globalThis.__longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__longTasks.push({ at: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about four samples per millisecond; it must be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await signInThroughPage(page, app, email, 'correct horse');
    // Started once the sign-in helper returns, which keeps the helper's own steps out of the
    // profile.
    await cdp.send('Profiler.start');
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    for (const panel of ['portfolio-chart', 'divers-chart', 'performance-chart']) await page.locator(`[data-test=${panel}] canvas, [data-test=${panel}] svg`).first().waitFor({ timeout: 60_000 });
    await page.locator('[data-test=activity-entry]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    const { profile } = await cdp.send('Profiler.stop');
    const tasks = await page.evaluate(() => (globalThis as any).__longTasks);
    console.log('long tasks', JSON.stringify(tasks));
    // The run number keeps the second profile from overwriting the first; the directory must
    // already exist.
    writeFileSync(`/tmp/n13c_prof/profile${run}.json`, JSON.stringify(profile));
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}
