/*
 * Checks a symbol's page against the service: its figures, comment thread, tax rates, tag and the
 * reinvestment of a dividend. One user is created before the tests and shared by both, so the
 * phone test sees the taxes, tag and reinvested shares that the first test leaves behind, and
 * checks only that the parts of the page appear. Within the first test the order matters too, as
 * later steps build on what earlier ones saved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency } from '../client/src/core/format.ts';
import { alertText, closeAlert, screenshot, useAppAndBrowser } from './harness.ts';
import { chartTexts, demoUser, openPath, recordCommands, signedInPage, type DemoUser } from './pagesSetup.ts';

const ctx = useAppAndBrowser();
/**
 * Filled in by beforeAll, so it can be used inside the tests but not while the describe block is
 * being set up.
 */
let holder: DemoUser;
beforeAll(async () => {
  // KO is the symbol under test: 40 shares at 50.5, or 2020 invested. It is bought years back so
  // that there are past dividends to tax and reinvest.
  holder = await demoUser(ctx.app, 'symbol-holder@example.com', [
    { portfolio: 'Main', symbol: 'KO', when: '2021-03-10', shares: 40, sharePrice: 50.5, currency: 'USD' },
    { portfolio: 'Main', symbol: 'O', when: '2023-01-17', shares: 60, sharePrice: 62.25, currency: 'USD' },
  ]);
});

/** Opens KO's page through its link in the holdings grid. */
async function openKo(page: Page): Promise<void> {
  await openPath(page, '/portfolio');
  // The anchors keep the match to the cell that reads exactly KO; a plain string would match any
  // cell containing it.
  await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^KO$/ }).click();
  await page.waitForURL(/#\/symbol/);
  await page.locator('[data-test=summary-chart]').waitFor();
}

