import type { Page } from 'playwright-core';

// Apart from the harness, which the benchmarks import without the browser's types.

/**
 * Waits until no enter or leave transition runs and the page has painted twice since: whatever an
 * event just handled would show (or open, or move) is on screen by then.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
