/*
 * Drives the signed-in frame around the pages in a real browser: the drawer with its figures and
 * pies, the portfolio and currency selectors, settings, notifications, messages, the account menu
 * and the phone header. Expected figures are not written down here; a test asks the service for
 * them as the same user and formats them with the client's own functions, so screen and service
 * are compared with each other. The tests share one app and browser, so each registers a user
 * under its own email and works in its own browser context, which it closes at the end. A usual
 * run goes from userWithTransactions through signInAndWait to the page's controls.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency } from '../client/src/core/format.ts';
import { nextDividendText } from '../client/src/session/shellLogic.ts';
import { alertText, closeAlert, newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';
import { settled } from './pageState.ts';

/**
 * Shared by the tests below, so a new test needs an email that no other test here registers.
 */
const ctx = useAppAndBrowser();

const PASSWORD = 'the first password';
/**
 * Groups thousands and rounds to at most two decimals without padding: 1234.5 gives "1,234.5" and
 * 3 gives "3". The percentages on the screen are expected in this form, unlike the amounts, which
 * go through formatCurrency.
 */
const en2 = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);

interface User { email: string; token: string }

/** A user with two portfolios: Growth holds KO and INTC (whose dividend was suspended), Income holds O. */
async function userWithTransactions(email: string): Promise<User> {
  // Registers through the service rather than the page, which yields the token that fig needs for
  // its direct calls.
  const token = await registerByService(ctx.app, email, PASSWORD);
  const tx = (portfolio: string, symbol: string, when: string, shares: number, sharePrice: number) =>
    ({ symbol, portfolio, sharePrice, shares, commissions: 0, when, currency: 'USD' });
  // The three transactions travel as one JSON string inside the command's fields, so a single call
  // creates both portfolios.
  const answer = await serviceCall(ctx.app, email, token, 'addTransaction', {
    transactionInfo: JSON.stringify([tx('Growth', 'KO', '2024-03-01', 10, 60), tx('Growth', 'INTC', '2023-01-10', 20, 30), tx('Income', 'O', '2024-05-01', 20, 55)]),
  });
  // Fails at the setup if the transactions are refused, instead of later at some missing figure.
  expect(answer.error).toBe('');
  return { email, token };
}

/**
 * The password is a parameter for the test that changes it and then signs in with the second one.
 */
const signIn = (page: Page, email: string, password = PASSWORD) => signInThroughPage(page, ctx.app, email, password);

