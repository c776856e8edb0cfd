/*
 * Drives the screener page in a real browser and compares what its grid shows with what the
 * service stores for the same user. Figures are read through the user's own service calls and
 * turned into text with the client's formatting functions, then matched to the cells. The first
 * two tests share one user and build on each other: the first fills the list, deletes a symbol and
 * saves a view, and the second expects the list as it was left. The last test has a user of its
 * own, because it needs a list nobody has filled yet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency, frequencyWord } from '../client/src/core/format.ts';
import { exactPercentText, marketCapText, payoutColor } from '../client/src/pages/research/screenerLogic.ts';
import { alertText, closeAlert, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, gridTexts, openPath, signIn, signedInPage, type DemoUser } from './pagesSetup.ts';

const ctx = useAppAndBrowser();
let watcher: DemoUser;
beforeAll(async () => {
  // Two holdings in USD and one in CHF, so the money texts of the grid cannot all come out right
  // with a single fixed currency.
  watcher = await demoUser(ctx.app, 'watcher@example.com', [
    { portfolio: 'Main', symbol: 'KO', when: '2021-03-10', shares: 40, sharePrice: 50.5, currency: 'USD' },
    { portfolio: 'Main', symbol: 'O', when: '2023-01-17', shares: 60, sharePrice: 62.25, currency: 'USD' },
    { portfolio: 'Main', symbol: 'NESN.VX', when: '2024-02-05', shares: 15, sharePrice: 98, currency: 'CHF' },
  ]);
});

const GRID = '[data-test=screener-grid]';

/**
 * Waits for the page and for the end of loading, but not for rows, since an empty list has no grid
 * at all. Callers that expect rows wait for the first one themselves. The "detached" state is also
 * met when the loading sign never appeared.
 */
async function openScreener(page: Page): Promise<void> {
  await openPath(page, '/screener');
  await page.locator('[data-test=screener-page]').waitFor();
  await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
}

/**
 * Gives the symbols in the order the grid shows them. A row without a symbol text becomes an empty
 * string, so it still counts and makes a comparison fail.
 */
async function shownSymbols(page: Page): Promise<string[]> {
  return (await gridTexts(page, GRID)).rows.map((r) => r.symbol ?? '');
}

