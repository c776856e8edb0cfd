/*
 * Checks that the client takes its current day from the service and not from the device. The
 * browser's clock is set to a day in another year, then one user visits the pages and dialogs that
 * depend on today, on desktop and on phone. Wherever the device's date leaked in, the year or day
 * read from the page would differ.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { E2E_TODAY, screenshot, signInThroughPage, useAppAndBrowser } from './harness.ts';
import { chartTexts, demoUser, openPath, PASSWORD, watchFailures, type DemoUser } from './pagesSetup.ts';

// The service runs on E2E_TODAY (2026-06-15); the device's clock says another day in another year.
const DEVICE_DAY = '2027-03-10';
const ctx = useAppAndBrowser();
let holder: DemoUser;
beforeAll(async () => {
  holder = await demoUser(ctx.app, 'service-day@example.com', [
    { portfolio: 'Main', symbol: 'KO', when: '2024-01-10', shares: 50, sharePrice: 60, currency: 'USD' },
  ]);
});

describe("the client's day", () => {
  it.each([['desktop', false], ['phone', true]])("is the service's fixed day, not the device's (%s)", async (size, phone) => {
    // The context is made by hand, because the clock has to be replaced before any page of it
    // opens. signedInPage would return one already in use.
    const context = await ctx.browser.newContext(phone
      ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
      : { viewport: { width: 1400, height: 900 } });
    // Noon leaves hours on either side, so a modest difference in time zone between the test and
    // the browser does not change the date.
    await context.clock.install({ time: new Date(`${DEVICE_DAY}T12:00:00`) });
    // Time runs on from there, so the app's timers still fire.
    await context.clock.resume();
    const page = await context.newPage();
    // Watching starts before the sign-in, so failures during it count too.
    const failures = watchFailures(page);
    await signInThroughPage(page, ctx.app, holder.email, PASSWORD);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });

    await openPath(page, '/income');
    await expect.poll(() => page.locator('[data-test=matrix-year]').innerText()).toBe('Year: 2026');
    // The header's month button opens the service's month, and its calendar marks the service's day as today.
    await page.locator('[data-test=show-month]').click();
    await page.waitForURL(/#\/monthlyView/);
    // The day marked in the calendar is checked on the desktop only; on the phone, reaching the
    // month page is enough.
    if (!phone) await expect.poll(() => page.locator('.fc-day-today').getAttribute('data-date')).toBe(E2E_TODAY);

    await openPath(page, '/portfolio');
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^KO$/ }).click();
    await page.waitForURL(/#\/symbol/);
    await page.locator('[data-test=projection-chart]').waitFor();
    const labels = await chartTexts(page, '[data-test=projection-chart]');
    // Only labels of exactly four digits are taken as years, which leaves out the amounts. With
    // the device's date the row would begin at 2027.
    expect(labels.filter((t) => /^\d{4}$/.test(t))).toEqual(['2026', '2027', '2028', '2029', '2030']);

    // The split dialog's and the transaction dialog's day both start on the service's day.
    await page.locator('[data-test=action-split]').click();
    await expect.poll(() => page.locator('[data-test=split-when]').inputValue()).toBe(E2E_TODAY);
    await page.locator('[data-test=split-cancel]').click();
    // The split dialog must be gone before the next button is clicked, or it could still cover it.
    await page.locator('[data-test=split-old]').waitFor({ state: 'detached' });
    await page.locator('[data-test=action-add-transaction]').click();
    await page.locator('[data-test=transaction-dialog]').waitFor();
    await expect.poll(() => page.locator('[data-test=transaction-when]').inputValue()).toBe(E2E_TODAY);
    await screenshot(page, `service-day-transaction-${size}`);
    expect(failures).toEqual([]);
    await context.close();
  });
});
