import type { Page } from 'playwright-core';
import { openPath } from './pagesSetup.ts';

/**
 * Every page and dialog a signed-in user can reach, each opened from wherever the previous one
 * left the app. A new page or dialog is one more entry here; the screens test checks it at both
 * sizes (screenshot, accessibility, nothing cut off, no chart labels on top of each other).
 */
export interface Screen {
  name: string;
  /** Opens the screen and waits for what it shows. */
  open(page: Page): Promise<void>;
  /** What the screen's own content is, for the checks (the page or the dialog). */
  root: string;
  /** Closes a dialog, leaving the page below. */
  close?(page: Page): Promise<void>;
  /** The field that has the focus once the screen is open. */
  focused?: string;
  /** What else is wrong on this screen, if anything. */
  check?(page: Page, phone: boolean): Promise<string[]>;
}

async function goTo(page: Page, path: string, root: string, ...shown: string[]): Promise<void> {
  await closePopups(page);
  await openPath(page, path);
  await page.locator(root).waitFor();
  for (const selector of shown) await page.locator(selector).first().waitFor({ timeout: 15_000 });
  await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
}

/** Menus and tooltips from the previous screen go before the next opens. */
async function closePopups(page: Page): Promise<void> {
  if ((await page.locator('.q-menu').count()) === 0) return;
  await page.keyboard.press('Escape');
  // A phone has no Escape key: a tap outside the menu closes it (on the greeting, or the page's corner when the menu covers it).
  if ((await page.locator('.q-menu').count()) > 0) {
    const covered = await page.locator('[data-test=greeting]').click({ trial: true, timeout: 1000 }).then(() => false, () => true);
    if (covered) await page.mouse.click(2, page.viewportSize()!.height - 2);
    else await page.locator('[data-test=greeting]').click();
  }
  await page.locator('.q-menu').first().waitFor({ state: 'detached' });
}

async function openAccountMenuItem(page: Page, item: string): Promise<void> {
  await closePopups(page);
  await page.locator('[data-test=account-button]').click();
  await page.locator(`[data-test=${item}]`).click();
}

/** Closes a dialog with its own button (they do not close on Escape, so nothing typed is lost). */
const clickToClose = (button: string, dialog: string) => async (page: Page) => {
  await page.locator(`[data-test=${button}]`).click();
  await page.locator(`[data-test=${dialog}]`).waitFor({ state: 'detached' });
};

/** A dialog opened from the account menu: shown once `shown` is there, closed with its own button. */
function accountDialog(name: string, item: string, dialog: string, shown: string, closeButton: string, focused?: string): Screen {
  return {
    name, root: `[data-test=${dialog}]`, focused,
    async open(page) {
      await openAccountMenuItem(page, item);
      await page.locator(shown).first().waitFor();
    },
    close: clickToClose(closeButton, dialog),
  };
}

