/*
 * Checks in the browser that a split typed by the user multiplies the holding, is listed on the
 * symbol page and can be deleted without a trace. One user with a single WMT purchase is created
 * before the tests and read back through the service with wmtRow. The test records the shares,
 * price, profit and shown average first, changes them through the split dialog, and compares them
 * again after the deletion. It therefore needs a holder without splits of their own at the start,
 * and leaves one behind when it succeeds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, openPath, signedInPage, type DemoUser } from './pagesSetup.ts';
import { settled } from './pageState.ts';
import { accessibilityViolations } from './screenChecks.ts';

// WMT's market split: 1 to 3 on 2024-02-26.
const ctx = useAppAndBrowser();
/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the file loads.
 */
let holder: DemoUser;
beforeAll(async () => {
  // Bought before the market's split, so the 10 shares count as 30.
  holder = await demoUser(ctx.app, 'split-typist@example.com', [
    { portfolio: 'Main', symbol: 'WMT', when: '2023-01-10', shares: 10, sharePrice: 140, currency: 'USD' },
  ]);
});

/**
 * Goes through the holdings grid because the symbol page's address does not say which symbol to
 * show; the anchored pattern picks the cell that reads exactly WMT.
 */
async function openWmt(page: Page): Promise<void> {
  await openPath(page, '/portfolio');
  await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^WMT$/ }).click();
  await page.waitForURL(/#\/symbol/);
  await page.locator('[data-test=summary-chart]').waitFor();
}

/** Picks a day in the split dialog's date picker: the year, the month, then the day. */
async function pickDay(page: Page, year: number, monthShort: string, day: number): Promise<void> {
  await page.locator('[data-test=split-when-pick]').click();
  const picker = page.locator('[data-test=split-date-picker]');
  await picker.waitFor();
  // The picker's header has a year and a month button, told apart by digits and letters. The
  // wanted year must be among those first shown, as nothing here pages through the years.
  await picker.locator('.q-date__navigation .q-btn', { hasText: /^\d{4}$/ }).click();
  await picker.locator('.q-date__years-item .q-btn', { hasText: new RegExp(`^${year}$`) }).click();
  await picker.locator('.q-date__navigation .q-btn', { hasText: /^[A-Z][a-z]+$/ }).click();
  await picker.locator('.q-date__months-item .q-btn', { hasText: new RegExp(`^${monthShort}`) }).click();
  // Anchored at both ends, so that day 2 does not also match 12 or 20.
  await picker.locator('.q-date__calendar-item .q-btn', { hasText: new RegExp(`^${day}$`) }).click();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Reduces the row to the fields a split could disturb, to compare them in one go; undefined when
 * WMT is not held.
 */
const wmtRow = async () => {
  const rows = (await holder.call('getPortfolio', { portfolioName: 'Main' })).result as Array<{ symbol: string; shares: number; sharePrice: number; pl: number }>;
  const row = rows.find((r) => r.symbol === 'WMT');
  return row && { shares: row.shares, sharePrice: row.sharePrice, pl: row.pl };
};

describe("the user's own splits", () => {
  it('types a dated split, lists it, deletes it, and the figures are as before', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, holder.email);
    const before = await wmtRow();
    expect(before?.shares).toBe(30);
    await openWmt(page);
    const average = page.locator('[data-test=symbol-average]');
    // Waits out the zero average shown before the figures arrive, which would otherwise be
    // recorded as the value to return to.
    await expect.poll(() => average.innerText()).not.toBe('Average price: $0.00');
    const averageBefore = await average.innerText();
    expect(await page.locator('[data-test=panel-own-splits]').count()).toBe(0);

    await page.locator('[data-test=action-split]').click();
    await page.locator('[data-test=split-old]').waitFor();
    expect(await page.locator('[data-test=split-when]').inputValue()).toBe('2026-06-15');
    // The s flag lets the dot cross line breaks, since the note may run over several lines.
    await expect.poll(() => page.locator('[data-test=split-market-note]').innerText()).toMatch(/applied already.*WMT: 1 to 3 on 2024-02-26/s);
    // Six days before the market's split, yet the dialog is expected to recognise it once the
    // ratio is 1 to 3 as well.
    await pickDay(page, 2024, 'Feb', 20);
    expect(await page.locator('[data-test=split-when]').inputValue()).toBe('2024-02-20');
    await page.locator('[data-test=split-old]').fill('1');
    await page.locator('[data-test=split-new]').fill('3');
    await expect.poll(() => page.locator('[data-test=split-market-match]').innerText()).toMatch(/The market has this split already: 1 to 3 on 2024-02-26/);
    await settled(page);
    await screenshot(page, 'symbol-split-market-match');
    expect(await accessibilityViolations(page, '[data-test=split-dialog]')).toEqual([]);
    // The mistake: 1 to 2.
    await page.locator('[data-test=split-new]').fill('2');
    // With another ratio the typed split no longer counts as the market's, so the hint is removed.
    await page.locator('[data-test=split-market-match]').waitFor({ state: 'detached' });
    await page.locator('[data-test=split-ok]').click();
    expect(await alertText(page)).toBe('Split succeeded');
    await closeAlert(page);

    const listed = page.locator('[data-test=own-split-text]');
    await expect.poll(() => listed.allInnerTexts()).toEqual([expect.stringMatching(/^1 to 2 on 2024-02-20 \(typed\)/)]);
    // The typed split works on top of the market's: 10 × 2 × 3 = 60.
    expect((await wmtRow())?.shares).toBe(60);
    await expect.poll(() => average.innerText()).not.toBe(averageBefore);
    await settled(page);
    await screenshot(page, 'symbol-own-splits');
    expect(await accessibilityViolations(page, '[data-test=panel-own-splits]')).toEqual([]);

    await page.locator('[data-test=own-split-delete]').click();
    expect(await alertText(page)).toMatch(/^Delete your split of 1 to 2 on 2024-02-20\?/);
    // Closing this alert accepts the question, so the deletion starts here.
    await closeAlert(page);
    await expect.poll(() => page.locator('[data-test=symbol-notice]').innerText()).toContain('Split deleted');
    await page.locator('[data-test=panel-own-splits]').waitFor({ state: 'detached' });
    await expect.poll(() => average.innerText()).toBe(averageBefore);
    // Shares, price and profit must all return to the recorded values, not just the share count.
    expect(await wmtRow()).toEqual(before);
    expect(failures).toEqual([]);
    await context.close();
  });
});