/** Signed in with the overview open and the income summary loaded (the selectors show then). */
async function signInAndWait(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.waitForURL(/#\/Overview/);
  await page.locator('[data-test=currency-select]').waitFor();
}

/**
 * Opens the drawer by hovering at the left edge. The pointer goes to the middle first, so that the
 * step to x = 2 is a real move even if it already rested at the edge. The figures can be read once
 * this returns, because it waits for the loading mark to go.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.mouse.move(300, 300);
  await page.mouse.move(2, 300);
  await page.locator('[data-test=summary-card]').waitFor();
  await page.locator('[data-test=summary-loading]').waitFor({ state: 'hidden' });
}

/**
 * Closes the drawer by a click far to its right. The spot at x = 1200 needs a wide window, so this
 * does not suit a phone-sized page.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.mouse.click(1200, 600);
  await page.locator('[data-test=summary-card]').waitFor({ state: 'hidden' });
}

/**
 * The option is looked up in the whole page, not inside the select, and by its exact name, since a
 * loose match would accept any option merely containing the text. A select that takes several
 * values stays open afterwards; the caller closes it with Escape.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test=${select}]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Asks the service directly with the user's token, past the page, to learn what the screen should
 * show or what was stored. The result is cast to T without a check, so a wrong T shows up only in
 * the expectations that follow.
 */
async function fig<T = any>(user: User, command: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await serviceCall(ctx.app, user.email, user.token, command, fields);
  expect(answer.error).toBe('');
  return answer.result as T;
}

/** The text of the ECharts tooltip after pointing at a spot of a pie. */
/**
 * Hovers a pie until its tooltip shows. ECharts shows a tooltip on a pointer move over a drawn slice,
 * so each try moves the pointer again (by a pixel): a chart still drawing misses one move, not all.
 */
async function pieTooltip(page: Page, pie: string, dx = 0, dy = -20): Promise<string> {
  // Measured once, before the polling, so the pie has to keep its place while the tooltip is
  // awaited.
  const box = await page.locator(`[data-test=${pie}] canvas`).first().boundingBox();
  if (!box) throw new Error(`${pie} has no canvas`);
  // The filter also matches divs that merely contain the tooltip; the last match in document order
  // is taken as the tooltip itself.
  const tip = page.locator(`[data-test=${pie}] div`).filter({ hasText: ':' }).last();
  let nudge = 0;
  await expect.poll(async () => {
    // Alternates between 1 and 0, so that two tries in a row never point at the same pixel.
    nudge = 1 - nudge;
    // Aims at the middle across and 55% down, shifted by dx and dy. For a box at (100, 50) of 200
    // by 100 with the defaults, the first try goes to (201, 85) and the second to (200, 85).
    await page.mouse.move(box.x + box.width / 2 + dx + nudge, box.y + box.height * 0.55 + dy);
    return tip.isVisible();
  }, { timeout: 30_000 }).toBe(true);
  return (await tip.innerText()).trim();
}

/** Waits until the drawer stands fully open, so a click outside it closes it rather than meeting it mid-slide. */
async function drawerStill(page: Page): Promise<void> {
  // An x of 0 means the panel's left edge has reached the window's. Without a panel the value is
  // undefined, which keeps the poll going.
  await expect.poll(async () => (await page.locator('[data-test=drawer-panel]').boundingBox())?.x).toBe(0);
  await settled(page);
}

describe('main layout', () => {
  it('shows the drawer figures and pies, and they follow the portfolio and currency picked', async () => {
    const user = await userWithTransactions('drawer@example.com');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);
    await page.locator('[data-test=drawer-handle]').waitFor();
    // No name was set for this user, so the greeting uses the part of the email before the @. The
    // text ends in a no-break space, which has to be matched as such.
    expect(await page.locator('[data-test=greeting]').innerText()).toBe('Hi drawer,\u00a0');
    await openDrawer(page);

    // Keyed by portfolio, with the total under "All Portfolios" last; the next line checks that
    // order too. The total is then handed to the daily and overview calls as their market value.
    const values = await fig<Record<string, number>>(user, 'getPortfoliosMarketValue', { portfolioName: 'All Portfolios' });
    expect(Object.keys(values)).toEqual(['Growth', 'Income', 'All Portfolios']);
    const income = await fig(user, 'getIncomePeriods', { portfolioName: 'All Portfolios' });
    const daily = await fig(user, 'getDailyPLChange', { portfolioName: 'All Portfolios', marketValue: values['All Portfolios']! });
    const overview = await fig(user, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: values['All Portfolios']! });
    const card = page.locator('[data-test=summary-card]');
    expect(await card.locator('[data-test=summary-title]').innerText()).toBe('All Portfolios');
    expect(await card.locator('[data-test=income]').innerText()).toBe(formatCurrency('USD', income.income));
    expect(await card.locator('[data-test=next-dividend]').innerText()).toBe(nextDividendText('USD', income.nextDivAmount, income.nextDivDays));
    expect(await card.locator('[data-test=daily-pl]').innerText()).toContain(`Daily PL is ${formatCurrency('USD', daily.plChangeAmount)} / ${en2(daily.plChangePercent)}%`);
    // Polled, unlike the figures above, so this line may fill in after the loading mark has gone.
    await expect.poll(() => card.locator('[data-test=yield-line]').innerText())
      .toBe(`Yield: ${en2(overview.yield)}% / YOC: ${en2(overview.yoc)}% / Ann.: ${en2(overview.annualized)}%`);
    // KO, INTC and O: symbols are counted across both portfolios.
    expect(await page.locator('[data-test=assets-count]').innerText()).toBe('3');
    for (const pie of ['pie-total', 'pie-week', 'pie-month', 'pie-year']) expect(await page.locator(`[data-test=${pie}] canvas`).count()).toBe(1);

    // incomePeriods is itself a JSON string inside the answer; its first entry is the week's pair
    // of received and remaining income.
    const [weekReceived, weekRemain] = JSON.parse(income.incomePeriods)[0] as [number, number];
    const weekTip = await pieTooltip(page, 'pie-week');
    // Which slice lies under the pointer depends on the proportions, so the text of either one is
    // accepted, but it must match in full.
    expect([`Received: ${formatCurrency('USD', weekReceived)}`, `Remain: ${formatCurrency('USD', weekRemain)}`]).toContain(weekTip);
    const totalTip = await pieTooltip(page, 'pie-total');
    expect([`Growth: ${formatCurrency('USD', values.Growth!)}`, `Income: ${formatCurrency('USD', values.Income!)}`]).toContain(totalTip);
    await settled(page);
    await screenshot(page, 'shell-drawer');
    await closeDrawer(page);

    // A swipe from the left edge opens it too.
    await page.mouse.move(8, 450);
    await page.mouse.down();
    // The steps send moves in between, as a finger would: 8 to 120 in five steps is 22.4 pixels
    // each. The button stays down until x = 300, so both moves form one swipe.
    await page.mouse.move(120, 450, { steps: 5 });
    await page.mouse.move(300, 450, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-test=summary-card]').waitFor();
    // The card is visible while the drawer still slides, so its presence alone is not enough for
    // the closing click.
    await drawerStill(page);
    await closeDrawer(page);

    // Another portfolio: the drawer follows it.
    await pick(page, 'portfolio-select', 'Income');
    await page.locator('[data-test=currency-select]').waitFor();
    await openDrawer(page);
    const incomeOfIncome = await fig(user, 'getIncomePeriods', { portfolioName: 'Income' });
    expect(await card.locator('[data-test=summary-title]').innerText()).toBe('Income');
    expect(await card.locator('[data-test=income]').innerText()).toBe(formatCurrency('USD', incomeOfIncome.income));
    await closeDrawer(page);

    // Another currency for it: saved with the settings, and the figures come in euros.
    await pick(page, 'currency-select', 'EUR');
    // The page saves the setting in its own time, hence the poll. An empty answer is read as an
    // object without currencies. The currency is kept per portfolio, so Growth must not appear
    // here.
    await expect.poll(async () => JSON.parse((await fig<string>(user, 'getUserSettings', {})) || '{}').portfoliosCurrency).toEqual({ Income: 'EUR' });
    await page.locator('[data-test=currency-select]').waitFor();
    await openDrawer(page);
    const inEuros = await fig(user, 'getIncomePeriods', { portfolioName: 'Income' });
    // Shows that the amount itself was converted, not just the currency sign in front of it.
    expect(inEuros.income).not.toBe(incomeOfIncome.income);
    expect(await card.locator('[data-test=income]').innerText()).toBe(formatCurrency('EUR', inEuros.income));
    await closeDrawer(page);
    await screenshot(page, 'shell-wide');
    await context.close();
  });

  it('adds a group in the settings, offers it in the selector, and shows dates in the new format', async () => {
    const user = await userWithTransactions('settings@example.com');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);

    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=open-settings]').click();
    const dialog = page.locator('[data-test=settings-dialog]');
    await dialog.waitFor();
    // Differs from the reserved "All Portfolios" in case and by a trailing space, and must still
    // be refused.
    await page.locator('[data-test=settings-group-name]').fill('All portfolios ');
    await pick(page, 'settings-group-portfolios', 'Growth');
    // Closes the open list of portfolios, so that the button to add the group can be clicked; the
    // dialog stays.
    await page.keyboard.press('Escape');
    await page.locator('[data-test=settings-add-group]').click();
    expect(await page.locator('[data-test=toast]').innerText()).toContain("You can't use this name for a group");
    await page.locator('[data-test=settings-group-name]').fill('Everything');
    // Growth is still picked from the refused try, so adding Income gives the "Growth, Income"
    // expected below.
    await pick(page, 'settings-group-portfolios', 'Income');
    await page.keyboard.press('Escape');
    await page.locator('[data-test=settings-add-group]').click();
    await dialog.locator('.ag-row').filter({ hasText: 'Everything' }).waitFor();
    expect(await dialog.locator('.ag-row').filter({ hasText: 'Everything' }).innerText()).toContain('Growth, Income');
    await pick(page, 'settings-date-format', 'dd/MM/yyyy');
    await page.locator('[data-test=settings-default-tax]').fill('1.2345');
    await screenshot(page, 'shell-settings');
    await page.locator('[data-test=settings-save]').click();
    await dialog.waitFor({ state: 'hidden' });

    // Read once without polling: the settings must be stored by the time the dialog is hidden.
    const saved = JSON.parse(await fig<string>(user, 'getUserSettings', {}));
    expect(saved).toMatchObject({ dateFormat: 'dd/MM/yyyy', defaultTax: 1.2345, portfolioGroups: [{ groupName: 'Everything', portfolios: ['Growth', 'Income'] }] });
    await page.locator('[data-test=currency-select]').waitFor();
    await page.locator('[data-test=portfolio-select]').click();
    const options = page.getByRole('option');
    // The order counts: the portfolios, their total, a heading entry, then the user's groups.
    await expect.poll(() => options.allInnerTexts()).toEqual(['Growth', 'Income', 'All Portfolios', '-Groups-', 'Everything']);
    await page.getByRole('option', { name: 'Everything' }).click();
    await page.locator('[data-test=currency-select]').waitFor();

    // The suspended INTC dividend is a dated notification: its date follows the format.
    const notices = await fig<Record<string, boolean>>(user, 'getNotifications', { portfolioName: 'Everything' });
    // A notification's key holds its text, a "|" and an ISO date. If there is no INTC notice, the
    // date is undefined and the split below throws, which fails the test.
    const stopped = Object.keys(notices).find((t) => t.startsWith('INTC:')) ?? '';
    const [, iso] = stopped.split('|');
    const [y, m, d] = iso!.split('-');
    await page.locator('[data-test=notifications-button]').click();
    const entry = page.locator('[data-test=notification]').filter({ hasText: 'INTC:' });
    // A key ending in "|2024-08-01" has to show as its text, a space and "01/08/2024".
    expect(await entry.innerText()).toBe(`${stopped.split('|')[0]} ${d}/${m}/${y}`);
    await context.close();
  });

  it('follows a notification to its symbol page', async () => {
    const user = await userWithTransactions('notice@example.com');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);
    const notices = await fig<Record<string, boolean>>(user, 'getNotifications', { portfolioName: 'All Portfolios' });
    expect(await page.locator('[data-test=notifications-count]').innerText()).toBe(String(Object.keys(notices).length));
    await page.locator('[data-test=notifications-button]').click();
    const entry = page.locator('[data-test=notification]').filter({ hasText: 'INTC:' });
    expect(await entry.getAttribute('class')).toContain('text-red');
    await entry.click();
    // The pattern ends at "symbol": the address does not carry which symbol is open.
    await page.waitForURL(/#\/symbol$/);
    await context.close();
  });

  it('reads the messages and marks them read', async () => {
    const user = await userWithTransactions('messages@example.com');
    // Posted before the page signs in, so the count is expected as soon as the header is ready.
    ctx.app.admin('message', 'Dividend season is here');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);
    expect(await page.locator('[data-test=messages-count]').innerText()).toBe('1');
    await page.locator('[data-test=messages-button]').click();
    expect(await page.locator('[data-test=message]').allInnerTexts()).toEqual(['Dividend season is here']);
    await page.locator('[data-test=mark-all-read]').click();
    // The button itself leaves the page once nothing is unread, so this waits for its removal, not
    // for a count of zero.
    await page.locator('[data-test=messages-button]').waitFor({ state: 'detached' });
    expect((await fig<string[]>(user, 'getMessages', {}))).toEqual([]);
    await context.close();
  });

  it('changes the name and the password, which signs the user out', async () => {
    const user = await userWithTransactions('account@example.com');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=change-name]').click();
    await page.locator('[data-test=prompt-input]').fill('Ann Investor');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('Your name was changed successfully');
    await closeAlert(page);
    // The chosen name now replaces the part taken from the email.
    expect(await page.locator('[data-test=greeting]').innerText()).toBe('Hi Ann Investor,\u00a0');

    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=change-password]').click();
    await page.locator('[data-test=old-password]').fill('not my password');
    await page.locator('[data-test=new-password]').fill('the second password');
    await page.locator('[data-test=password-ok]').click();
    expect(await alertText(page)).toBe('The old password is wrong');
    await closeAlert(page);
    // The dialog keeps the new password after the refusal, so only the old one is typed again.
    await page.locator('[data-test=old-password]').fill(PASSWORD);
    await page.locator('[data-test=password-ok]').click();
    expect(await alertText(page)).toBe('Password changed successfully, you will need to re-login');
    // The header is gone while the alert still stands: the user is signed out before confirming
    // it.
    expect(await page.locator('[data-test=header]').count()).toBe(0);
    await closeAlert(page);
    await page.locator('[data-test=email]').waitFor();

    await signIn(page, user.email, 'the second password');
    await page.waitForURL(/#\/Overview/);
    await context.close();
  });

  it('logs out to the login page and the header goes', async () => {
    const user = await userWithTransactions('logout@example.com');
    const { context, page } = await newPage(ctx.browser);
    await signInAndWait(page, user.email);
    await page.locator('[data-test=account-button]').click();
    // A fixed text, so a change of the version shown has to be made here as well.
    expect(await page.locator('[data-test=version]').innerText()).toBe('Version 2.3.6');
    await page.locator('[data-test=logout]').click();
    await page.locator('[data-test=email]').waitFor();
    expect(await page.locator('[data-test=header]').count()).toBe(0);
    expect(page.url()).toMatch(/#\/$/);
    // The same moves that open the drawer for a signed-in user must do nothing here.
    await page.mouse.move(300, 300);
    await page.mouse.move(2, 300);
    // count() does not wait, so a drawer about to appear gets its time first.
    await settled(page);
    expect(await page.locator('[data-test=summary-card]').count()).toBe(0);
    await context.close();
  });

  it('lays the header out for a phone, with the search behind its button', async () => {
    const user = await userWithTransactions('phone@example.com');
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signInAndWait(page, user.email);
    // On a phone the search is absent from the page until its button is pressed, not merely
    // hidden.
    expect(await page.locator('[data-test=search-place]').count()).toBe(0);
    await screenshot(page, 'shell-phone');
    await page.locator('[data-test=toggle-search]').click();
    await page.locator('[data-test=search-place]').waitFor();
    await screenshot(page, 'shell-phone-search');
    await page.locator('[data-test=toggle-search]').click();
    await page.locator('[data-test=search-place]').waitFor({ state: 'detached' });
    await settled(page);
    // The click on the search button left the pointer there, so this one move reaches the edge.
    await page.mouse.move(2, 500);
    await page.locator('[data-test=summary-loading]').waitFor({ state: 'hidden' });
    await drawerStill(page);
    await screenshot(page, 'shell-phone-drawer');
    await context.close();
  });
});
