import { describe, expect, it, vi } from 'vitest';
import { closeAlert, newPage, registerThroughPage, screenshot, serviceCall, useAppAndBrowser } from './harness.ts';
import { DEMO_BUYS, PASSWORD, demoUser, openPath, signIn } from './pagesSetup.ts';

/** What a new user tripped on: a reload's way back, the login form after a deleted account, dates, tooltips. */
const ctx = useAppAndBrowser();

describe('a reload on the symbol page', () => {
  it.each([false, true])('returns to that symbol after signing in again through the form (phone: %s)', async (phone) => {
    const user = await demoUser(ctx.app, `back-to-symbol-${phone}@example.com`, DEMO_BUYS.slice(0, 3));
    const { context, page } = await newPage(ctx.browser, { phone });
    await signIn(page, ctx.app, user.email);
    await openPath(page, '/portfolio');
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^JNJ$/ }).click();
    await page.locator('[data-test=symbol-heading]', { hasText: 'JNJ: ' }).waitFor();
    await page.reload();
    await page.locator('[data-test=email]').fill(user.email);
    // A mistyped password first, as happens.
    await page.locator('[data-test=password]').fill('wrong horse');
    await page.locator('[data-test=let-me-in]').click();
    await closeAlert(page);
    await page.locator('[data-test=password]').fill(PASSWORD);
    await page.locator('[data-test=let-me-in]').click();
    await page.locator('[data-test=symbol-heading]', { hasText: 'JNJ: ' }).waitFor({ timeout: 20_000 });
    expect(page.url()).toMatch(/#\/symbol$/);
    await context.close();
  });
});

describe('deleting an account', () => {
  it('leaves the login form in sign-in mode, even for an account registered a moment before', async () => {
    const email = 'brief-visit@example.com';
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await registerThroughPage(page, ctx.app, email, PASSWORD);
    await page.locator('[data-test=welcome]').waitFor();
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=delete-account]').click();
    await page.locator('[data-test=delete-account-password]').fill(PASSWORD);
    await page.locator('[data-test=delete-account-send-code]').click();
    await page.locator('[data-test=delete-account-code]').waitFor();
    const code = await vi.waitFor(() => {
      const mailed = /is (\d{6})/.exec(ctx.app.outbox().filter((m) => m.to === email && /confirm the deletion/.test(m.subject)).at(-1)?.text ?? '')?.[1];
      if (!mailed) throw new Error('no deletion code mailed');
      return mailed;
    });
    await page.locator('[data-test=delete-account-code]').fill(code);
    await page.locator('[data-test=delete-account-confirm]').click();
    await closeAlert(page);
    await page.locator('[data-test=email]').waitFor();
    expect(await page.locator('[data-test=new-user]').getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('[data-test=confirm-password]').count()).toBe(0);
    await screenshot(page, 'login-after-deletion');
    await context.close();
  });
});

describe('tooltips', () => {
  // A mouse's click: a phone shows tooltips only on a long touch, and its next tap closes them already.
  it('go with a click on the overview and the screener', async () => {
    const user = await demoUser(ctx.app, 'tooltips@example.com', DEMO_BUYS.slice(0, 3));
    // The screener holds the portfolio's symbols already, so the click changes nothing under the pointer: rows
    // appearing below a resting pointer would be a new hover, as the browser sees it.
    expect((await serviceCall(ctx.app, user.email, user.token, 'addScreenerFromPortfolio')).error).toBe('');
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, ctx.app, user.email);
    const tooltips = page.locator('.q-tooltip');
    for (const [path, button] of [['/overview', 'divers-tag#'], ['/screener', 'add-from-portfolio']] as const) {
      await openPath(page, path);
      const control = page.locator(`[data-test="${button}"]`);
      await control.waitFor();
      await control.hover();
      await tooltips.first().waitFor();
      await control.click();
      await expect.poll(() => tooltips.count()).toBe(0);
      // It stays gone while the pointer rests on the control.
      await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
      expect(await tooltips.count()).toBe(0);
    }
    await screenshot(page, 'tooltip-after-click');
    await context.close();
  });
});
