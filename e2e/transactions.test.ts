/*
 * Tests the dialog that adds, edits and deletes transactions, and the symbol search that leads to
 * it, on a wide page and on a phone. Users are registered through the service, or through the page
 * for the first-steps test, and the tests then work the dialog as a person would. What was saved
 * is read back over a separate service session with holdings(), so a test does not rest on the
 * page's word alone. The first test is one chain: the transaction it adds is the one it later
 * edits and deletes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertText, closeAlert, newPage, registerByService, registerThroughPage, screenshot, serviceCall, signInThroughPage, useAppAndBrowser,
} from './harness.ts';
import { settled } from './pageState.ts';

const ctx = useAppAndBrowser();

const PASSWORD = 'long enough pw';

/** A second session of the same user, for reading what the service stored. */
async function loginByService(email: string): Promise<string> {
  // Registering through the page gives the test no token, so it logs in once more to get one.
  const answer = await serviceCall(ctx.app, email, 'dummy', 'login', { password: PASSWORD });
  if (answer.error) throw new Error(answer.error);
  return answer.result as string;
}

async function holdings(email: string, token: string): Promise<Array<{ symbol: string; shares: number; sharePrice: number }>> {
  const answer = await serviceCall(ctx.app, email, token, 'getPortfolio', { portfolioName: 'All Portfolios' });
  if (answer.error) throw new Error(answer.error);
  // Keeps just three fields, so the tests can compare whole lists with toEqual whatever else the
  // service sends.
  return (answer.result as Array<{ symbol: string; shares: number; sharePrice: number }>).map(({ symbol, shares, sharePrice }) => ({ symbol, shares, sharePrice }));
}

/** A user registered through the service who holds one buy (bought 2026-01-05 in USD), answering the token. */
async function userWithOneBuy(email: string, buy: { symbol: string; portfolio: string; sharePrice: number; shares: number }): Promise<string> {
  const token = await registerByService(ctx.app, email, PASSWORD);
  // The buy travels in transactionInfo as a list of one; the single-transaction fields beside it
  // stay blank.
  const answer = await serviceCall(ctx.app, email, token, 'addTransaction', {
    portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0,
    transactionInfo: JSON.stringify([{ ...buy, commissions: 0, when: '2026-01-05', currency: 'USD' }]),
  });
  if (answer.error) throw new Error(answer.error);
  return token;
}

const signIn = (page: Page, email: string) => signInThroughPage(page, ctx.app, email, PASSWORD);

/**
 * The dialog's fields and its buttons share one naming pattern, so this finds "shares" as well as
 * "save" or "delete".
 */
const field = (page: Page, name: string) => page.locator(`[data-test=transaction-${name}]`);
const fieldMessage = (page: Page) => page.locator('[data-test=transaction-dialog] .q-field__messages');

/** The result entry whose first line is exactly the symbol. */
function resultFor(page: Page, symbol: string) {
  // Escapes characters with a meaning in patterns: BP.LSE becomes BP\.LSE, so its dot matches only
  // a dot.
  const escaped = symbol.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The anchors matter for short symbols: a search for O must not pick KO.
  return page.locator('[data-test=search-result]').filter({ has: page.locator('.q-item__label', { hasText: new RegExp(`^${escaped}$`) }) }).first();
}

async function searchAndPick(page: Page, text: string, symbol: string): Promise<void> {
  const input = page.locator('[data-test=search-input]');
  await input.click();
  // Sends single key presses 30 ms apart, so the search reacts as it does to typing; fill would
  // set the whole text at once.
  await input.pressSequentially(text, { delay: 30 });
  await resultFor(page, symbol).click();
  await page.locator('[data-test=transaction-dialog]').waitFor();
}

