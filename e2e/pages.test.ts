/*
 * Compares what the overview, holdings and payment matrix pages show with what the service answers
 * for the same user. A test asks the service through the user's `call`, formats the numbers with
 * the client's own format functions, and expects those texts in the charts and grids read from the
 * browser. Most of the tests share the account `investor`, made once before them; the renaming
 * test has its own, because it changes portfolio names and settings. Expected years and dates rest
 * on the app's day being 2026-06-15. Failures collected while a page is used are checked at the
 * end of each test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { ALL_PORTFOLIOS } from '@fenwary/protocol';
import { formatCurrency, formatNumber, frequencyWord, replaceMoneyMarkers, round4 } from '../client/src/core/format.ts';
import { alertText, closeAlert, newPage, screenshot, useAppAndBrowser } from './harness.ts';
import { chartTexts, demoUser, gridTexts, openPath, recordCommands, signIn, signedInPage, watchFailures, type DemoUser } from './pagesSetup.ts';

const ctx = useAppAndBrowser();
let investor: DemoUser;
// Made once for the whole file. Settings one test stores on this account are still there for the
// next, so a test that changes them should put them back, as the holdings test does when it
// removes its view.
beforeAll(async () => {
  investor = await demoUser(ctx.app, 'investor@example.com');
});

const usd = (amount: number) => formatCurrency('USD', amount);
const pct = (value: number) => `${formatNumber(value, 2)}%`;
// The service rounds to 4 places; the page sums in the same exact units.
const sum = (values: number[]) => values.reduce((total, v) => total + Math.round(v * 10_000), 0) / 10_000;

/**
 * The answer for "All Portfolios" is keyed by name and holds the single portfolios, the total and
 * the groups, so one request serves whichever `name` is wanted.
 */
async function marketValue(user: DemoUser, name: string): Promise<number> {
  return (await user.call('getPortfoliosMarketValue', { portfolioName: ALL_PORTFOLIOS })).result[name];
}

/**
 * A first row alone isn't enough: the please-wait dialog can still be up, and it must be gone
 * before a test reads the cells or clicks in the grid.
 */
async function openHoldings(page: Page): Promise<void> {
  await openPath(page, '/portfolio');
  await page.locator('[data-test=holdings-grid] .ag-row').first().waitFor();
  await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
}

