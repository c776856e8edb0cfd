/*
 * Compares the income figures and holdings on screen with the numbers the service gives for the
 * same user. One investor with the demo transactions is set up before the tests and shared by
 * them, and no test adds to its transactions. Each test fetches the raw figures first, turns them
 * into expected text with the client's own formatters, and then signs in through the page. The
 * expectations therefore follow the simulated market instead of holding fixed amounts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ALL_PORTFOLIOS } from '@fenwary/protocol';
import { formatCurrency, formatNumber } from '../client/src/core/format.ts';
import { nextDividendText } from '../client/src/session/shellLogic.ts';
import { newPage, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, gridTexts, openPath, signIn, type DemoUser } from './pagesSetup.ts';
import { accessibilityViolations, chartsSettled } from './screenChecks.ts';

/** The income figures and the holdings a person looks for, on a phone and on a wide window. */

const ctx = useAppAndBrowser();
let investor: DemoUser;
// Without a list of its own, demoUser records DEMO_BUYS, which spans two portfolios, so the
// figures for ALL_PORTFOLIOS really combine several.
beforeAll(async () => {
  investor = await demoUser(ctx.app, 'phone-income@example.com');
});

const usd = (amount: number) => formatCurrency('USD', amount);
/**
 * The value is already in percent and is not multiplied: 3.5 means 3.5 percent, not 350.
 */
const pct = (value: number) => `${formatNumber(value, 2)}%`;

/**
 * The market value is fetched first because the overview command takes it as a field. Errors are
 * not turned into messages here: a failed call leaves its result undefined, and the test stops
 * where a property of it is read.
 */
async function figures() {
  const market = (await investor.call('getPortfoliosMarketValue', { portfolioName: ALL_PORTFOLIOS })).result[ALL_PORTFOLIOS];
  const overview = (await investor.call('getPortfolioOverview', { portfolioName: ALL_PORTFOLIOS, marketValue: market })).result;
  const income = (await investor.call('getIncomePeriods', { portfolioName: ALL_PORTFOLIOS })).result;
  const holdings = (await investor.call('getPortfolio', { portfolioName: ALL_PORTFOLIOS })).result as Array<Record<string, number | string>>;
  return { overview, income, holdings };
}

describe('the income figures after the drawer handle has gone', () => {
  it('stay on the phone overview: yield, yield on cost, annualised return, income so far, annual income and the next dividend', async () => {
    const { overview, income } = await figures();
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signIn(page, ctx.app, investor.email);
    // Seeing the handle first gives the later wait its meaning, since a wait for the detached
    // state also passes when the element was never there.
    await page.locator('[data-test=drawer-handle]').waitFor();
    // The handle's ten seconds pass on the page's clock, not the test's.
    await context.clock.fastForward(11_000);
    await page.locator('[data-test=drawer-handle]').waitFor({ state: 'detached' });

    const strip = page.locator('[data-test=income-strip]');
    // This first figure is polled while the page loads its data; the ones after it are read once.
    await expect.poll(() => strip.locator('[data-test=strip-yield]').innerText())
      .toBe(`Yield: ${pct(overview.yield)} / YOC: ${pct(overview.yoc)} / Ann.: ${pct(overview.annualized)}`);
    expect(await strip.locator('[data-test=strip-income]').innerText()).toBe(`Income so far: ${usd(income.income)}`);
    expect(await strip.locator('[data-test=strip-annual-income]').innerText())
      .toBe(`Annual income: ${usd(overview.annualIncome)}, a yield of ${pct(overview.annualIncomeYield)}`);
    const next = strip.locator('[data-test=strip-next-dividend]');
    // The expected sentence comes from the client's own function, so this checks that the right
    // amount and days reach the strip, not the wording.
    expect(await next.innerText()).toBe(nextDividendText('USD', income.nextDivAmount, income.nextDivDays));
    expect(await strip.isVisible()).toBe(true);
    await screenshot(page, 'phone-income-strip');
    await next.click();
    await page.waitForURL(/#\/income/);
    await context.close();
  });

  it('shows the annual income on the wide overview, the drawer keeping the rest', async () => {
    const { overview } = await figures();
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, ctx.app, investor.email);
    const strip = page.locator('[data-test=income-strip]');
    await expect.poll(() => strip.locator('[data-test=strip-annual-income]').innerText())
      .toBe(`Annual income: ${usd(overview.annualIncome)}, a yield of ${pct(overview.annualIncomeYield)}`);
    // count() does not wait, so the absence is checked only after the annual income has appeared.
    // On a strip still empty, zero would prove nothing.
    expect(await strip.locator('[data-test=strip-yield]').count()).toBe(0);
    // The projection chart's colours have a key.
    await page.locator('[data-test=projection-chart] svg text').first().waitFor();
    const texts = await page.locator('[data-test=projection-chart] svg text').allTextContents();
    // The chart's other texts are let through; only these four legend entries must be among them.
    expect(texts).toEqual(expect.arrayContaining(['Previous Year', 'This Year', 'Projected', 'Compounded']));
    await screenshot(page, 'wide-overview-strip');
    await context.close();
  });
});