describe('transaction dialog', () => {
  it('lets a new user add a first transaction through the search, then edit and delete it from the overview activity', async () => {
    const email = 'first.steps@example.com';
    const { context, page } = await newPage(ctx.browser);
    await registerThroughPage(page, ctx.app, email, PASSWORD);
    await page.locator('[data-test=welcome-add]').click();
    // "Add-transaction" puts the focus in the search field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-input');
    // Typed at the keyboard and not into a given field, so the text arrives only if the focus
    // really is in the search.
    await page.keyboard.type('coca', { delay: 30 });
    const results = page.locator('[data-test=search-result]');
    await results.first().waitFor();
    await settled(page);
    // The list of results must not take the focus, or the user could not go on typing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-input');
    await screenshot(page, 'transactions-search-results');
    await resultFor(page, 'KO').click();

    const dialog = page.locator('[data-test=transaction-dialog]');
    await dialog.waitFor();
    expect(await field(page, 'symbol').inputValue()).toBe('KO');
    // A new transaction starts on the app's current day, which these tests expect to be fixed.
    expect(await field(page, 'when').inputValue()).toBe('2026-06-15');
    // A new user has no portfolio yet, so none is filled in.
    expect(await field(page, 'portfolio').inputValue()).toBe('');
    expect(await dialog.innerText()).toContain('USA');

    // Nothing is sent while a check fails; each message shows below its field.
    await field(page, 'save').click();
    // All four messages must show at once. Their order does not matter, and others may stand
    // beside them.
    await expect.poll(() => fieldMessage(page).allInnerTexts()).toEqual(expect.arrayContaining(['Portfolio name is missing', '#Shares is missing', 'Total is missing', 'Price is missing']));

    // This is the name of the view over all holdings, so it is treated as if no name had been
    // given.
    await field(page, 'portfolio').fill('All Portfolios');
    await expect.poll(() => fieldMessage(page).allInnerTexts()).toContain('Portfolio name is missing');
    await field(page, 'portfolio').fill('Div/Growth');
    await expect.poll(() => fieldMessage(page).allInnerTexts()).toContain('Invalid character in portfolio name');
    await field(page, 'portfolio').fill('Dividend Growth');

    // Typing a total with 3 shares sets the price to four decimals; the label follows the sign of the shares.
    await field(page, 'shares').fill('');
    // The fields are emptied and then typed into, so the calculation runs on each key as it does
    // for a user.
    await field(page, 'shares').pressSequentially('3');
    await field(page, 'total').fill('');
    // With 3 shares a total of 100.5 gives a price of 33.5, and the total stays as typed.
    await field(page, 'total').pressSequentially('100.5');
    expect(await field(page, 'total').inputValue()).toBe('100.5');
    expect(await field(page, 'price').inputValue()).toBe('33.5');
    await field(page, 'total').fill('');
    // 100 / 3 does not come out even, so the price is cut to 33.3333.
    await field(page, 'total').pressSequentially('100');
    expect(await field(page, 'price').inputValue()).toBe('33.3333');
    // A negative count means a sale. Tab leaves the field, as a user would, before the label is
    // read.
    await field(page, 'shares').fill('-3');
    await field(page, 'shares').press('Tab');
    expect(await dialog.innerText()).toContain('I sold');
    await field(page, 'shares').fill('3');
    await field(page, 'shares').press('Tab');
    expect(await dialog.innerText()).toContain('I purchased');

    // The picker offers no day after today and writes the picked day in the user's format.
    await field(page, 'calendar').click();
    const picker = page.locator('[data-test=transaction-date-picker]');
    await picker.waitFor();
    expect(await picker.locator('.q-date__calendar-item--out', { hasText: /^16$/ }).count()).toBe(1);
    // Quasar marks the days that can be picked with "--in" and the others with "--out". The
    // anchored pattern keeps 10 from matching anything longer.
    await picker.locator('.q-date__calendar-item--in button', { hasText: /^10$/ }).click();
    await picker.waitFor({ state: 'hidden' });
    expect(await field(page, 'when').inputValue()).toBe('2026-06-10');

    // Currency signs follow the currency.
    await field(page, 'currency').click();
    await page.locator('.q-menu .q-item', { hasText: /^JPY$/ }).click();
    // Three money fields carry a sign, and all of them must change together.
    expect(await dialog.locator('.q-field__prefix').allInnerTexts()).toEqual(['¥', '¥', '¥']);
    await field(page, 'currency').click();
    await page.locator('.q-menu .q-item', { hasText: /^USD$/ }).click();
    // The closing menu would otherwise still be in the screenshot.
    await page.locator('.q-menu').waitFor({ state: 'detached' });
    await screenshot(page, 'transactions-dialog-wide');

    await field(page, 'save').click();
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await dialog.waitFor({ state: 'hidden' });
    const token = await loginByService(email);
    expect(await holdings(email, token)).toEqual([{ symbol: 'KO', shares: 3, sharePrice: 33.3333 }]);
    // The service is asked for the transaction by portfolio, symbol, day, shares and price
    // together, so a difference in any one of them from what was typed would show here.
    const stored = await serviceCall(ctx.app, email, token, 'getTransaction', { portfolioName: 'Dividend Growth', symbol: 'KO', when: '2026-06-10', shares: 3, sharePrice: 33.3333 });
    expect(stored.result[0]).toMatchObject({ currency: 'USD', commissions: 0 });

    // Open it again from the overview's activity, change the shares and save the edit.
    const entry = page.locator('[data-test=activity-entry]').first();
    await entry.waitFor({ timeout: 30_000 });
    await entry.click();
    await dialog.waitFor();
    expect(await field(page, 'portfolio').inputValue()).toBe('Dividend Growth');
    expect(await field(page, 'delete').count()).toBe(1);
    await field(page, 'shares').fill('4');
    await field(page, 'shares').press('Tab');
    // Changing the shares keeps the price and recalculates the total: 4 * 33.3333 = 133.3332.
    expect(await field(page, 'total').inputValue()).toBe('133.3332');
    await field(page, 'save').click();
    await dialog.waitFor({ state: 'hidden' });
    // Four shares and not seven: the edit replaces the stored transaction and does not add a
    // second one.
    await expect.poll(() => holdings(email, token)).toEqual([{ symbol: 'KO', shares: 4, sharePrice: 33.3333 }]);

    // And delete it, after the confirmation.
    await expect.poll(async () => (await page.locator('[data-test=activity-entry]').first().innerText()).length).toBeGreaterThan(0);
    await page.locator('[data-test=activity-entry]').first().click();
    await dialog.waitFor();
    // The reopened dialog shows the edited count, so the deletion applies to the new version.
    expect(await field(page, 'shares').inputValue()).toBe('4');
    await field(page, 'delete').click();
    expect(await alertText(page)).toBe('Are you sure you want to delete this transaction?');
    await closeAlert(page);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => holdings(email, token)).toEqual([]);
    await context.close();
  });

  it('refuses an unknown symbol, fills the current price, and sends a US symbol after one with a suffix', async () => {
    const email = 'symbols@example.com';
    // One share of MMM is held at the start; the last check of this test counts on it.
    const token = await userWithOneBuy(email, { symbol: 'MMM', portfolio: 'Core', sharePrice: 100, shares: 1 });
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, email);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });

    // The result is listed as BP.LSE, but the dialog shows the symbol without its suffix and names
    // the exchange separately.
    await searchAndPick(page, 'BP p', 'BP.LSE');
    expect(await field(page, 'symbol').inputValue()).toBe('BP');
    expect(await page.locator('[data-test=transaction-dialog]').innerText()).toContain('London');
    await field(page, 'close').click();

    // Picked right after a London symbol, so an exchange left over from the closed dialog would
    // show up here instead of USA.
    await searchAndPick(page, '3M C', 'MMM');
    expect(await page.locator('[data-test=transaction-dialog]').innerText()).toContain('USA');
    // The only portfolio is offered and, being the session's, pre-selected.
    expect(await field(page, 'portfolio').inputValue()).toBe('Core');
    await field(page, 'price-button').click();
    // The price button also sets an empty share count to 1, which is why the total below equals
    // the price.
    await expect.poll(() => field(page, 'shares').inputValue()).toBe('1');
    const price = Number(await field(page, 'price').inputValue());
    const quoted = await serviceCall(ctx.app, email, token, 'getPrice', { symbols: 'MMM' });
    // Compared with a separate quote from the service, so the test does not depend on a particular
    // price.
    expect(price).toBe(quoted.result);
    expect(Number(await field(page, 'total').inputValue())).toBe(price);

    await field(page, 'symbol').fill('NOSUCH');
    await field(page, 'save').click();
    expect(await alertText(page)).toBe('The symbol NOSUCH is invalid');
    // The dialog stays open after the refusal with its other values, so correcting the symbol is
    // enough to go on.
    await closeAlert(page);
    // Small letters are accepted and lead to the same holding: 1 share held plus 1 bought gives
    // the 2 checked below.
    await field(page, 'symbol').fill('mmm');
    await field(page, 'commissions').fill('1.25');
    await field(page, 'save').click();
    await page.locator('[data-test=transaction-dialog]').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await holdings(email, token))[0]?.shares).toBe(2);
    await context.close();
  });

  it('shows and focuses the hidden search on a phone for the welcome screen\'s "Add-transaction"', async () => {
    const email = 'phone.newcomer@example.com';
    // Registered without any transaction, which is what brings up the welcome screen.
    await registerByService(ctx.app, email, PASSWORD);
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signIn(page, email);
    await page.locator('[data-test=welcome]').waitFor();
    expect(await page.locator('[data-test=search-input]').count()).toBe(0);
    await page.locator('[data-test=welcome-add]').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-input');
    await page.keyboard.type('nestl', { delay: 30 });
    await resultFor(page, 'NESN.VX').click();
    await page.locator('[data-test=transaction-dialog]').waitFor();
    // Picking a result puts the search away again, so the dialog has the small screen to itself.
    expect(await page.locator('[data-test=search-input]').count()).toBe(0);
    expect(await field(page, 'symbol').inputValue()).toBe('NESN');
    expect(await page.locator('[data-test=transaction-dialog]').innerText()).toContain('Swiss');
    await context.close();
  });

  it('shows the dialog on a phone, with the search behind its button', async () => {
    const email = 'phone.user@example.com';
    // Holding KO already, this user lands on the overview and not on the welcome screen.
    const token = await userWithOneBuy(email, { symbol: 'KO', portfolio: 'Main', sharePrice: 60, shares: 10 });
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signIn(page, email);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    expect(await page.locator('[data-test=search-input]').count()).toBe(0);
    // The search field does not exist until this button is pressed, so searchAndPick would have
    // nothing to click.
    await page.locator('[data-test=toggle-search]').click();
    await searchAndPick(page, 'real', 'O');
    expect(await page.locator('[data-test=search-input]').count()).toBe(0);
    await field(page, 'shares').fill('2');
    await field(page, 'total').fill('110');
    // fill does not leave the field, so the change event that leaving it would cause is sent by
    // hand. The price then becomes 110 / 2 = 55.
    await field(page, 'total').dispatchEvent('change');
    await expect.poll(() => field(page, 'price').inputValue()).toBe('55');
    await settled(page);
    await screenshot(page, 'transactions-dialog-phone');
    await field(page, 'save').click();
    await page.locator('[data-test=transaction-dialog]').waitFor({ state: 'hidden' });
    // Sorted, so the check does not depend on the order in which the service lists the holdings.
    await expect.poll(async () => (await holdings(email, token)).map((h) => h.symbol).sort()).toEqual(['KO', 'O']);
    await context.close();
  });
});
