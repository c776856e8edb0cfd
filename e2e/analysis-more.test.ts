/*
 * Compares what the chart, month and benchmark pages draw with the figures the service gives for
 * the same user. Each test first fetches the figures by direct calls, turns them into text with
 * the client's own formatters, and then looks for that text on a wide screen and, mostly more
 * briefly, on a phone. One demo user is created up front and shared, so a test that changed its
 * data would shift the figures of the others.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ALL_PORTFOLIOS } from '@fenwary/protocol';
import { formatCurrency, formatNumber, replaceMoneyMarkers } from '../client/src/core/format.ts';
import { screenshot, useAppAndBrowser } from './harness.ts';
import { chartTexts, demoUser, openPath, signedInPage, type DemoUser } from './pagesSetup.ts';

const ctx = useAppAndBrowser();
let investor: DemoUser;
beforeAll(async () => {
  investor = await demoUser(ctx.app, 'analyst@example.com');
});

/**
 * Expected texts use the same formatters as the client, so these tests check the figures and their
 * places, not the formatting rules.
 */
const usd = (amount: number) => formatCurrency('USD', amount);
const pct = (value: number, digits = 2) => `${formatNumber(value, digits)}%`;
const name = ALL_PORTFOLIOS;

describe('portfolio charts page', () => {
  it('draws the service figures of all ten years, the top symbols, the months and the ROI, on a wide screen and on a phone', async () => {
    // The market value has to be fetched first, because the compounding and ROI calls below take
    // it as input.
    const market = (await investor.call('getPortfoliosMarketValue', { portfolioName: name })).result[name];
    const projection = (await investor.call('getProjection', { portfolioName: name, period: 10 })).result;
    const compounded = (await investor.call('getCompounded', { portfolioName: name, marketValue: market, period: 10 })).result;
    const top = (await investor.call('getMostIncomeSymbols', { portfolioName: name })).result as Record<string, number>;
    const monthly = (await investor.call('getMonthlyProjection', { portfolioName: name })).result as number[];
    const roi = (await investor.call('getIncomePortfolioData', { portfolioName: name, marketValue: market })).result;

    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    await openPath(page, '/portfolioCharts');
    // `arrayContaining` ignores order and further texts, so axis labels not listed here do not
    // matter.
    expect(await chartTexts(page, '[data-test=ten-year-chart]')).toEqual(expect.arrayContaining([
      `Average increase (5y/10y): ${pct(projection.averageIncrease5y)} / ${pct(projection.averageIncrease10y)}`, 'vs. re-invest',
      '2025', '2036', usd(projection.income1yBack), usd(projection.income10yForward), usd(compounded.compoundAmount10),
    ]));
    expect(await chartTexts(page, '[data-test=highest-chart]')).toEqual(expect.arrayContaining(['Highest-income symbols', ...Object.keys(top), usd(Object.values(top)[0]!)]));
    expect(await chartTexts(page, '[data-test=monthly-chart]')).toEqual(expect.arrayContaining(['Monthly projection', 'May', 'Jun', 'Apr', usd(monthly[1]!)]));
    // ROI is income over invested as a percentage: an income of 50 on 1000 invested gives 5.
    expect(await chartTexts(page, '[data-test=roi-chart]')).toEqual(expect.arrayContaining([`ROI: ${pct((roi.income / roi.invested) * 100)}`, usd(roi.income)]));

    const activity = (await investor.call('getActivity', { portfolioName: name, activityMode: 1, symbol: '-' })).result as Array<{ activity: string; icon: string }>;
    // Service texts carry money markers in place of finished amounts, so they are filled in before
    // the page is searched for the text.
    const latest = replaceMoneyMarkers(activity.at(-1)!.activity, 'USD');
    await expect.poll(() => page.locator('[data-test=activity-entry]', { hasText: latest }).count()).toBe(1);
    await screenshot(page, 'portfolio-charts-wide');
    // The benchmark button leads to the benchmark page.
    await page.locator('[data-test=assets-benchmark]').click();
    await page.waitForURL(/#\/benchmark/);
    // Read after the last navigation, so that failures on the benchmark page count as well.
    expect(failures).toEqual([]);
    await context.close();

    const phone = await signedInPage(ctx.browser, ctx.app, investor.email, { phone: true });
    await openPath(phone.page, '/portfolioCharts');
    const years = await chartTexts(phone.page, '[data-test=ten-year-chart]');
    expect(years).toEqual(expect.arrayContaining(['2032', '2036']));
    // The narrow chart leaves out some years: 2032 and 2036 are labelled, 2031 is not.
    expect(years).not.toContain('2031');
    const shownTop = await chartTexts(phone.page, '[data-test=highest-chart]');
    // The filter walks the service's order, so this shows that exactly the first five symbols
    // appear, not in which order the chart draws them.
    expect(Object.keys(top).filter((s) => shownTop.includes(s))).toEqual(Object.keys(top).slice(0, 5));
    await phone.page.locator('[data-test=roi-chart]').waitFor();
    await screenshot(phone.page, 'portfolio-charts-phone');
    await phone.page.locator('[data-test=panel-roi]').scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'portfolio-charts-phone-roi');
    expect(phone.failures).toEqual([]);
    await phone.context.close();
  });
});

