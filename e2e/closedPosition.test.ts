/*
 * Checks how a holding sold down to zero appears on the income matrix and on its symbol page. The
 * expected amount is not written down but summed from the service's own dividend history, then
 * looked for in both places. A second holding that stays open serves as the control, showing that
 * blank months come from the sale and not from an empty grid.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatCurrency } from '../client/src/core/format.ts';
import { screenshot, useAppAndBrowser } from './harness.ts';
import { chartTexts, demoUser, gridTexts, openPath, signedInPage, type DemoUser } from './pagesSetup.ts';

// JNJ is sold to zero on 2026-03-02, its ex-date: the seller keeps that dividend, and nothing comes after. Today is 2026-06-15.
const ctx = useAppAndBrowser();
let seller: DemoUser;
// Registered after the hook inside useAppAndBrowser and so run after it; ctx.app would throw if it
// were read earlier.
beforeAll(async () => {
  seller = await demoUser(ctx.app, 'closed-position@example.com', [
    { portfolio: 'Main', symbol: 'KO', when: '2024-01-10', shares: 50, sharePrice: 60, currency: 'USD' },
    { portfolio: 'Main', symbol: 'JNJ', when: '2024-01-10', shares: 40, sharePrice: 150, currency: 'USD' },
    { portfolio: 'Main', symbol: 'JNJ', when: '2026-03-02', shares: -40, sharePrice: 160, currency: 'USD' },
  ]);
});

/**
 * Column ids of the matrix. The columns run on past december, so the last two cover the start of
 * the following year.
 */
const MONTHS_AFTER_MARCH = ['april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december', 'january_ny', 'february_ny'];

describe('a position sold to zero', () => {
  it('shows on the matrix only what it received, and its symbol page projects nothing after this year', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, seller.email);
    const received = (await seller.call('getDivHistory', { portfolioName: 'Main', symbol: 'JNJ', period: 'thisyear' })).result as Array<{ total: number }>;
    const receivedTotal = received.reduce((s, p) => s + p.total, 0);
    // Without this a history that came back empty would give 0, and the comparisons below would
    // prove little.
    expect(receivedTotal).toBeGreaterThan(0);

    await openPath(page, '/income');
    await page.locator('[data-test=matrix-grid] .ag-row').first().waitFor();
    const { rows } = await gridTexts(page, '[data-test=matrix-grid]');
    const jnj = rows.find((r) => r.symbol === 'JNJ')!;
    // A month without a payment must be an empty cell, not a formatted zero.
    expect(MONTHS_AFTER_MARCH.map((m) => jnj[m])).toEqual(MONTHS_AFTER_MARCH.map(() => ''));
    expect(jnj.march).toBe(formatCurrency('USD', receivedTotal));
    // The total equals March alone, so no other month may add to it.
    expect(jnj.total).toBe(formatCurrency('USD', receivedTotal));
    // The open KO still projects its payments.
    const ko = rows.find((r) => r.symbol === 'KO')!;
    expect(MONTHS_AFTER_MARCH.some((m) => ko[m] !== '')).toBe(true);
    await screenshot(page, 'closed-position-matrix');

    await page.locator('[data-test=matrix-grid] .ag-cell[col-id=symbol]', { hasText: /^JNJ$/ }).click();
    await page.waitForURL(/#\/symbol/);
    await page.locator('[data-test=projection-chart]').waitFor();
    const bars = await chartTexts(page, '[data-test=projection-chart]');
    const zero = formatCurrency('USD', 0);
    expect(bars).toEqual(expect.arrayContaining(['2026', '2027', '2030', formatCurrency('USD', receivedTotal)]));
    // 2026 holds the received amount, and the four years 2027 to 2030 are each drawn as zero.
    expect(bars.filter((text) => text === zero)).toHaveLength(4);
    await screenshot(page, 'closed-position-symbol');
    expect(failures).toEqual([]);
    await context.close();
  });
});
