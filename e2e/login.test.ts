import { describe, expect, it } from 'vitest';
import { alertText, closeAlert, newPage, registerByService, registerThroughPage, screenshot, useAppAndBrowser } from './harness.ts';

const ctx = useAppAndBrowser();

describe('login page', () => {
  it('registers a new user with the mailed code, shows the welcome screen and signs in again after a reload when remembered', async () => {
    const { context, page } = await newPage(ctx.browser);
    await registerThroughPage(page, ctx.app, 'New.Investor@Example.com', 'long enough pw', { remember: true });
    const welcome = page.locator('[data-test=welcome]');
    await welcome.waitFor();
    expect(await welcome.innerText()).toContain('Welcome new.investor,');
    await screenshot(page, 'login-welcome');

    await page.reload();
    await welcome.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-test=email]').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['an invalid e-mail', 'someone@mail.info', 'long enough pw', 'Invalid email'],
    ['a short password', 'someone@mail.com', 'short', 'Password must be at least 8 characters'],
    ['a wrong password', 'known@mail.com', 'not the password', 'Wrong email or password'],
  ])('shows its alert for %s', async (_case, email, password, expected) => {
    await registerByService(ctx.app, 'known@mail.com', 'the right password').catch(() => undefined);
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    await page.locator('[data-test=email]').fill(email);
    await page.locator('[data-test=password]').fill(password);
    await page.locator('[data-test=let-me-in]').click();
    expect(await alertText(page)).toBe(expected);
    await closeAlert(page);
    expect(await page.locator('[data-test=email]').inputValue()).toBe(email);
    await context.close();
  });

  it('shows the not-found page for an unknown path, and Go back returns to the login page', async () => {
    const { context, page } = await newPage(ctx.browser);
    await page.goto(`${ctx.app.url}/#/no-such-page`);
    await page.getByText('Sorry, nothing here...').waitFor();
    await page.locator('[data-test=go-back]').click();
    await page.locator('[data-test=email]').waitFor();
    await context.close();
  });
});