describe('current month page', () => {
  it('lays out the month of the header button with the entries its filters let through', async () => {
    const month = (await investor.call('getDivsForMonth', { portfolioName: name, year: 2026, month: 6 })).result as Record<string, Record<string, number>>;
    // Drops the outer keys and lists the inner text and kind pairs. A text found under two outer
    // keys stays two entries: { 3: { A: 1 }, 9: { A: 2, B: 5 } } gives three pairs, of which the
    // next line keeps the two A entries.
    const all = Object.values(month).flatMap((texts) => Object.entries(texts));
    const shown = all.filter(([, kind]) => kind >= 0 && kind <= 2);
    // Without at least one entry the counts below could match on an empty page, and `shown[0]`
    // would be undefined.
    expect(shown.length).toBeGreaterThan(0);

    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    await page.locator('[data-test=show-month]').click();
    await page.waitForURL(/#\/monthlyView/);
    await expect.poll(() => page.locator('[data-test=month-title]').innerText()).toBe('June - 2026');
    const entries = page.locator('[data-test^=month-entry-]');
    await expect.poll(() => entries.count()).toBe(shown.length);
    const [text] = shown[0]!;
    // Several entries may contain the same text, so one match or more is enough.
    await expect.poll(() => page.locator('[data-test^=month-entry-]', { hasText: replaceMoneyMarkers(text, 'USD', true) }).count()).toBeGreaterThan(0);
    await screenshot(page, 'monthly-view-wide');

    // Only pay days, then nothing at all.
    await page.locator('[data-test=filter-exDay]').click();
    // What remains is recognised by its wording, not by its kind number.
    await expect.poll(() => entries.count()).toBe(shown.filter(([t]) => t.includes('Pay day')).length);
    await page.locator('[data-test=filter-payDay]').click();
    await expect.poll(() => entries.count()).toBe(0);
    expect(failures).toEqual([]);
    await context.close();

    const phone = await signedInPage(ctx.browser, ctx.app, investor.email, { phone: true });
    await phone.page.locator('[data-test=show-month]').click();
    await expect.poll(() => phone.page.locator('[data-test^=month-entry-]').count()).toBe(shown.length);
    await screenshot(phone.page, 'monthly-view-phone');
    await phone.context.close();
  });
});

describe('benchmark page', () => {
  it('orders the symbols by value, sorts them by name on request and switches the gain/loss measure', async () => {
    // These three benchmark replies are the symbol map itself, not wrapped in `result` as the
    // other replies are, hence the casts.
    const roi = (await investor.call('getBenchmarkROI', { portfolioName: name })) as unknown as Record<string, [number, number]>;
    const gl = (await investor.call('getBenchmarkGainLoss', { portfolioName: name })) as unknown as Record<string, [number, number, number]>;
    const increase = (await investor.call('getBenchmarkIncrease', { portfolioName: name })) as unknown as Record<string, [number, number]>;
    const symbols = Object.keys(gl);
    // With only a few symbols, the order by value and the order by name could easily be the same.
    expect(symbols.length).toBeGreaterThan(3);

    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email);
    await openPath(page, '/benchmark');
    // The best symbol has the highest ratio of second to first figure, not the largest amount:
    // [200, 10] at 0.05 comes before [1000, 20] at 0.02.
    const best = Object.entries(roi).sort((a, b) => b[1][1] / b[1][0] - a[1][1] / a[1][0])[0];
    expect(await chartTexts(page, '[data-test=roi-chart]')).toEqual(expect.arrayContaining([
      'ROI', usd(best![1][1]), `${usd(best![1][0])} / ${pct((best![1][1] / best![1][0]) * 100, 3)}`,
    ]));
    // Here the second amount alone decides, not the growth: [30, 50] comes before [1, 40].
    const [firstIncrease] = Object.entries(increase).sort((a, b) => b[1][1] - a[1][1]);
    expect(await chartTexts(page, '[data-test=increase-chart]')).toEqual(expect.arrayContaining(['Increase (2024 vs 2025)', usd(firstIncrease![1][1]), usd(firstIncrease![1][0])]));

    const glTexts = () => chartTexts(page, '[data-test=gain-loss-chart]');
    // Keeps just the chart texts that are symbols, in document order, which gives the order along
    // the axis.
    const axisOrder = async () => (await glTexts()).filter((t) => symbols.includes(t));
    // Sorts a copy, since `sort` works in place and `symbols` is used again below. The first of
    // the three figures decides, largest first.
    const byValue = [...symbols].sort((a, b) => gl[b]![0] - gl[a]![0]);
    expect(await glTexts()).toEqual(expect.arrayContaining(['Gain/Loss', ...symbols.map((s) => usd(gl[s]![0]))]));
    expect(await axisOrder()).toEqual(byValue);
    await screenshot(page, 'benchmark-wide');

    await page.locator('[data-test=sort-gain-loss]').click();
    // The chart redraws after the click, so the function itself is passed and each attempt reads
    // the axis anew.
    await expect.poll(axisOrder).toEqual([...symbols].sort());
    await expect.poll(() => page.locator('[data-test=sort-gain-loss]').innerText()).toContain('Gain/Loss');
    // A new measure keeps the order by symbol.
    await page.locator('[data-test="measure-P/L%"]').click();
    // The percentage measure is the third figure of each symbol, shown with three decimals. Once
    // these texts are there the redraw has happened, so the order can then be read without
    // polling.
    await expect.poll(glTexts).toEqual(expect.arrayContaining(symbols.map((s) => pct(gl[s]![2], 3))));
    expect(await axisOrder()).toEqual([...symbols].sort());
    await page.locator('[data-test=panel-gain-loss]').scrollIntoViewIfNeeded();
    await screenshot(page, 'benchmark-wide-gain-loss');
    expect(failures).toEqual([]);
    await context.close();

    const phone = await signedInPage(ctx.browser, ctx.app, investor.email, { phone: true });
    await openPath(phone.page, '/benchmark');
    // On the phone it is enough that the chart has drawn some text; this also keeps the screenshot
    // from being taken too early.
    await phone.page.locator('[data-test=gain-loss-chart] svg text').first().waitFor();
    await screenshot(phone.page, 'benchmark-phone');
    await phone.context.close();
  });
});
