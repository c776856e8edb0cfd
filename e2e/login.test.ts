/*
 * Drives the login page of the running app in a real browser: registering, rejected sign-ins,
 * keyboard use, tooltips, and what a reload brings back with and without remembered credentials.
 * The tests share one app and one browser through `ctx`, and each gets a context of its own, which
 * it closes at the end. Accounts live in the shared app, so the tests use different addresses to
 * stay apart. The usual path is to create the account through the service, fill in the form by its
 * `data-test` marks, then wait for an element that only appears once the step has worked.
 * Immediate reads such as `count()` come after such a wait, because they don't wait themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, newPage, registerByService, registerThroughPage, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, DEMO_BUYS, openPath, PASSWORD, signedInPage } from './pagesSetup.ts';

const ctx = useAppAndBrowser();

describe('login page', () => {
  it('registers a new user with the mailed code, shows the welcome screen and signs in again after a reload when remembered', async () => {
    const { context, page } = await newPage(ctx.browser);
    // The address has capitals on purpose: the welcome text below must show its part before the @
    // in lower case, `new.investor`.
    await registerThroughPage(page, ctx.app, 'New.Investor@Example.com', 'long enough pw', { remember: true });
    const welcome = page.locator('[data-test=welcome]');
    await welcome.waitFor();
    expect(await welcome.innerText()).toContain('Welcome new.investor,');
    await screenshot(page, 'login-welcome');

    await page.reload();
    // The locator is looked up afresh at each use, so it finds the element of the reloaded page.
    // The longer limit covers starting the page and signing in again.
    await welcome.waitFor({ timeout: 20_000 });
    // `count()` answers at once, so it has to follow the wait above: by then a login form would be
    // a leftover, not a page still loading.
    expect(await page.locator('[data-test=email]').count()).toBe(0);
    await context.close();
  });

  // The first value only fills the `%s` of the title. In the first two rows just one field breaks
  // a rule, so the alert can be put down to that field; `mail.info` is refused although the
  // address is well formed.
  it.each([
    ['an invalid e-mail', 'someone@mail.info', 'long enough pw', 'Invalid email'],
    ['a short password', 'someone@mail.com', 'short', 'Password must be at least 8 characters'],
    ['a wrong password', 'known@mail.com', 'not the password', 'Wrong email or password'],
  ])('shows its alert for %s', async (_case, email, password, expected) => {
    // Runs before every row, so from the second row on the address may be registered already. That
    // rejection is swallowed; the account only has to exist for the wrong-password row.
    await registerByService(ctx.app, 'known@mail.com', 'the right password').catch(() => undefined);
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    await page.locator('[data-test=email]').fill(email);
    await page.locator('[data-test=password]').fill(password);
    await page.locator('[data-test=let-me-in]').click();
    expect(await alertText(page)).toBe(expected);
    await closeAlert(page);
    // A refused sign-in must leave the typed address in the field, so the user corrects it and
    // doesn't start over.
    expect(await page.locator('[data-test=email]').inputValue()).toBe(email);
    await context.close();
  });

  it('loads, signs in and draws a grid without tripping its own Content-Security-Policy', async () => {
    await demoUser(ctx.app, 'strict@example.com');
    const { context, page } = await newPage(ctx.browser);
    // Filled from two sides: console messages that mention the policy, and the browser's own
    // violation events. One violation may therefore be listed twice, which does no harm as the
    // list must be empty.
    const reported: string[] = [];
    page.on('console', (m) => { if (/Content Security Policy|unsafe-eval/i.test(m.text())) reported.push(m.text()); });
    // The event listener below runs inside the page and can't reach `reported`; this function is
    // its way back to the test. It and the init script must be set before `goto`, or violations
    // during the first load would be missed.
    await page.exposeFunction('reportViolation', (text: string) => { reported.push(text); });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`);
      });
    });
    await page.goto(ctx.app.url);
    await page.locator('[data-test=let-me-in]').waitFor();
    await page.locator('[data-test=email]').fill('strict@example.com');
    await page.locator('[data-test=password]').fill(PASSWORD);
    await page.locator('[data-test=let-me-in]').click();
    // `openPath` may only follow once the sign-in has moved on to the overview.
    await page.waitForURL(/#\/overview/i);
    await openPath(page, '/portfolio');
    // The pinned row is the footer of the grid. Waiting for it makes sure the grid has really
    // drawn before the list of violations is judged.
    await page.locator('[data-test=holdings-grid] .ag-row-pinned').waitFor();
    // Compared with an empty array, not by length, so a failure prints the violated directive and
    // its source.
    expect(reported).toEqual([]);
    await context.close();
  });

  it('sends the form once for Enter in a field: one alert, not two', async () => {
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    // An address the form refuses, so each sending of the form shows itself as an alert.
    await page.locator('[data-test=email]').fill('someone@mail.info');
    await page.locator('[data-test=password]').fill('long enough pw');
    await page.locator('[data-test=password]').press('Enter');
    expect(await alertText(page)).toBe('Invalid email');
    // Both key events have been handled by now; a second alert would already be on its way.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator('[data-test=alert-text]').count()).toBe(1);
    await closeAlert(page);
    // Closing the one alert must leave none behind; a second one queued after it would keep this
    // wait from ending.
    await page.locator('[data-test=alert-text]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('loads no schemas, dialogs or tooltips before they are needed', async () => {
    const { context, page } = await newPage(ctx.browser);
    // Holds promises, as a body is read asynchronously while the listener is not awaited. They are
    // settled together further down.
    const scripts: Array<Promise<string>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await page.goto(ctx.app.url);
    await page.locator('[data-test=password]').waitFor();
    // Scripts fetched shortly after the first paint count as loaded at the start too, so the
    // bodies are joined only when the network has gone quiet.
    await page.waitForLoadState('networkidle');
    const code = (await Promise.all(scripts)).join('\n');
    // Texts each keeps in its built code: zod's error class, the classes Quasar's dialog, tooltip, field, button
    // and header draw with.
    for (const mark of ['ZodError', 'q-dialog__inner', 'q-tooltip--style', 'q-field__bottom', 'q-btn__progress', 'q-header']) expect(code.includes(mark), mark).toBe(false);
    await context.close();
  });

  it('describes its fields from the start, and shows a tooltip on the first pointer over its control', async () => {
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    const remember = page.locator('[data-test=remember-me]');
    await remember.waitFor();
    // The description is on the control before any tooltip exists, so assistive technology has the
    // text without a pointer.
    expect(await remember.getAttribute('aria-description')).toBe('Not recommended on a public computer');
    const tip = page.locator('.q-tooltip', { hasText: 'Not recommended on a public computer' });
    expect(await tip.count()).toBe(0);
    await remember.hover();
    await tip.waitFor();
    // Moving to another control takes the pointer away, which must remove the tooltip from the
    // document. The second hover then shows that it works again after its first use.
    await page.locator('[data-test=let-me-in]').hover();
    await tip.waitFor({ state: 'detached' });
    await remember.hover();
    await tip.waitFor();
    await context.close();
  });

  it('is used from the keyboard alone: the focus starts on the email, the switches flip with Space and Enter, Enter signs in', async () => {
    await registerByService(ctx.app, 'typist@mail.com', 'the right password');
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    const email = page.locator('[data-test=email]');
    // Finds the Quasar label around a control by its `data-test` mark, since the float and focus
    // classes sit on the label and not on the input.
    const field = (test: string) => page.locator('label.q-field', { has: page.locator(`[data-test=${test}]`) });
    // Polled because the focus may arrive a moment after the field is in the document.
    await expect.poll(() => email.evaluate((e) => e === document.activeElement)).toBe(true);
    // A label floats above its field while the field has the focus or a value, and sits inside it otherwise.
    expect(await field('email').getAttribute('class')).toContain('q-field--float');
    expect(await field('password').getAttribute('class')).not.toContain('q-field--float');
    await page.keyboard.type('typist@mail.com');
    await page.keyboard.press('Tab');
    // The email has lost the focus but holds a value, so its label must stay up, while the focus
    // has moved on to the password.
    expect(await field('email').getAttribute('class')).toContain('q-field--float');
    expect(await field('password').getAttribute('class')).toContain('q-field--focused');

    const newUser = page.locator('[data-test=new-user]');
    await newUser.focus();
    await page.keyboard.press('Space');
    expect(await newUser.getAttribute('aria-checked')).toBe('true');
    await page.locator('[data-test=confirm-password]').waitFor();
    // Enter on the switch must flip it back and not send the form. The confirm field, there only
    // while the switch is on, goes with it.
    await page.keyboard.press('Enter');
    expect(await newUser.getAttribute('aria-checked')).toBe('false');
    await page.locator('[data-test=confirm-password]').waitFor({ state: 'detached' });

    await page.locator('[data-test=password]').focus();
    // The email typed at the start is still in its field, so the password alone completes the
    // form.
    await page.keyboard.type('the right password');
    await page.keyboard.press('Enter');
    await page.locator('[data-test=header]').waitFor();
    await context.close();
  });

  /** Every spinner stops (each had a request behind it) and no alert is up: a reload never leaves a dead page. */
  async function noDeadPage(page: Page): Promise<void> {
    await expect.poll(() => page.locator('.q-spinner:visible').count(), { timeout: 20_000 }).toBe(0);
    // Read once, after the spinners have stopped, so it judges the page when its requests are
    // over.
    expect(await page.locator('[data-test=alert-text]').count()).toBe(0);
  }

  it('a reload with remembered credentials signs in again and returns to the same page, portfolio and symbol', async () => {
    // Keeps the KO buys of every portfolio and all buys of Growth: few enough to load quickly, but
    // spread so that "All Portfolios" differs from a single one. The header must count them as 3
    // assets.
    const user = await demoUser(ctx.app, 'reloader@example.com', DEMO_BUYS.filter((b) => b.symbol === 'KO' || b.portfolio === 'Growth'));
    const { context, page } = await newPage(ctx.browser);
    await page.goto(ctx.app.url);
    await page.locator('[data-test=email]').fill(user.email);
    await page.locator('[data-test=password]').fill(PASSWORD);
    await page.locator('[data-test=remember-me]').click();
    await page.locator('[data-test=let-me-in]').click();
    await page.locator('[data-test=overview-page]').waitFor();

    await page.goto(`${ctx.app.url}/#/portfolio`);
    await page.locator('[data-test=holdings-grid] .ag-row').first().waitFor();
    // Not the portfolio a sign-in starts with: the reload must bring this one back.
    await page.locator('[data-test=portfolio-select]').click();
    await page.getByRole('option', { name: 'All Portfolios', exact: true }).click();
    // The MSFT row shows that the choice has taken effect before the reload. The same row
    // afterwards shows that the choice came back.
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: 'MSFT' }).waitFor();
    await page.reload();
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: 'MSFT' }).waitFor({ timeout: 20_000 });
    expect(page.url()).toMatch(/#\/portfolio$/);
    await page.locator('.fen-select--portfolio', { hasText: 'All Portfolios' }).waitFor();
    // The header's figures load without the overview having been shown.
    await expect.poll(() => page.locator('[data-test=assets-count]').innerText()).toBe('3');
    await noDeadPage(page);

    // The symbol page comes back with its symbol, in the portfolio it was shown for.
    await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: 'KO' }).first().click();
    await page.locator('[data-test=symbol-heading]', { hasText: 'KO: ' }).waitFor();
    await page.reload();
    await page.locator('[data-test=symbol-heading]', { hasText: 'KO: ' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-test=panel-information] [data-test=summary-chart]').waitFor();
    expect(page.url()).toMatch(/#\/symbol$/);
    await page.locator('.fen-select--portfolio', { hasText: 'All Portfolios' }).waitFor();
    await noDeadPage(page);
    await screenshot(page, 'reload-symbol-page');
    await context.close();
  });

  it('a reload without remembered credentials opens the login page, and the sign-in returns to the page asked for', async () => {
    await demoUser(ctx.app, 'forgetful@example.com', DEMO_BUYS.slice(0, 2));
    const { context, page } = await newPage(ctx.browser);
    // Opens the income page directly without a session. The login form must come up, and the path
    // has to survive until the sign-in further down.
    await page.goto(`${ctx.app.url}/#/income`);
    await page.locator('[data-test=email]').waitFor();
    await noDeadPage(page);
    await screenshot(page, 'reload-signed-out');
    await page.locator('[data-test=email]').fill('forgetful@example.com');
    await page.locator('[data-test=password]').fill(PASSWORD);
    await page.locator('[data-test=let-me-in]').click();
    await page.locator('[data-test=income-page]').waitFor();
    expect(page.url()).toMatch(/#\/income$/);
    expect(await page.locator('[data-test=email]').count()).toBe(0);
    await context.close();
  });

  it('an empty holdings page says how to add holdings, and its buttons lead there', async () => {
    // Ten shares bought and ten sold (the negative count) leave 0, so the portfolio Main exists
    // but has no open position.
    const user = await demoUser(ctx.app, 'sold.out@example.com', [
      { portfolio: 'Main', symbol: 'KO', when: '2024-03-01', shares: 10, sharePrice: 50, currency: 'USD' },
      { portfolio: 'Main', symbol: 'KO', when: '2025-03-03', shares: -10, sharePrice: 60, currency: 'USD' },
    ]);
    // `failures` goes on filling while the page is used, so it is checked last, after the import
    // dialog has opened.
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, user.email);
    await page.locator('[data-test=overview-page]').waitFor();
    await openPath(page, '/portfolio');
    const empty = page.locator('[data-test=holdings-empty]');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('No open positions in Main');
    await noDeadPage(page);
    await screenshot(page, 'holdings-empty');
    await page.locator('[data-test=holdings-empty-import]').click();
    await page.locator('[data-test=import-dialog]').waitFor();
    expect(failures).toEqual([]);
    await context.close();
  });

  it('shows the not-found page for an unknown path, and Go back returns to the login page', async () => {
    const { context, page } = await newPage(ctx.browser);
    // The unknown path is the first one this tab opens, so there is no earlier page of the app to
    // return to; without a session, Go back must still end at the login form.
    await page.goto(`${ctx.app.url}/#/no-such-page`);
    await page.getByText('Sorry, nothing here...').waitFor();
    await page.locator('[data-test=go-back]').click();
    await page.locator('[data-test=email]').waitFor();
    await context.close();
  });
});