describe('screener page', () => {
  it('adds the portfolio\'s symbols with the service figures, deletes one, and keeps a saved view over a reload', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, watcher.email);
    await openScreener(page);
    // count() does not wait, so this depends on openScreener having waited until loading was over.
    expect(await page.locator(GRID).count()).toBe(0);
    await screenshot(page, 'screener-empty-wide');

    await page.locator('[data-test=add-from-portfolio]').click();
    await page.locator(`${GRID} .ag-row`).first().waitFor();
    // Only membership matters in the service's answer, so it is sorted here. The page's rows are
    // compared unsorted below, which also pins their order, and polled because the first row may
    // be there before the others.
    const rows = (await watcher.call('getUserScreener')).result as Array<Record<string, any>>;
    expect(rows.map((r) => r.symbol).sort()).toEqual(['KO', 'NESN.VX', 'O']);
    await expect.poll(() => shownSymbols(page)).toEqual(['KO', 'NESN.VX', 'O']);

    const shown = await gridTexts(page, GRID);
    // Both sides use the client's formatters, so this proves that each cell shows the service's
    // value in the right column, not that the formatters themselves are right. A symbol missing
    // from the grid leaves cells undefined, which fails the match.
    for (const row of rows) {
      const cells = shown.rows.find((r) => r.symbol === row.symbol)!;
      const money = (value: number) => formatCurrency(row.currencyCode, value);
      expect(cells).toMatchObject({
        name: row.name, sector: row.sector, dividendIncreaseYears: String(row.dividendIncreaseYears), price: money(row.price),
        changePercent: exactPercentText(row.changePercent), dividendFrequency: frequencyWord(row.dividendFrequency),
        // A dividend per share keeps up to four fraction digits.
        dividendPerShare: formatCurrency(row.currencyCode, row.dividendPerShare, 4), weeks52High: money(row.weeks52High), dividendYield: exactPercentText(row.dividendYield),
        marketCap: marketCapText(row.marketCap), payoutRatio: exactPercentText(row.payoutRatio), dgr5: exactPercentText(row.dgr5),
      });
    }
    expect(shown.footer.symbol).toBe('3 assets');
    // The loop above would pass even if formatCurrency ignored its currency, so the Swiss price is
    // checked for CHF on its own.
    const nesn = rows.find((r) => r.symbol === 'NESN.VX')!;
    expect(formatCurrency(nesn.currencyCode, nesn.price)).toMatch(/CHF/);
    // payoutColor may give no colour, and then there is nothing to compare. Otherwise its hex
    // digits are turned into the form getComputedStyle reports: "#c86400" gives c8 = 200 and 64 =
    // 100, so "rgb(200, 100, 0)" is expected.
    const chipColor = payoutColor(nesn.payoutRatio);
    if (chipColor) {
      const drawn = await page.locator(`${GRID} .ag-row[row-id="NESN.VX"] [data-test=payout-chip]`).evaluate((el) => getComputedStyle(el).color);
      const [r, g] = [chipColor.slice(1, 3), chipColor.slice(3, 5)].map((h) => parseInt(h, 16));
      expect(drawn).toBe(`rgb(${r}, ${g}, 0)`);
    }
    expect(await page.locator(`${GRID} .ag-row[row-id="KO"] .ag-cell[col-id=inPortfolio] input`).isChecked()).toBe(true);
    await page.mouse.move(700, 600);
    await screenshot(page, 'screener-wide');
    // The browser limits scrollLeft to the furthest possible position, so the full scrollWidth
    // always ends at the right edge, whatever the column widths are.
    await page.locator(`${GRID} .ag-body-horizontal-scroll-viewport`).evaluate((el) => { el.scrollLeft = el.scrollWidth; });
    await page.locator(`${GRID} .ag-header-cell[col-id=inPortfolio]`).waitFor();
    await screenshot(page, 'screener-wide-right');

    // Select "O" by a click on its name, delete it after the confirmation.
    await page.locator(`${GRID} .ag-row[row-id="O"] .ag-cell[col-id=name]`).click();
    await page.locator('[data-test=delete-symbols]').click();
    expect(await alertText(page)).toBe('Are you sure you want to delete the selected symbols?');
    // Closing this alert confirms the question, and the deletion goes ahead: the rows below are
    // polled until O is gone.
    await closeAlert(page);
    await expect.poll(() => shownSymbols(page)).toEqual(['KO', 'NESN.VX']);
    // The service must have dropped O too, not just the page. The phone test later reads the same
    // stored list.
    expect(((await watcher.call('getUserScreener')).result as Array<{ symbol: string }>).map((r) => r.symbol).sort()).toEqual(['KO', 'NESN.VX']);
    expect((await gridTexts(page, GRID)).footer.symbol).toBe('2 assets');

    // Hide "Sector", save the view as "Lean".
    await page.locator('[data-test=column-chooser]').click();
    await page.locator('[data-test=chooser-sector]').click();
    await page.keyboard.press('Escape');
    await page.locator('[data-test=save-view] .q-btn').first().click();
    await page.locator('[data-test=prompt-input]').fill('Lean');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('View "Lean" was saved');
    await closeAlert(page);

    // The page loses its memory here and the user signs in again, so the view and the hidden
    // column seen below must come from what was saved. Nobody picks "Lean" again: it is applied
    // because it was the view shown last.
    await page.reload();
    await signIn(page, ctx.app, watcher.email);
    await openScreener(page);
    await expect.poll(() => page.locator('[data-test=view-chip]').innerText()).toContain('Lean');
    await page.locator(`${GRID} .ag-row`).first().waitFor();
    // A count of 0 would also be true before the grid is drawn, hence the wait for a row just
    // above.
    expect(await page.locator(`${GRID} .ag-header-cell[col-id=sector]`).count()).toBe(0);
    // The settings arrive as JSON text inside the result, so they need a parse of their own.
    // lastFilter holds the name of a view, while screenerFilters holds the views themselves.
    const settings = JSON.parse((await watcher.call('getUserSettings')).result);
    expect(settings.lastFilter).toBe('Lean');
    expect(settings.screenerFilters.map((v: { viewName: string }) => v.viewName)).toEqual(['Lean']);

    // The chip's remove control brings back every column and forgets the view shown last.
    await page.locator('[data-test=view-chip] .q-chip__icon--remove').click();
    await page.locator(`${GRID} .ag-header-cell[col-id=sector]`).waitFor();
    // The column can be back on the page before the service has stored the change, so the setting
    // is polled.
    await expect.poll(async () => JSON.parse((await watcher.call('getUserSettings')).result).lastFilter).toBe('');

    // The anchored pattern takes only a cell whose whole text is KO, not a longer symbol
    // containing it.
    await page.locator(`${GRID} .ag-cell[col-id=symbol]`, { hasText: /^KO$/ }).click();
    await page.waitForURL(/#\/symbol/);
    expect(failures).toEqual([]);
    await context.close();
  });

  // Needs the first test to have run: the expected rows are its three symbols without O, and with
  // an empty list the wait for a row would time out.
  it('shows the list on a phone', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, watcher.email, { phone: true });
    await openScreener(page);
    await page.locator(`${GRID} .ag-row`).first().waitFor();
    expect(await shownSymbols(page)).toEqual(['KO', 'NESN.VX']);
    await screenshot(page, 'screener-phone');
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('Brannock\'s list', () => {
  it('merges the downloaded list into the screener once, then says it is the latest', async () => {
    const reader = await demoUser(ctx.app, 'reader@example.com', [
      { portfolio: 'Main', symbol: 'PG', when: '2023-04-03', shares: 10, sharePrice: 150, currency: 'USD' },
    ]);
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, reader.email);
    await openScreener(page);
    await page.locator('[data-test=download-brannock]').click();
    await page.locator(`${GRID} .ag-row`).first().waitFor();
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
    // The list is read from the service once something has been stored. This also gives the check
    // of every row its meaning, since every() is true for an empty list.
    await expect.poll(async () => ((await reader.call('getUserScreener')).result as unknown[]).length).toBeGreaterThan(0);
    const listed = ((await reader.call('getUserScreener')).result as Array<{ symbol: string; brannock: boolean }>);
    expect(listed.every((r) => r.brannock)).toBe(true);
    // The length of the downloaded list is not fixed here, so the footer is compared with the
    // number of rows the service returns.
    expect((await gridTexts(page, GRID)).footer.symbol).toBe(`${listed.length} assets`);

    await page.locator('[data-test=download-brannock]').click();
    expect(await alertText(page)).toBe('You already have the latest list, try again in the beginning of next month.');
    await closeAlert(page);
    expect(failures).toEqual([]);
    await context.close();
  });
});
