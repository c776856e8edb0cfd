/*
 * Drives the reset of a forgotten password through the login page, once in a desktop window and
 * once on a phone. A session opened through the service beforehand serves as the probe: its token
 * is accepted before the reset and refused after it. The six-digit code passes from the app's
 * outbox back into the dialog, so the mail step is part of the path. A second browser context then
 * tries the old password and the new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { newPage, registerByService, screenshot, signInThroughPage, useAppAndBrowser, type RunningApp } from './harness.ts';
import { settled } from './pageState.ts';
import { accessibilityViolations, cutOffTexts } from './screenChecks.ts';

const ctx = useAppAndBrowser();

/** The HTTP status a request with this token gets: 401 once its session has ended. */
async function statusWith(app: RunningApp, email: string, token: string): Promise<number> {
  // Node's fetch keeps no cookies, so the answer rests on the email and token in this body and not
  // on what a browser page holds.
  const body = new URLSearchParams({ API: '3', version: '2.3.6', email, token, command: 'userHasTransactions' });
  const response = await fetch(`${app.url}/Fenwary/Fenwary`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });
  return response.status;
}

describe('a forgotten password', () => {
  it.each([['desktop', false], ['phone', true]])('is reset from the login page on a %s, ending the old session', async (size, phone) => {
    // Both cases run against the same ctx, so each has its own account, and the outbox filter
    // below finds only that case's mail.
    const email = `forgot-${size}@example.com`;
    const oldSession = await registerByService(ctx.app, email, 'the old password');
    expect(await statusWith(ctx.app, email, oldSession)).toBe(200);

    const { context, page } = await newPage(ctx.browser, { phone });
    await page.goto(ctx.app.url);
    await page.locator('[data-test=email]').fill(email);
    await page.locator('[data-test=forgot-password-link]').click();
    expect(await page.locator('[data-test=forgot-email]').inputValue()).toBe(email);
    await page.locator('[data-test=forgot-send-code]').click();
    await page.locator('[data-test=forgot-code]').waitFor();
    // The mail may arrive after the code field appears. Throwing makes vi.waitFor try again, and
    // at(-1) takes the newest mail to this address.
    const code = await vi.waitFor(() => {
      const mailed = /password is (\d{6})/.exec(ctx.app.outbox().filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
      if (!mailed) throw new Error('no reset code mailed');
      return mailed;
    });
    await page.locator('[data-test=forgot-code]').fill(code);
    await page.locator('[data-test=forgot-password]').fill('a brand new password');
    await page.locator('[data-test=forgot-confirm]').fill('a brand new password');
    await settled(page);
    await screenshot(page, `login-forgot-password-${size}`);
    expect([...await accessibilityViolations(page, '[data-test=forgot-dialog]'), ...await cutOffTexts(page, '[data-test=forgot-dialog]')]).toEqual([]);
    await page.locator('[data-test=forgot-set-password]').click();
    // Signed in: the welcome screen of a user without transactions.
    await page.locator('[data-test=welcome]').waitFor();
    expect(await statusWith(ctx.app, email, oldSession)).toBe(401);
    expect(ctx.app.outbox().filter((m) => m.to === email).at(-1)?.text).toMatch(/If it was not you/);

    // The new password signs in on another device; the old one does not.
    const other = await newPage(ctx.browser, { phone });
    await signInThroughPage(other.page, ctx.app, email, 'the old password');
    await expect.poll(() => other.page.locator('[data-test=alert-text]').last().textContent()).toMatch(/Wrong email or password/);
    await other.page.locator('[data-test=alert-ok]').last().click();
    // The email is still in the form after the refused attempt, so only the password is replaced.
    await other.page.locator('[data-test=password]').fill('a brand new password');
    await other.page.locator('[data-test=let-me-in]').click();
    await other.page.locator('[data-test=welcome]').waitFor();
    await other.context.close();
    await context.close();
  });
});