export const SCREENS: Screen[] = [
  {
    name: 'overview', root: '[data-test=overview-page]',
    open: (page) => goTo(page, '/overview', '[data-test=overview-page]', '[data-test=portfolio-chart] svg text', '[data-test=projection-chart] svg text', '[data-test=divers-chart] svg text', '[data-test=performance-chart] svg text', '[data-test=activity-entry]'),
  },
  {
    name: 'holdings', root: '[data-test=portfolio-page]',
    open: (page) => goTo(page, '/portfolio', '[data-test=portfolio-page]', '[data-test=holdings-grid] .ag-row'),
  },
  {
    name: 'column-chooser', root: '.q-menu',
    async open(page) {
      await page.locator('[data-test=column-chooser]').click();
      await page.locator('[data-test=chooser-market]').waitFor();
    },
    close: closePopups,
  },
  {
    name: 'views-menu', root: '.q-menu',
    async open(page) {
      await closePopups(page);
      await page.getByRole('button', { name: 'Saved views' }).click();
      await page.locator('.q-menu').waitFor();
    },
    close: closePopups,
  },
  {
    name: 'matrix', root: '[data-test=income-page]',
    open: (page) => goTo(page, '/income', '[data-test=income-page]', '[data-test=matrix-grid] .ag-row'),
  },
  {
    name: 'search-results', root: '[data-test=search-results]',
    async open(page) {
      if ((await page.locator('[data-test=search-place]').count()) === 0) await page.locator('[data-test=toggle-search]').click();
      await page.locator('[data-test=search-input]').click();
      await page.keyboard.type('coca', { delay: 30 });
      await page.locator('[data-test=search-result]').first().waitFor();
    },
    async close(page) {
      await closePopups(page);
      await page.locator('[data-test=search-input]').fill('');
      if (await page.locator('[data-test=toggle-search]').isVisible()) await page.locator('[data-test=toggle-search]').click();
    },
  },
  {
    name: 'month', root: '[data-test=monthly-view-page]',
    open: (page) => goTo(page, '/monthlyView', '[data-test=monthly-view-page]', '[data-test=month-calendar] [data-test^=month-entry]'),
  },
  {
    name: 'charts', root: '[data-test=portfolio-charts-page]',
    open: (page) => goTo(page, '/portfolioCharts', '[data-test=portfolio-charts-page]', '[data-test=portfolio-charts-page] svg text', '[data-test=activity-entry]'),
  },
  {
    name: 'benchmark', root: '[data-test=benchmark-page]',
    open: (page) => goTo(page, '/benchmark', '[data-test=benchmark-page]', '[data-test=benchmark-page] svg text'),
    async check(page, phone) {
      // Each chart shows a fixed number of symbols at once (more than that many are held); the rest pan into view.
      const found: string[] = [];
      for (const chart of ['roi-chart', 'increase-chart', 'gain-loss-chart']) {
        const texts = await page.locator(`[data-test=${chart}] svg text`).allTextContents();
        const symbols = texts.filter((t) => /^[A-Z][A-Z0-9.-]*$/.test(t) && t !== 'ROI');
        if (symbols.length !== (phone ? 5 : 10)) found.push(`${chart} shows ${symbols.length} symbols: ${symbols.join(', ')}`);
      }
      return found;
    },
  },
  {
    name: 'screener', root: '[data-test=screener-page]',
    async open(page) {
      await goTo(page, '/screener', '[data-test=screener-page]');
      if ((await page.locator('[data-test=screener-grid]').count()) === 0) await page.locator('[data-test=add-from-portfolio]').click();
      await page.locator('[data-test=screener-grid] .ag-row').first().waitFor();
    },
  },
  {
    name: 'symbol', root: '[data-test=symbol-page]',
    async open(page) {
      await goTo(page, '/portfolio', '[data-test=portfolio-page]', '[data-test=holdings-grid] .ag-row');
      await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: /^KO$/ }).click();
      await page.waitForURL(/#\/symbol/);
      for (const selector of ['[data-test=summary-chart] svg text', '[data-test=roi-chart] svg text', '[data-test=since-purchase-chart] svg text', '[data-test=dividends-grid] .ag-row', '[data-test=activity-entry]']) {
        await page.locator(selector).first().waitFor({ timeout: 15_000 });
      }
    },
  },
  {
    name: 'split-dialog', root: '[data-test=split-dialog]',
    async open(page) {
      await page.locator('[data-test=action-split]').click();
      await page.locator('[data-test=split-dialog]').waitFor();
    },
    close: clickToClose('split-cancel', 'split-dialog'),
  },
  {
    name: 'transaction-dialog', root: '[data-test=transaction-dialog]',
    async open(page) {
      await page.locator('[data-test=action-add-transaction]').click();
      await page.locator('[data-test=transaction-dialog]').waitFor();
    },
    close: async (page) => {
      await page.locator('[data-test=transaction-close]').click();
      await page.locator('[data-test=transaction-dialog]').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'help', root: '[data-test=faq-page]',
    open: (page) => goTo(page, '/faq', '[data-test=faq-page]'),
  },
  {
    name: 'donation', root: '[data-test=donation-page]',
    open: (page) => goTo(page, '/subscription', '[data-test=donation-page]'),
  },
  {
    name: 'drawer', root: '[data-test=drawer]',
    async open(page) {
      await goTo(page, '/overview', '[data-test=overview-page]', '[data-test=portfolio-chart] svg text');
      // The pointer at the window's left edge opens it, as a person does.
      await page.mouse.move(300, 300);
      await page.mouse.move(2, 300);
      await page.locator('[data-test=pie-total] canvas').waitFor();
      await page.locator('[data-test=summary-loading]').waitFor({ state: 'hidden' });
    },
    close: async (page) => {
      await page.mouse.click(page.viewportSize()!.width - 10, 400);
      await page.locator('[data-test=drawer]').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'account-menu', root: '[data-test=account-menu]',
    async open(page) {
      await closePopups(page);
      await page.locator('[data-test=account-button]').click();
      await page.locator('[data-test=account-menu]').waitFor();
    },
    close: closePopups,
  },
  accountDialog('settings-dialog', 'open-settings', 'settings-dialog', '[data-test=settings-groups] .ag-header-cell', 'settings-close'),
  accountDialog('password-dialog', 'change-password', 'password-dialog', '[data-test=password-dialog]', 'password-cancel', '[data-test=old-password]'),
  accountDialog('name-prompt', 'change-name', 'prompt-dialog', '[data-test=prompt-dialog]', 'prompt-cancel'),
  accountDialog('import-dialog', 'import-transactions', 'import-dialog', '[data-test=import-dialog]', 'import-close'),
  {
    name: 'tax-report', root: '[data-test=taxreport-page]',
    open: (page) => goTo(page, '/taxReport', '[data-test=taxreport-page]', '[data-test=taxreport-grid] .ag-row'),
  },
  accountDialog('calendar-feed-dialog', 'open-calendar-feed', 'feed-dialog', '[data-test=feed-status]', 'feed-close'),
  accountDialog('delete-account-dialog', 'delete-account', 'delete-account-dialog', '[data-test=delete-account-warning]', 'delete-account-cancel', '[data-test=delete-account-password]'),
  // Last: opened earlier, they left the focus checks of the account dialogs failing (the app itself keeps the focus).
  {
    name: 'notifications-menu', root: '[data-test=notifications-list]',
    async open(page) {
      await closePopups(page);
      await page.locator('[data-test=notifications-button]').click();
      await page.locator('[data-test=notification]').first().waitFor();
    },
    close: closePopups,
  },
  {
    name: 'messages-menu', root: '[data-test=messages-list]',
    async open(page) {
      await closePopups(page);
      await page.locator('[data-test=messages-button]').click();
      await page.locator('[data-test=message]').first().waitFor();
    },
    close: closePopups,
  },
];