describe('the holdings on a phone', () => {
  it('lead with market value, annual income and yield on cost without scrolling sideways; a tap shows the rest and where the figures came from', async () => {
    const { holdings } = await figures();
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signIn(page, ctx.app, investor.email);
    await openPath(page, '/portfolio');
    await page.locator('[data-test=holdings-grid] .ag-row').first().waitFor();
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });

    const headers = await page.locator('[data-test=holdings-grid] .ag-header-cell-text').allTextContents();
    expect(headers.map((h) => h.trim())).toEqual(['Symbol', 'Market', 'Annual income', 'YOC%']);
    // Every shown column inside the window: nothing to scroll to.
    const overflow = await page.locator('[data-test=holdings-grid] .ag-body-horizontal-scroll-viewport').evaluate((v) => v.scrollWidth - v.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // boundingBox gives null for an element that is not visible, so a hidden grid or header fails
    // the test here too. The extra pixel allows for fractional layout: in a grid spanning 12 to
    // 372, a header may end at 373.
    const gridBox = (await page.locator('[data-test=holdings-grid]').boundingBox())!;
    for (const column of ['market', 'annualIncome', 'yoc']) {
      const cell = (await page.locator(`[data-test=holdings-grid] .ag-header-cell[col-id=${column}]`).boundingBox())!;
      expect(cell.x + cell.width).toBeLessThanOrEqual(gridBox.x + gridBox.width + 1);
    }
    // Cells are keyed by column id, not by header text, so YOC% is read as yoc.
    const { rows, footer } = await gridTexts(page, '[data-test=holdings-grid]');
    const ko = holdings.find((h) => h.symbol === 'KO')!;
    expect(rows.find((r) => r.symbol === 'KO')).toMatchObject({ market: usd(Number(ko.market)), annualIncome: usd(Number(ko.annualIncome)), yoc: pct(Number(ko.yoc)) });
    // Each income is rounded to four decimals and summed as a whole number, so floating-point
    // error cannot build up: 0.1 and 0.2 become 1000 and 2000, and the total is exactly 0.3.
    // Rounding comes before adding, so two incomes of 1.00004 give 2, not 2.00008.
    const total = holdings.reduce((sum, h) => sum + Math.round(Number(h.annualIncome) * 10_000), 0) / 10_000;
    expect(footer.annualIncome).toBe(usd(total));
    await screenshot(page, 'phone-holdings');

    // The row is found by its market value, and the pinned footer is left out because its total
    // could contain the same text. Playwright's tap works only in a context with touch enabled.
    await page.locator('[data-test=holdings-grid] .ag-row:not(.ag-row-pinned) .ag-cell[col-id=market]').filter({ hasText: usd(Number(ko.market)) }).tap();
    const details = page.locator('[data-test=holding-details]');
    await details.waitFor();
    expect(await details.locator('[data-test=holding-detail-income]').innerText()).toBe(usd(Number(ko.income)));
    expect(await details.locator('[data-test=holding-detail-divYield]').innerText()).toBe(pct(Number(ko.divYield)));
    // A dot does not match a line break, so the price must fill the first line and the dividends
    // start the second.
    expect(await details.locator('[data-test=holding-provenance]').innerText()).toMatch(/^Price: close of .*\nDividends: refreshed /);
    // Colour contrast measured while the dialog is still fading in would be judged on blended
    // colours.
    await chartsSettled(page);
    expect(await accessibilityViolations(page, '[data-test=holding-details]')).toEqual([]);
    await screenshot(page, 'phone-holding-details');
    await details.locator('[data-test=holding-details-open]').click();
    await page.waitForURL(/#\/symbol/);
    await context.close();
  });
});
