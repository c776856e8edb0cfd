/*
 * Walks one CSV import through the running app in a browser and prints the timings the page
 * recorded. An account is registered through the service, then the page signs in with the same
 * email and password and uploads a one-line file. Nothing is asserted; a step that times out
 * throws, and the cleanup still runs.
 */
import { launchBrowser, newPage, registerByService, startApp, serviceCall } from './harness.ts';
const app = await startApp();
const browser = await launchBrowser();
try {
  const email = 'dbg@example.com';
  await registerByService(app, email, 'long enough pw');
  const { page } = await newPage(browser);
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(app.url);
  await page.locator('[data-test=email]').fill(email);
  await page.locator('[data-test=password]').fill('long enough pw');
  await page.locator('[data-test=let-me-in]').click();
  await page.locator('[data-test=welcome-import]').click();
  await page.locator('[data-test=import-dialog] input[type=file]').setInputFiles({ name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('KO,1,50,2026-01-05,Main\n') });
  await page.locator('[data-test=import-upload]').click();
  await page.waitForURL(/overview/i);
  // Runs inside the page, because the measures sit in the browser's performance timeline, not in
  // Node's.
  console.log(await page.evaluate(() => JSON.stringify(performance.getEntriesByType('measure').map((e) => [e.name, e.duration]))));
  console.log(await page.evaluate(() => JSON.stringify(performance.getEntries().length)));
} finally {
  await browser.close();
  await app.stop();
}
