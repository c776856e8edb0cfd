/*
 * Checks the help page and the donation page as a signed-in user sees them, at desktop width and
 * on a phone. The hook prepares one user with a day-first date format and records a donation
 * through the operator command, and the four test runs then read that state without changing it.
 * The payment address is handed to the service as a setting, while the browser answers requests to
 * it itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '@fenwary/protocol';
import { screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, openPath, signedInPage, type DemoUser } from './pagesSetup.ts';

const PAYMENT_URL = 'https://pay.example.test/fenwary';
const ctx = useAppAndBrowser({ FENWARY_PAYMENT_URL: PAYMENT_URL });

/**
 * Compared as a whole list, so the order of the cards matters as well as their titles.
 */
const HEADINGS = [
  'Overview page', 'Symbol search', 'Symbol page', 'Monthly page',
  'Q: How can I create a new portfolio?', "Q: How do I import my broker's history?",
  'Q: My broker or bank is not listed: how do I import its CSV file?', 'Q: A symbol change occurred, what should I do?',
  'Q: I sold all/part of my shares, what do I do?', 'Q: I want to DRIP dividends, what should I do?',
  'Q: How do I take all my data with me?', 'Q: How do I delete my account?',
  'Tax-year income report', 'Calendar feed', 'E-mail alerts', 'Where the figures come from', 'Install the app, use it offline',
];

let reader: DemoUser;
beforeAll(async () => {
  reader = await demoUser(ctx.app, 'reader@example.com', [{ portfolio: 'Main', symbol: 'KO', when: '2024-03-01', shares: 10, sharePrice: 60, currency: 'USD' }]);
  // Starts from the defaults and changes just the date format; the example line further down
  // depends on it.
  const settings = { ...defaultSettings(), dateFormat: 'dd/MM/yyyy' };
  expect((await reader.call('setUserSettings', { settings: JSON.stringify(settings) })).error).toBeFalsy();
  // An operator records the donations received so far: 300 of the 1500 goal.
  ctx.app.admin('donated', '300');
});

// Two tests at two sizes make four runs. The name goes into the screenshot files so that one size
// does not overwrite the other.
describe.each([['wide', false], ['phone', true]])('help and donation pages (%s)', (name, phone) => {
  it('shows the help cards with the import example in the user\'s date format', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, reader.email, { phone });
    await openPath(page, '/faq');
    const cards = page.locator('[data-test=faq-card]');
    // allInnerTexts does not wait for anything, so the full number of cards is awaited before
    // their titles are read.
    await expect.poll(() => cards.count()).toBe(HEADINGS.length);
    expect(await cards.locator('.text-h6').allInnerTexts()).toEqual(HEADINGS);
    // The order matters beyond this check: the next one picks the file description at index 5, the
    // sixth entry here.
    expect(await page.locator('[data-test=faq-broker] .text-weight-bold').allInnerTexts()).toEqual([
      'Interactive Brokers: Activity Statement', 'Interactive Brokers: Flex Query', 'Charles Schwab', 'Fidelity', 'Trading 212', 'DEGIRO', 'Vanguard', 'Robinhood',
      'Freetrade',
    ]);
    // Which files each broker's import reads, and that importing overlapping periods adds nothing twice.
    expect((await page.locator('[data-test=faq-broker-files]').allInnerTexts())[5]).toMatch(/^Files: Two files: Transactions\.csv .* and Account\.csv/);
    expect(await page.locator('[data-test=faq-broker-overlap]').innerText()).toMatch(/^Overlapping statements are safe/);
    expect((await page.locator('[data-test=faq-format]').innerText()).trim()).toBe('symbol, #shares, total cost, date, portfolio, [commissions], [currency]');
    expect(await page.locator('[data-test=faq-format] b').innerText()).toBe('portfolio');
    // Read against the format line: symbol MMM, 1 share, total cost 166.5, the date, the
    // portfolio, commissions 1.3, currency USD. Day 31 cannot be a month, so the text shows that
    // the day comes first.
    expect((await page.locator('[data-test=faq-example]').innerText()).trim()).toBe('Example: MMM,1,166.5,31/01/2020,My portfolio,1.3,USD');
    expect(await page.locator('[data-test=faq-example] b').innerText()).toBe('My portfolio');
    // Nothing may stick out of the page sideways, on a phone least of all.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Every screenshot loads, stays inside its card and is never blown up past its own size.
    const pictures = () => page.locator('[data-test=faq-picture]').evaluateAll((images) => images.map((img) => {
      // An image that failed to load also counts as complete, which is why the result below asks
      // for a natural width above zero too.
      const image = img as HTMLImageElement;
      // If no card surrounds the picture the limit falls back to 0, so a visible picture outside a
      // card fails.
      const inCard = image.getBoundingClientRect().width <= (image.closest('.q-card')?.getBoundingClientRect().width ?? 0);
      // `width` is the drawn picture, without its border.
      return image.complete && image.naturalWidth > 0 && inCard && image.width <= image.naturalWidth;
    }));
    // Pictures may still be loading, so the check is repeated. The six values also fix how many
    // pictures there are.
    await expect.poll(pictures).toEqual([true, true, true, true, true, true]);
    await screenshot(page, `help-faq-${name}`);
    // The screenshot covers the visible window and not the full page, so the import card has to be
    // scrolled into view.
    await page.locator('[data-test=faq-import-help]').scrollIntoViewIfNeeded();
    await screenshot(page, `help-faq-import-${name}`);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('shows the donated share of the goal and opens the payment page in a new window', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, reader.email, { phone });
    // Set on the context, not the page, so that it also covers the new window; the trailing **
    // lets an address with a query match as well.
    await context.route(`${PAYMENT_URL}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>payment</p>' }));
    await openPath(page, '/subscription');
    const label = page.locator('[data-test=donation-label]');
    // 300 donated out of a goal of 1500 is 0.2, shown here as 20.00% and below as the plain
    // fraction.
    await expect.poll(() => label.innerText()).toBe('20.00%');
    const bar = page.locator('[data-test=donation-bar]');
    expect(await bar.getAttribute('aria-valuenow')).toBe('0.2');
    expect((await bar.boundingBox())?.height).toBe(25);
    // The fill glides to its value; wait until it has arrived before measuring and taking the picture.
    const fill = () => bar.evaluate((el) => {
      // A bar without its fill gives -1, so the poll goes on trying instead of failing on a
      // missing element. Otherwise the result is the fill's share of the bar's width in whole
      // percent.
      const model = el.querySelector('.q-linear-progress__model');
      return model ? Math.round((model.getBoundingClientRect().width / el.getBoundingClientRect().width) * 100) : -1;
    });
    await expect.poll(fill).toBe(20);
    expect(await page.locator('[data-test=donation-status] b').innerText()).toContain('until May 2022');

    // Awaited from before the click, as the new window could open before a later wait began.
    const popup = context.waitForEvent('page');
    await page.locator('[data-test=donation-here]').click();
    const payment = await popup;
    await payment.waitForLoadState();
    expect(payment.url()).toBe(PAYMENT_URL);
    // The first window must stay where it was: the payment page opens beside the app and does not
    // replace it.
    expect(page.url()).toMatch(/#\/subscription$/);
    await screenshot(page, `help-donation-${name}`);
    expect(failures).toEqual([]);
    await context.close();
  });
});
