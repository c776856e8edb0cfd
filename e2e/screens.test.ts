/*
 * Opens the screens listed in SCREENS one after another, on a wide and on a phone layout, and runs
 * the same checks on each. One user with many holdings serves both layouts. Problems are gathered
 * by screen name and compared with an empty object at the end, so one run reports them all. The
 * sign-in page has its own test, as it is seen before any user is signed in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newPage, screenshot, useAppAndBrowser } from './harness.ts';
import { DEMO_BUYS, demoUser, signIn, signedInPage, type DemoUser } from './pagesSetup.ts';
import { accessibilityViolations, chartLabelClashes, chartsSettled, cutOffTexts, iconNamedControls, levelOneHeadings } from './screenChecks.ts';
import { SCREENS } from './screens.ts';

const ctx = useAppAndBrowser();
// Many holdings, so charts and grids are seen as full as they get.
const MORE_BUYS = ['PEP', 'MAIN', 'STAG', 'ADC', 'T', 'INTC', 'WMT', 'CTAS'].map((symbol, i) => (
  { portfolio: i % 2 ? 'Main' : 'Growth', symbol, when: `202${i % 5}-0${1 + (i % 8)}-1${i % 9}`, shares: 10 + i * 3, sharePrice: 40 + i * 7.5, currency: 'USD' }
));
let investor: DemoUser;
// The generated purchases follow from their index: ADC, at 3, becomes 19 shares at 62.5 in Main on
// 2023-04-13. With eight symbols the months run from 01 to 08 and the days from 10 to 17, so each
// date is valid. BP.LSE adds a holding in GBP.
beforeAll(async () => {
  investor = await demoUser(ctx.app, 'screens@example.com', [...DEMO_BUYS, ...MORE_BUYS, { portfolio: 'Main', symbol: 'BP.LSE', when: '2022-03-14', shares: 300, sharePrice: 3.9, currency: 'GBP' }]);
  // A message too, so the header shows both of its badges.
  ctx.app.admin('message', 'Fenwary will be down for maintenance on Sunday');
});

describe.each([
  { size: 'wide', phone: false, width: 1440 },
  { size: 'phone', phone: true, width: 390 },
])('every page and dialog on the $size layout', ({ size, phone, width }) => {
  it('starts with a sign-in page that is accessible and shows every text whole', async () => {
    const { context, page } = await newPage(ctx.browser, { phone, width });
    await page.goto(ctx.app.url);
    await page.locator('[data-test=email]').waitFor();
    await chartsSettled(page);
    await screenshot(page, `screen-login-${size}`);
    // The three results are joined before the comparison, so a failure lists the findings of each
    // check together.
    expect([...await accessibilityViolations(page, null), ...await cutOffTexts(page, '.q-page-container'), ...await levelOneHeadings(page)]).toEqual([]);
    await context.close();
  });

  it('is accessible, shows every text whole and keeps chart labels apart', async () => {
    const { context, page, failures } = await signedInPage(ctx.browser, ctx.app, investor.email, { phone, width });
    const findings: Record<string, string[]> = {};
    // Both badges belong to the header, so they must be there before its height is measured.
    await page.locator('[data-test=messages-count]').waitFor();
    await page.locator('[data-test=notifications-count]').waitFor();
    // The header keeps to one row on a wide window, to two on a phone (buttons, then the greeting).
    const headerHeight = (await page.locator('[data-test=header]').boundingBox())!.height;
    if (headerHeight > (phone ? 100 : 60)) findings.header = [`the header is ${headerHeight}px high`];
    // The order of SCREENS matters, because some entries open from the page the previous one left:
    // the column chooser needs the holdings page, and the split dialog needs the symbol page.
    for (const screen of SCREENS.filter((s) => !(s as any).skip && !['messages-menu'].includes(s.name))) {
      const found: string[] = [];
      try {
        await screen.open(page);
        await chartsSettled(page);
        await screenshot(page, `screen-${screen.name}-${size}`);
        // Having a close step is what marks a dialog, menus and the drawer included. Their checks
        // stay within the screen's root, and the heading check is left to full pages.
        const dialog = screen.close !== undefined;
        const checked = dialog ? screen.root : '[data-test=header], .q-page-container';
        found.push(
          ...await accessibilityViolations(page, dialog ? screen.root : null),
          ...await cutOffTexts(page, checked),
          ...await chartLabelClashes(page, checked),
          ...await iconNamedControls(page, checked),
          ...(dialog ? [] : await levelOneHeadings(page)),
        );
        if (screen.check) found.push(...await screen.check(page, phone));
        if (screen.focused) {
          // The field takes the focus once its dialog has shown, which a busy machine may finish late.
          const focused = page.locator(screen.focused);
          const hasFocus = () => focused.evaluate((e) => e === document.activeElement);
          // A poll that runs out becomes false instead of throwing, so missing focus is one
          // finding among others. The text tells whether the window had focus at all and which
          // element held it.
          if (!(await expect.poll(hasFocus).toBe(true).then(() => true, () => false))) {
            found.push(`${screen.focused} has no focus (${await page.evaluate(() => `${document.hasFocus()} ${document.activeElement?.outerHTML.slice(0, 120)}`)})`);
          }
        }
        await screen.close?.(page);
      } catch (error) {
        // One screen that cannot be used does not hide what the others show.
        found.push(`could not be used: ${(error as Error).message.split('\n')[0]}`);
        // A failed step also skips the close, so a dialog may still be open. Signing in again
        // gives the next screen a fresh start.
        await signIn(page, ctx.app, investor.email);
      }
      if (found.length > 0) findings[screen.name] = found;
    }
    expect(findings).toEqual({});
    expect(failures).toEqual([]);
    await context.close();
  }, 300_000);
});
