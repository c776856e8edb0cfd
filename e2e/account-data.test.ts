/*
 * Takes a user's data export and account deletion through the pages in a browser, and checks the
 * outcome outside the page: in the downloaded file, the app's outbox and direct service calls.
 * Each test registers its own user under its own address, so the tests can share one app and
 * browser. The service token from registration is kept beside the page's sign-in for those direct
 * calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alertText, closeAlert, newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';

const ctx = useAppAndBrowser();
const PASSWORD = 'long enough pw';
/**
 * `addTransaction` gets these single-entry fields even when they are empty, because the real
 * entries travel in `transactionInfo`.
 */
const noKey = { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 };

/**
 * Registers a user, adds three entries in one call and returns the token. The entries cover two
 * portfolios, two currencies, fractions and a sale: KO ends at 12.5 - 2.5 = 10 shares.
 */
async function userWithTransactions(email: string): Promise<string> {
  const token = await registerByService(ctx.app, email, PASSWORD);
  const records = [
    { symbol: 'KO', portfolio: 'Main', sharePrice: 55.1234, shares: 12.5, commissions: 1.5, when: '2025-03-04', currency: 'USD' },
    { symbol: 'NESN.VX', portfolio: 'Swiss', sharePrice: 88.2, shares: 20, commissions: 0, when: '2025-05-06', currency: 'CHF' },
    { symbol: 'KO', portfolio: 'Main', sharePrice: 61, shares: -2.5, commissions: 0, when: '2026-01-07', currency: 'USD' },
  ];
  const added = await serviceCall(ctx.app, email, token, 'addTransaction', { ...noKey, transactionInfo: JSON.stringify(records) });
  // Comparing the error text with an empty string makes a refusal show the service's own message
  // in the test output.
  expect(added.error ?? '').toBe('');
  return token;
}

/**
 * Asks for all portfolios together, so that a comparison covers both Main and Swiss.
 */
const holdings = async (email: string, token: string) => (await serviceCall(ctx.app, email, token, 'getPortfolio', { portfolioName: 'All Portfolios' })).result;

describe('the user\'s own data', () => {
  it('downloads all of it as one file, which the import takes back to the same holdings', async () => {
    const email = 'owner@example.com';
    const token = await userWithTransactions(email);
    const { context, page } = await newPage(ctx.browser);
    await signInThroughPage(page, ctx.app, email, PASSWORD);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await page.locator('[data-test=account-button]').click();
    // The wait starts before the click; started afterwards, it could miss a quick download.
    const downloading = page.waitForEvent('download');
    await page.locator('[data-test=download-all-data]').click();
    const download = await downloading;
    // The name contains a date, so this match relies on the app under test running on a fixed day.
    expect(download.suggestedFilename()).toBe('fenwary-data-2026-06-15.json');
    // The file must be read before the context closes, because Playwright deletes a context's
    // downloads with it.
    const text = readFileSync(await download.path(), 'utf8');
    const data = JSON.parse(text);
    expect(data.account.email).toBe(email);
    expect(data.tables.transactions).toHaveLength(3);
    await context.close();

    const copyEmail = 'copy.owner@example.com';
    const copyToken = await registerByService(ctx.app, copyEmail, PASSWORD);
    const second = await newPage(ctx.browser);
    await signInThroughPage(second.page, ctx.app, copyEmail, PASSWORD);
    await second.page.locator('[data-test=welcome-import]').click();
    const dialog = second.page.locator('[data-test=import-dialog]');
    // The downloaded text is handed over from memory under its own file name, in the same dialog
    // that takes CSV files.
    await dialog.locator('input[type=file]').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
    await second.page.locator('[data-test=import-upload]').click();
    await second.page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    // The two accounts have different addresses and tokens, so equal results show that the
    // holdings themselves came across.
    expect(await holdings(copyEmail, copyToken)).toEqual(await holdings(email, token));
    await second.context.close();
  });

  it('deletes the account with the password and the mailed code, and signs out', async () => {
    const email = 'leaver@example.com';
    const token = await userWithTransactions(email);
    const { context, page } = await newPage(ctx.browser);
    await signInThroughPage(page, ctx.app, email, PASSWORD);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=delete-account]').click();
    const dialog = page.locator('[data-test=delete-account-dialog]');
    await dialog.waitFor();
    // The wrong password is tried first, to show that it is refused before any code is asked for.
    await page.locator('[data-test=delete-account-password]').fill('not my password');
    await page.locator('[data-test=delete-account-send-code]').click();
    expect(await alertText(page)).toBe('The password is wrong');
    await closeAlert(page);
    // Waits until the alert has left the page, so that it cannot cover the next steps or be read
    // again as a later alert.
    await page.locator('.q-dialog', { hasText: 'The password is wrong' }).waitFor({ state: 'detached' });
    await page.locator('[data-test=delete-account-password]').fill(PASSWORD);
    await screenshot(page, 'delete-account-password');
    await page.locator('[data-test=delete-account-send-code]').click();
    await page.locator('[data-test=delete-account-code]').waitFor();
    // The outbox is shared by the whole app, so mails are picked by recipient and subject, and the
    // latest one counts.
    const mail = ctx.app.outbox().filter((m) => m.to === email && /confirm the deletion/.test(m.subject)).at(-1);
    // A missing mail or code turns into an empty string, which the next check reports before
    // anything is typed into the form.
    const code = /is (\d{6})/.exec(mail?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('[data-test=delete-account-code]').fill(code);
    await page.locator('[data-test=delete-account-code-sent]').waitFor();
    await screenshot(page, 'delete-account-code');
    await page.locator('[data-test=delete-account-confirm]').click();

    expect(await alertText(page)).toBe('Your account was deleted. A last e-mail to your address confirms it.');
    await closeAlert(page);
    await page.locator('[data-test=email]').waitFor();
    expect(await page.locator('[data-test=header]').count()).toBe(0);
    // The last mail must be the farewell, so nothing may be sent to this address after it.
    expect(ctx.app.outbox().filter((m) => m.to === email).at(-1)?.subject).toBe('Your Fenwary account was deleted');
    // Uses a plain `fetch` to see the HTTP status. The token was valid before the deletion, so a
    // 401 shows that it ended with the account.
    const after = await fetch(`${ctx.app.url}/Fenwary/Fenwary`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ API: '3', version: '2.3.6', email, token, command: 'getUserName' }),
    });
    expect(after.status).toBe(401);
    await context.close();
  });
});