describe('symbol page', () => {
  it('shows the service figures, posts a comment, saves a tax and starts a DRIP from a dividend', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, holder.email);
    await openKo(page);
    const info = (await holder.call('getSymbolInformation', { portfolioName: 'Main', symbol: 'KO' })).result;
    // Amounts are expected in the symbol's own currency as the service reports it.
    const money = (v: number) => formatCurrency(info.currency, v);
    await expect.poll(() => page.locator('[data-test=symbol-heading]').innerText()).toBe(`KO: ${info.name} (${info.sector})`);
    await expect.poll(() => page.locator('[data-test=symbol-price]').innerText()).toBe(`Share price: ${money(info.lastPrice)}`);
    const average = (await holder.call('getSymbolAveragePrice', { symbol: 'KO', portfolioName: 'Main' })).result as number;
    await expect.poll(() => page.locator('[data-test=symbol-average]').innerText()).toBe(`Average price: ${money(average)}`);
    await expect.poll(() => page.locator('[data-test=symbol-currency]').innerText()).toBe(`Currency: ${info.currency}`);
    // The chart's labels are read as a list of texts, so each amount has to appear formatted just
    // as money() gives it.
    const bars = await chartTexts(page, '[data-test=summary-chart]');
    for (const text of ['Total Return', 'Income', 'Invested', money(info.tr), money(info.income), money(info.invested)]) expect(bars).toContain(text);

    // The answer is keyed by symbol. The grid's row ids are positions in this list, so row 0 has
    // to show the first dividend.
    const dividends = (await holder.call('getAllDividends', { symbols: 'KO' })).result.KO as Array<{ amount: number }>;
    await page.locator('[data-test=dividends-grid] .ag-row[row-id="0"]').waitFor();
    // A per-share amount keeps up to four fraction digits.
    expect(await page.locator('[data-test=dividends-grid] .ag-row[row-id="0"] .ag-cell[col-id=amount]').innerText()).toBe(formatCurrency(info.currency, dividends[0].amount, 4));
    // Each year under its heading, newest first.
    expect(await page.locator('[data-test=dividend-year]').first().innerText()).toMatch(/^2026 \(\d+\)$/);
    await page.locator('[data-test=roi-chart]').waitFor();
    await page.locator('[data-test=since-purchase-chart]').waitFor();
    await page.locator('[data-test=activity-entry]').first().waitFor();
    await screenshot(page, 'symbol-wide');

    // A comment: confirmed, sent as typed, shown in the thread as text, the field emptied.
    const comment = '<b>Steady</b> payer';
    await page.locator('[data-test=comment-input]').fill(comment);
    await page.locator('[data-test=comment-send]').click();
    expect(await alertText(page)).toBe('Are you sure? Note that your name will appear in the chat');
    await closeAlert(page);
    // The thread must hold exactly one entry, and the typed tags must be readable in it as
    // characters.
    await expect.poll(() => page.locator('[data-test=comment]').allInnerTexts()).toEqual([expect.stringContaining(comment)]);
    // Had the comment been inserted as markup, a bold element would exist here.
    expect(await page.locator('[data-test=comment] b').count()).toBe(0);
    expect(await page.locator('[data-test=comment-input]').inputValue()).toBe('');

    // Tax: a changed rate corrects every past payment, or applies from today; the page lists the rates.
    const sent = recordCommands(page);
    const incomeAt = async () => (await holder.call('getSymbolROI', { portfolioName: 'Main', symbol: 'KO' })).result.income as number;
    // Taken before any tax is saved, as the base for the comparison below.
    const grossIncome = await incomeAt();
    await page.locator('[data-test=symbol-tax]').fill('15.5');
    await page.locator('[data-test=save-tax]').click();
    await page.locator('[data-test=choice-dialog]').waitFor();
    await screenshot(page, 'symbol-tax-choice');
    await page.locator('[data-test=choice-start]').click();
    await expect.poll(() => page.locator('[data-test=symbol-notice]').innerText()).toContain('Tax successfully saved');
    // The rate is sent as the text typed, while the service gives it back as the number 15.5.
    expect(sent.find((c) => c.command === 'setSymbolProps')).toMatchObject({ symbol: 'KO', portfolioName: 'Main', section: 'Tax', value: '15.5', taxFrom: 'start' });
    expect((await holder.call('getSymbolInformation', { portfolioName: 'Main', symbol: 'KO' })).result.tax).toBe(15.5);
    const corrected = await incomeAt();
    // A tax of 15.5% leaves 84.5%, so 100 of income becomes 84.5. One digit of precision allows a
    // difference below 0.05 for rounding.
    expect(corrected).toBeCloseTo(grossIncome * 0.845, 1);
    // The chart must be back after the save before the next rate is entered.
    await page.locator('[data-test=summary-chart]').waitFor();
    await page.locator('[data-test=symbol-tax]').fill('30');
    await page.locator('[data-test=save-tax]').click();
    await page.locator('[data-test=choice-today]').click();
    // Both rates are listed: the second choice adds a rate from the app's current day and leaves
    // the first in force for the time before it.
    await page.locator('[data-test=symbol-tax-rates]', { hasText: 'Tax rates: 15.5% from the start, 30% from 2026-06-15' }).waitFor();
    // Past payments keep the rate they were paid at.
    expect(await incomeAt()).toBe(corrected);
    await screenshot(page, 'symbol-tax-rates');

    // Tag: whatever the field holds is saved.
    await page.locator('[data-test=symbol-tag]').fill('Dividend kings');
    await page.locator('[data-test=save-tag]').click();
    await expect.poll(async () => (await holder.call('getSymbolInformation', { portfolioName: 'Main', symbol: 'KO' })).result.tag).toBe('Dividend kings');

    // DRIP: nothing selected first, then the second dividend row.
    await page.locator('[data-test=action-drip]').click();
    // The refusal comes before anything is sent, so the first getDRIPInfo recorded below belongs
    // to the selected row.
    expect(await alertText(page)).toBe('Select a dividend to drip');
    await closeAlert(page);
    await page.locator('[data-test=dividends-grid] .ag-row[row-id="1"] .ag-cell[col-id=amount]').click();
    await page.locator('[data-test=action-drip]').click();
    await page.locator('[data-test=transaction-dialog]').waitFor();
    // The index counts from zero and matches the row id, so the second row is sent as "1".
    expect(sent.find((c) => c.command === 'getDRIPInfo')).toMatchObject({ symbol: 'KO', dividendIndex: '1', portfolioName: 'Main' });
    // Fetched before the save, so the later question can be compared with the shares and day that
    // were proposed.
    const proposal = (await holder.call('getDRIPInfo', { symbol: 'KO', dividendIndex: 1, portfolioName: 'Main' })).result;
    // The dialog opens before its figures arrive, so the test waits for the field to be filled.
    await expect.poll(() => page.locator('[data-test=transaction-shares]').inputValue()).not.toBe('');
    // Thousands separators are removed first, since Number("1,234.5") is NaN.
    expect(Number((await page.locator('[data-test=transaction-shares]').inputValue()).replace(/,/g, ''))).toBeCloseTo(Number(proposal.shares), 4);
    await screenshot(page, 'symbol-drip-dialog');

    // Reinvested once, the same dividend is proposed again only after a question that says when and how many shares.
    await page.locator('[data-test=transaction-save]').click();
    await page.locator('[data-test=transaction-dialog]').waitFor({ state: 'hidden' });
    await page.locator('[data-test=dividends-grid] .ag-row[row-id="1"] .ag-cell[col-id=amount]').click();
    await page.locator('[data-test=action-drip]').click();
    expect(await alertText(page)).toMatch(new RegExp(`^This dividend was already reinvested: ${proposal.shares} shares? on ${proposal.when}\\. Reinvest it again\\?$`));
    // Cancelling must leave the transaction dialog closed, so no second reinvestment is prepared.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('[data-test=transaction-dialog]').isVisible()).toBe(false);
    // Checked last, so that it covers everything the page did during the test.
    expect(failures).toEqual([]);
    await context.close();
  });

  it('lays the page out in one column on a phone', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, holder.email, { phone: true });
    await openKo(page);
    // Each part is looked up inside its panel, which checks where it is placed as well as that it
    // exists.
    await page.locator('[data-test=panel-props] [data-test=symbol-price]').waitFor();
    await page.locator('[data-test=panel-dividends] [data-test=dividends-grid] .ag-row').first().waitFor();
    await page.locator('[data-test=projection-chart]').waitFor();
    await screenshot(page, 'symbol-phone');
    expect(failures).toEqual([]);
    await context.close();
  });
});