describe('overview page', () => {
  it('shows the service figures in its five panels, serves the performance from the day cache and opens a clicked transaction', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    const name = ALL_PORTFOLIOS;
    // The service takes the market value as an argument for the overview and the compounded
    // figures, so the test passes on the one it was given.
    const market = await marketValue(investor, name);
    const overview = (await investor.call('getPortfolioOverview', { portfolioName: name, marketValue: market })).result;

    const bars = await chartTexts(page, '[data-test=portfolio-chart]');
    // The total return bar shows the invested money plus the return, but its percentage is the
    // return alone. With 1000 invested, a return of 250 and a market value of 1200, the labels
    // read 1250 with 25 % and 1200 with 20 %. `arrayContaining` ignores order and further texts
    // such as axis labels.
    expect(bars).toEqual(expect.arrayContaining([
      usd(overview.pl),
      `${usd(round4(overview.tr + overview.invested))} / ${pct((overview.tr / overview.invested) * 100)}`,
      `${usd(market)} / ${pct(((market - overview.invested) / overview.invested) * 100)}`,
      usd(overview.invested),
      'Profit/Loss', 'Total Return', 'Market', 'Invested',
    ]));

    const projection = (await investor.call('getProjection', { portfolioName: name, period: 5 })).result;
    const compounded = (await investor.call('getCompounded', { portfolioName: name, marketValue: market, period: 5 })).result;
    const projectionTexts = await chartTexts(page, '[data-test=projection-chart]');
    // The years follow from 2026: one back gives 2025, five ahead gives 2031.
    expect(projectionTexts).toEqual(expect.arrayContaining([
      `Average increase (5y): ${pct(projection.averageIncrease5y)}`, 'vs. re-invest', usd(projection.income1yBack),
      usd(projection.income5yForward), usd(compounded.compoundAmount5), '2025', '2031',
    ]));

    const sectors = (await investor.call('diversification', { portfolioName: name, diversBy: 'sector' })).result;
    expect(await chartTexts(page, '[data-test=divers-chart]')).toEqual(expect.arrayContaining(Object.keys(sectors)));
    const bySymbol = (await investor.call('diversification', { portfolioName: name, diversBy: 'symbol' })).result;
    await page.locator('[data-test="divers-symbol"]').click();
    // Polled, because the old sector chart stays readable until the answer for the symbols has
    // been drawn.
    await expect.poll(() => chartTexts(page, '[data-test=divers-chart]')).toEqual(expect.arrayContaining(Object.keys(bySymbol)));

    expect(await chartTexts(page, '[data-test=performance-chart]')).toEqual(expect.arrayContaining(['Performance', 'My portfolio', 'S&P 500']));
    // The callback runs in the browser, so the name goes in as an argument. With `{}` for a
    // missing entry, the next line fails on an undefined date and not inside the parsing.
    const cached = JSON.parse(await page.evaluate((key) => localStorage.getItem(key) ?? '{}', name));
    expect(cached.forDate).toBe('2026-06-15');

    const activity = (await investor.call('getActivity', { portfolioName: name, activityMode: 0, symbol: '-' })).result as Array<{ activity: string; icon: string }>;
    const latest = activity.at(-1)!;
    // The service writes amounts as markers; the page shows money. The same replacement is made
    // here, or the texts would never match. `last()` picks one entry should the text occur more
    // than once.
    await expect.poll(() => page.locator('[data-test=activity-entry]', { hasText: replaceMoneyMarkers(latest.activity, 'USD') }).last().isVisible()).toBe(true);
    await screenshot(page, 'overview-wide');
    await page.locator('[data-test=panel-performance]').scrollIntoViewIfNeeded();
    await screenshot(page, 'overview-wide-performance');

    // A transaction entry opens the transaction dialog; its text has every marker written as money.
    const bought = activity.filter((a) => a.icon === 'shopping_cart').at(-1)!;
    await page.locator('[data-test=activity-entry]', { hasText: replaceMoneyMarkers(bought.activity, 'USD') }).last().click();
    await page.locator('[data-test=transaction-dialog]').waitFor();
    await page.locator('[data-test=transaction-close]').click();

    // Back on the overview the same day: the cache serves, nothing is asked about performance.
    const sent = recordCommands(page);
    await openPath(page, '/faq');
    // Without this wait the chart checks below could be met by the overview that is just being
    // left.
    await page.locator('[data-test=overview-page]').waitFor({ state: 'detached' });
    await openPath(page, '/overview');
    await page.locator('[data-test=performance-chart] svg').waitFor();
    await page.locator('[data-test=portfolio-chart] svg').waitFor();
    // This check gives the next one its weight: the page did send requests and they were recorded,
    // so a missing `getPerformance` means that the cache answered.
    expect(sent.map((f) => f.command)).toContain('getPortfolioOverview');
    expect(sent.map((f) => f.command)).not.toContain('getPerformance');
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('holdings page', () => {
  it('shows the service rows and footer, keeps a saved view over a reload, exports what it shows and links the symbol page', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    const rows = (await investor.call('getPortfolio', { portfolioName: ALL_PORTFOLIOS })).result as Array<Record<string, any>>;
    const market = await marketValue(investor, ALL_PORTFOLIOS);
    const daily = (await investor.call('getDailyPLChange', { portfolioName: ALL_PORTFOLIOS, marketValue: market })).result;
    const overview = (await investor.call('getPortfolioOverview', { portfolioName: ALL_PORTFOLIOS, marketValue: market })).result;
    await openHoldings(page);

    const shown = await gridTexts(page, '[data-test=holdings-grid]');
    // Sorted by PL% descending at the start.
    expect(shown.rows.map((r) => r.symbol)).toEqual([...rows].sort((a, b) => b.plPercent - a.plPercent).map((r) => r.symbol));
    for (const row of rows) {
      // Looked up by symbol, not by position, so a wrong order fails only the check above and the
      // cells are still compared with their own row.
      const cells = shown.rows.find((r) => r.symbol === row.symbol)!;
      expect(cells).toMatchObject({
        name: row.name, shares: String(row.shares), sharePrice: usd(row.sharePrice), cost: usd(row.cost), market: usd(row.market),
        income: usd(row.income), divYield: pct(row.divYield), yoc: pct(row.yoc), dividendFrequency: frequencyWord(row.dividendFrequency),
      });
    }
    // Money columns are summed, but yields can't be, so those two come from the overview answer.
    // Summing in ten-thousandths avoids binary fractions: 0.1 and 0.2 become 1000 and 2000, and
    // 3000 / 10000 gives exactly 0.3.
    expect(shown.footer).toMatchObject({
      symbol: `${rows.length} assets`, cost: usd(sum(rows.map((r) => r.cost))), market: usd(sum(rows.map((r) => r.market))),
      income: usd(sum(rows.map((r) => r.income))), divYield: `${overview.yield}%`, yoc: `${overview.yoc}%`,
    });
    expect(daily.plChangeAmount).toEqual(expect.any(Number));
    await screenshot(page, 'holdings-wide');

    // Hide "Name", sort by symbol, save as "Compact".
    await page.locator('[data-test=column-chooser]').click();
    await page.locator('[data-test=chooser-name]').click();
    // Closes the column chooser, which would otherwise stay open over the grid whose header is
    // clicked next.
    await page.keyboard.press('Escape');
    await page.locator('[data-test=holdings-grid] .ag-header-cell[col-id=symbol] .ag-header-cell-label').click();
    await page.locator('[data-test=save-view] .q-btn').first().click();
    await page.locator('[data-test=prompt-input]').fill('Compact');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('View "Compact" was saved');
    await closeAlert(page);

    // The reload drops what the page held in memory. The view found after the new sign-in must
    // therefore come from what was stored.
    await page.reload();
    await signIn(page, ctx.app, investor.email);
    await openHoldings(page);
    await expect.poll(() => page.locator('[data-test=view-chip]').innerText()).toContain('Compact');
    const again = await gridTexts(page, '[data-test=holdings-grid]');
    expect(await page.locator('[data-test=holdings-grid] .ag-header-cell[col-id=name]').count()).toBe(0);
    // One click on the symbol header sorted ascending, which for these symbols is the order of a
    // plain `sort()`.
    expect(again.rows.map((r) => r.symbol)).toEqual(rows.map((r) => r.symbol).sort());
    // The settings travel as one JSON text inside `result`, so they are parsed apart from the
    // answer.
    const settings = JSON.parse((await investor.call('getUserSettings')).result);
    expect(settings.lastStructure).toBe('Compact');
    expect(settings.portfolioStructures[0].columns.find((c: { field: string }) => c.field === 'name').visible).toBe(false);

    // The workbook holds the rows and columns the grid shows, numbers as numbers.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=excel-export]').click()]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await download.path());
    const sheet = book.worksheets[0];
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty; `slice(1)` drops that
    // gap.
    const headers = (sheet!.getRow(1).values as unknown[]).slice(1);
    expect(headers.slice(0, 4)).toEqual(['Symbol', 'Sector', 'Shares', 'Average Price']);
    expect(headers).not.toContain('Name');
    // One header row and one footer row on top of the holdings: 5 holdings give 7 rows, with data
    // in rows 2 to 6 and the footer in row 7.
    expect(sheet!.rowCount).toBe(rows.length + 2);
    // `indexOf` counts from 0 and `getCell` from 1.
    const marketColumn = headers.indexOf('Market') + 1;
    for (let r = 2; r <= rows.length + 1; r++) {
      const symbol = sheet!.getRow(r).getCell(1).value;
      // Compared with the raw number of the service, so a cell holding formatted text would fail.
      expect(sheet!.getRow(r).getCell(marketColumn).value).toBe(rows.find((row) => row.symbol === symbol)!.market);
    }
    expect(sheet!.getRow(rows.length + 2).getCell(1).value).toBe(`${rows.length} assets`);

    // Removing the chip brings back the page's own columns and sort.
    await page.locator('[data-test=view-chip] .q-chip__icon--remove').click();
    await page.locator('[data-test=holdings-grid] .ag-header-cell[col-id=name]').waitFor();
    expect(JSON.parse((await investor.call('getUserSettings')).result).lastStructure).toBe('');

    // An exact pattern, since plain text would also match a longer symbol containing KO.
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^KO$/ }).click();
    await page.waitForURL(/#\/symbol/);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('renames a portfolio and keeps its currency and groups under the new name', async () => {
    const user = await demoUser(ctx.app, 'renamer@example.com', [
      { portfolio: 'Solo', symbol: 'PG', when: '2023-04-03', shares: 10, sharePrice: 150, currency: 'USD' },
    ]);
    // `result` may be empty for a user without stored settings; parsing an empty text would throw.
    const settings = JSON.parse((await user.call('getUserSettings')).result || '{}');
    // Existing settings come first and the fields listed after them win. Solo gets EUR although
    // its buy is in USD, so the currency seen later can only come from this setting.
    const record = { ...settings, firstDayOfWeek: 'Sunday', dateFormat: 'dd/MM/yyyy', defaultTax: 0, portfoliosCurrency: { Solo: 'EUR' }, screenerFilters: [], portfolioStructures: [], lastFilter: '', lastStructure: '', portfolioGroups: [{ groupName: 'Family', portfolios: ['Solo'] }] };
    // Must be stored before the browser signs in, since the page is expected to start with this
    // currency and group.
    expect((await user.call('setUserSettings', { settings: JSON.stringify(record) })).error).toBeFalsy();
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, user.email);
    // With a group the shell starts on "All Portfolios": choose the portfolio itself.
    await page.locator('[data-test=portfolio-select]').click();
    await page.locator('.q-menu .q-item', { hasText: /^Solo$/ }).click();
    await openHoldings(page);
    const cells = (await gridTexts(page, '[data-test=holdings-grid]')).rows[0];
    const row = (await user.call('getPortfolio', { portfolioName: 'Solo' })).result[0];
    expect(cells!.market).toBe(formatCurrency('EUR', row.market));
    expect(cells!.cost).toBe(formatCurrency('EUR', row.cost));

    await page.locator('[data-test=rename-portfolio]').click();
    // The slash is refused with an alert. Nothing has been renamed then, so the prompt is opened
    // afresh for the valid name.
    await page.locator('[data-test=prompt-input]').fill('Bad/Name');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('Invalid character in portfolio name');
    await closeAlert(page);

    await page.locator('[data-test=rename-portfolio]').click();
    await page.locator('[data-test=prompt-input]').fill('Renamed');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('Portfolio name was changed successfully, reloading overview');
    await closeAlert(page);
    await page.waitForURL(/#\/overview/);
    // The euro sign on the overview shows that the currency setting followed the portfolio to its
    // new name.
    await expect.poll(async () => (await chartTexts(page, '[data-test=portfolio-chart]')).some((t) => t.startsWith('€'))).toBe(true);

    const stored = JSON.parse((await user.call('getUserSettings')).result);
    // `toEqual` allows no further keys, so an entry left under Solo would fail here.
    expect(stored.portfoliosCurrency).toEqual({ Renamed: 'EUR' });
    expect(stored.portfolioGroups).toEqual([{ groupName: 'Family', portfolios: ['Renamed'] }]);
    // The order counts as well: single portfolios first, then the total, then the groups.
    expect(Object.keys((await user.call('getPortfoliosMarketValue', { portfolioName: ALL_PORTFOLIOS })).result)).toEqual(['Renamed', ALL_PORTFOLIOS, 'Family']);
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('payment matrix page', () => {
  it('shows the matrix and the payments of the service, hides unticked states and links the month page', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    // Each symbol has a list of pairs of amount and state: indexes 0 to 11 are the months, index
    // 12 holds the year's total.
    const matrix = (await investor.call('generateMatrix', { portfolioName: ALL_PORTFOLIOS, ex: 0 })).result as Record<string, Array<[number, number]>>;
    await openPath(page, '/income');
    await page.locator('[data-test=matrix-grid] .ag-row').first().waitFor();
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test=matrix-year]').innerText()).toBe('Year: 2026');

    const shown = await gridTexts(page, '[data-test=matrix-grid]');
    expect(shown.rows.map((r) => r.symbol)).toEqual(Object.keys(matrix).sort());
    // Only the months up to June, the month of the app's day, are compared; the position in this
    // list is also the index of the pair.
    const months = ['january', 'february', 'march', 'april', 'may', 'june'];
    for (const [symbol, pairs] of Object.entries(matrix)) {
      const cells = shown.rows.find((r) => r.symbol === symbol)!;
      expect(cells.total).toBe(usd(pairs[12]![0]));
      months.forEach((field, i) => {
        const [amount, state] = pairs[i]!;
        // A cell is blank for a zero amount or for state 3: `[12.5, 0]` shows the money, `[12.5,
        // 3]` shows nothing. The second argument names symbol and month when a comparison fails.
        expect(cells[field], `${symbol} ${field}`).toBe(amount === 0 || state === 3 ? '' : usd(amount));
      });
    }
    expect(shown.footer.symbol).toBe(`${Object.keys(matrix).length} assets`);
    expect(shown.footer.total).toBe(usd(sum(Object.values(matrix).map((p) => p[12]![0]))));
    await screenshot(page, 'matrix-wide');

    // Unticking "Received" blanks every received cell; the totals stay.
    const received = Object.entries(matrix).flatMap(([symbol, p]) => (p[0]![1] === 0 && p[0]![0] !== 0 ? [symbol] : []));
    // Makes sure there is a symbol to watch, as the next check relies on `received[0]`.
    expect(received.length).toBeGreaterThan(0);
    await page.locator('[data-test=box-showReceived]').click();
    await expect.poll(async () => (await gridTexts(page, '[data-test=matrix-grid]')).rows.find((r) => r.symbol === received[0])?.january).toBe('');
    expect((await gridTexts(page, '[data-test=matrix-grid]')).footer.total).toBe(shown.footer.total);

    // Recording starts before the tab is opened, and the exact list expected below has no entry
    // for this year. Opening the tab must therefore send no `getDivHistory` of its own.
    const sent = recordCommands(page);
    await page.locator('[data-test=tab-grid]').click();
    const payments = (await investor.call('getDivHistory', { portfolioName: ALL_PORTFOLIOS, symbol: '-', period: 'thisyear' })).result as Array<{ total: number; payDay: string }>;
    await page.locator('[data-test=payments-grid] .ag-row').first().waitFor();
    const listed = await gridTexts(page, '[data-test=payments-grid]');
    expect(listed.footer.total).toBe(usd(sum(payments.map((p) => p.total))));
    // The newest payment comes first. The dates are compared as text, on a copy of the list.
    expect(listed.rows[0]!.payDay).toBe([...payments].sort((a, b) => b.payDay.localeCompare(a.payDay))[0]!.payDay);
    await screenshot(page, 'payments-wide');
    // A split button: its main part asks for the whole history (`-`), its arrow opens the menu
    // with the single years. Both requests must go out once, in this order.
    await page.locator('[data-test=period-all] .q-btn').first().click();
    await page.locator('[data-test=period-all] .q-btn-dropdown__arrow-container').click();
    await page.locator('[data-test=period-year-2025]').click();
    await expect.poll(() => sent.filter((f) => f.command === 'getDivHistory').map((f) => f.period)).toEqual(['-', '2025']);

    // The month headers belong to the matrix grid, so its tab has to be in front again before
    // December can be clicked.
    await page.locator('[data-test=tab-matrix]').click();
    await page.locator('[data-test=matrix-grid] .ag-header-cell[col-id=december] .ag-header-cell-text').click();
    await page.waitForURL(/#\/monthlyView/);
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('phone layout', () => {
  it('stacks the overview and fills the grids on a phone', async () => {
    const { context, page } = await newPage(ctx.browser, { phone: true });
    // Attached before the sign-in, so failures during it are collected too.
    const failures = watchFailures(page);
    await signIn(page, ctx.app, investor.email);
    await page.locator('[data-test=portfolio-chart] svg').waitFor();
    // The check below expects a text to be absent, which an undrawn chart would also satisfy, so
    // the chart has to be there first. Counting from 2026, the last year on a phone is 2029.
    await page.locator('[data-test=projection-chart] svg').waitFor();
    // On a phone the projection ends at Y+3.
    expect(await chartTexts(page, '[data-test=projection-chart]')).not.toContain('2030');
    await screenshot(page, 'overview-phone');
    await page.locator('[data-test=panel-activity]').scrollIntoViewIfNeeded();
    await screenshot(page, 'overview-phone-activity');
    await openHoldings(page);
    await screenshot(page, 'holdings-phone');
    await openPath(page, '/income');
    await page.locator('[data-test=matrix-grid] .ag-row').first().waitFor();
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
    await screenshot(page, 'matrix-phone');
    expect(failures).toEqual([]);
    await context.close();
  });
});
