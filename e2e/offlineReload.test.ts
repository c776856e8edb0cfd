import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, openPath, signIn } from './pagesSetup.ts';
import { accessibilityViolations } from './screenChecks.ts';

/** The first reload without a connection, after one visit: the kept figures, and plain words for the rest. */
const ctx = useAppAndBrowser();

/** Spinners and please-wait dialogs on screen: offline, every kept answer comes at once, so none may stay. */
async function spinners(page: Page): Promise<number> {
  return page.locator('.q-inner-loading:visible, [data-test=please-wait]:visible').count();
}

describe.each([
  { size: 'wide', phone: false },
  { size: 'phone', phone: true },
])('an offline first reload on the $size layout', ({ size, phone }) => {
  it('shows the kept overview without a modal, and a page never read says so plainly with nothing spinning', async () => {
    const user = await demoUser(ctx.app, `offline-${size}@example.com`);
    const { context, page } = await newPage(ctx.browser, { phone });
    await signIn(page, ctx.app, user.email);
    await page.locator('[data-test=performance-chart] svg text').first().waitFor();
    await page.locator('[data-test=activity-entry]').first().waitFor();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-test=offline-banner]').waitFor();
    await page.waitForURL(/#\/overview/i);
    await page.locator('[data-test=performance-chart] svg text').first().waitFor();
    await page.locator('[data-test=projection-chart] svg text').first().waitFor();
    await expect.poll(() => spinners(page)).toBe(0);
    expect(await page.locator('[data-test=alert-text]').count()).toBe(0);
    await screenshot(page, `offline-reload-overview-${size}`);
    expect(await accessibilityViolations(page, '[data-test=offline-banner]')).toEqual([]);

    // Never opened on the visit: nothing kept, said on the page, no modal, no spinner.
    await openPath(page, '/portfolioCharts');
    const missing = page.locator('[data-test=not-kept]');
    await missing.waitFor();
    expect(await missing.innerText()).toBe('You are offline, and some figures of this page were never kept on this device: they show once you are back online.');
    await expect.poll(() => spinners(page)).toBe(0);
    expect(await page.locator('[data-test=alert-text]').count()).toBe(0);
    await screenshot(page, `offline-reload-charts-${size}`);
    await context.close();
  });
});
