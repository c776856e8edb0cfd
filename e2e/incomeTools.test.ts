/*
 * Checks the tax-year report, the calendar feed, the mail alerts, price provenance and offline use
 * in a browser. Each test creates its own demo user in the app shared through env, opens a
 * signed-in page and mostly compares what the page shows, downloads or hands out with what the
 * service answers for that user. Some state lies outside a user's account: the outbox, and the
 * market files imported for the provenance test. Mails are therefore looked up by recipient, and
 * the imported symbol is one that the files themselves define.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { alertText, closeAlert, screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, gridTexts, openPath, signedInPage } from './pagesSetup.ts';

/** The tools around the pages: the tax-year report, the calendar feed, the mail alerts and the data provenance. */
// The mail alert job looks for work every two seconds, so a mail follows the switch quickly.
const env = useAppAndBrowser({ FENWARY_ALERT_INTERVAL_SECONDS: '2' });

describe('tax-year report', () => {
  it('is reached from the matrix page, shows last year\'s dividends and exports them as xlsx and CSV that read back', async () => {
    const user = await demoUser(env.app, 'taxyear@example.com');
    const expected = (await user.call('getTaxYearReport', { portfolioName: 'All Portfolios', year: 2025 })).result;
    // Guards the comparisons below against passing on an empty or nearly empty report.
    expect(expected.rows.length).toBeGreaterThan(10);
    const { context, page, failures } = await signedInPage(env.browser, env.app, user.email);
    await page.locator('[data-test=show-income]').click();
    await page.locator('[data-test=open-taxreport]').click();
    await page.waitForURL(/#\/taxReport/);
    const grid = page.locator('[data-test=taxreport-grid]');
    await grid.locator('.ag-row-pinned').waitFor();
    const { footer } = await gridTexts(page, '[data-test=taxreport-grid]');
    // The footer shows the total with a dollar sign, thousands separators and exactly two
    // decimals, so 1234.5 would read $1,234.50.
    expect(footer.netDisplay).toBe(`$${expected.total.netDisplay.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
    await screenshot(page, 'taxreport');

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=taxreport-xlsx]').click()]);
    expect(xlsx.suggestedFilename()).toBe('All Portfolios tax year 2025.xlsx');
    const workbook = new ExcelJS.Workbook();
    const bytes = await readFile(await xlsx.path());
    // A Node buffer can be a window into a larger block of memory, so exactly its own bytes are
    // cut out before the workbook is read.
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheet = workbook.getWorksheet('Dividends 2025')!;
    // One heading row and one total row surround the dividends: 12 dividends would make 14 rows,
    // with the total in row 14. Rows and cells count from 1 here.
    expect(sheet.rowCount).toBe(expected.rows.length + 2);
    expect(sheet.getRow(sheet.rowCount).getCell(17).value).toBe(expected.total.netDisplay);
    expect(workbook.getWorksheet('By country')!.getRow(2).getCell(1).value).toBe(expected.byCountry[0].key);

    const [csv] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=taxreport-csv]').click()]);
    // Decoding as UTF-8 keeps a byte order mark as the first character, so it is removed before
    // the lines are split.
    const lines = (await readFile(await csv.path(), 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    // Index 0 is the heading, so the first dividend is at 1 and the total at rows.length + 1. The
    // plain split on commas relies on no field before the symbol holding one; the total is read
    // from the end of its line.
    expect(lines[1]!.split(',')[2]).toBe(expected.rows[0].symbol);
    expect(lines[expected.rows.length + 1]!.split(',').at(-1)).toBe(String(expected.total.netDisplay));

    await page.locator('[data-test=taxreport-year]').click();
    await page.getByRole('option', { name: '2026' }).click();
    await expect.poll(async () => (await gridTexts(page, '[data-test=taxreport-grid]')).rows.every((r) => r.payDate?.startsWith('2026'))).toBe(true);
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('calendar feed', () => {
  it('is turned on from the account menu; the address serves a valid calendar until it is replaced or turned off', async () => {
    const user = await demoUser(env.app, 'feed@example.com');
    const { context, page, failures } = await signedInPage(env.browser, env.app, user.email);
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=open-calendar-feed]').click();
    await expect.poll(() => page.locator('[data-test=feed-status]').innerText()).toBe('Off: no calendar address works.');
    await page.locator('[data-test=feed-portfolio]').click();
    await page.getByRole('option', { name: 'Main', exact: true }).click();
    await page.locator('[data-test=feed-on]').click();
    const address = page.locator('[data-test=feed-address]');
    // The address itself holds a token of 43 characters, and it is the only thing the fetches
    // below present: they run outside the page, without its sign-in.
    await expect.poll(() => address.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[\w-]{43}\.ics$/);
    const first = await address.inputValue();
    await screenshot(page, 'calendar-feed');

    const response = await fetch(first);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const events = new ICAL.Component(ICAL.parse(await response.text())).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events.length).toBeGreaterThan(5);
    // Calendar programs tell events apart by their UID, so two events with the same one would be
    // taken for a single event.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
    // The newest payment of Main's payment list is in the feed, on its pay date, with the same amount.
    const next = (await user.call('getDivHistory', { portfolioName: 'Main', symbol: '-', period: '-' })).result[0];
    expect(next.payDay >= '2026-05-15').toBe(true);
    const entry = events.find((e) => e.uid.startsWith(`pay-${next.symbol}-${next.exDay}-`));
    expect(entry?.summary).toBe(`${next.symbol} dividend: $${next.total.toFixed(2)}`);
    // An all-day start prints as the bare date; a start with a time of day would not equal payDay.
    expect(entry?.startDate.toString()).toBe(next.payDay);

    // Pressing the same button again replaces the address, and the one handed out before must stop
    // working.
    await page.locator('[data-test=feed-on]').click();
    await expect.poll(() => address.inputValue()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    const second = await address.inputValue();
    expect((await fetch(second)).status).toBe(200);
    await page.locator('[data-test=feed-off]').click();
    await expect.poll(() => page.locator('[data-test=feed-status]').innerText()).toBe('Off: no calendar address works.');
    expect((await fetch(second)).status).toBe(404);
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('mail alerts', () => {
  it('are turned on in the settings, arrive in the outbox, and the link\'s button turns them off', async () => {
    const user = await demoUser(env.app, 'alerts@example.com');
    const { context, page, failures } = await signedInPage(env.browser, env.app, user.email);
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=open-settings]').click();
    const weekly = page.locator('[data-test=settings-weekly-digest]');
    // The switch is pressed only once it is no longer disabled. A missing aria-disabled attribute
    // counts as enabled.
    await expect.poll(() => weekly.getAttribute('aria-disabled')).not.toBe('true');
    await weekly.click();
    await page.locator('[data-test=settings-cut-alerts]').click();
    await screenshot(page, 'settings-mail-alerts');
    await page.locator('[data-test=settings-save]').click();
    await page.locator('[data-test=settings-dialog]').waitFor({ state: 'detached' });
    expect((await user.call('getMailAlerts')).result).toEqual({ weeklyDigest: true, cutAlerts: true });

    // Reads the outbox afresh on each call, so it can be polled. The recipient is checked because
    // other users' mails can land in the same outbox.
    const digest = () => env.app.outbox().find((m) => m.to === user.email && m.subject.startsWith('Your dividends this week')) as
      { text: string; headers: Record<string, string> } | undefined;
    await expect.poll(() => Boolean(digest()), { timeout: 30_000 }).toBe(true);
    const link = /press Unsubscribe \(no sign-in needed\): (\S+)/.exec(digest()!.text)![1]!;
    // The mail header must offer the very same link as the text, in angle brackets.
    expect(digest()!.headers['List-Unsubscribe']).toBe(`<${link}>`);

    // Opening the link, as a mail scanner does, changes nothing; its button does.
    const signedOut = await env.browser.newPage();
    // This page comes from the browser, not from the signed-in context, so it has no session and
    // the link alone must be enough.
    await signedOut.goto(link);
    await signedOut.getByRole('button', { name: 'Unsubscribe' }).waitFor();
    expect((await user.call('getMailAlerts')).result).toEqual({ weeklyDigest: true, cutAlerts: true });
    await screenshot(signedOut, 'unsubscribe-page');
    await signedOut.getByRole('button', { name: 'Unsubscribe' }).click();
    await signedOut.getByText('You are unsubscribed').waitFor();
    await signedOut.close();
    // One press turns off both kinds of mail, not just the digest that carried the link.
    expect((await user.call('getMailAlerts')).result).toEqual({ weeklyDigest: false, cutAlerts: false });
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('data provenance', () => {
  it('flags the price of an imported market whose last close is old, and tells where it came from on hover', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-e2e-market-'));
    writeFileSync(join(dir, 'instruments.csv'), 'symbol,name,currency,sector\nSTALE.LSE,Stale Holdings plc,GBP,Utilities\n');
    // The last close is Friday 2026-05-29. Counted to 2026-06-15, the refresh date in the note
    // below, that is eleven weekdays, well past the limit of three trading days.
    writeFileSync(join(dir, 'closes.csv'), 'symbol,date,close\nSTALE.LSE,2026-05-01,4\nSTALE.LSE,2026-05-29,4.2\n');
    writeFileSync(join(dir, 'dividends.csv'), 'symbol,exDate,payDate,amount\nSTALE.LSE,2026-03-02,2026-03-20,0.1\n');
    // The import has to come before the demo user, whose purchases name the new symbol.
    env.app.admin('market-import', dir);
    const user = await demoUser(env.app, 'stale@example.com', [
      { portfolio: 'Main', symbol: 'STALE.LSE', when: '2026-05-01', shares: 100, sharePrice: 4, currency: 'GBP' },
      { portfolio: 'Main', symbol: 'KO', when: '2026-05-01', shares: 10, sharePrice: 60, currency: 'USD' },
    ]);
    const { context, page, failures } = await signedInPage(env.browser, env.app, user.email);
    await openPath(page, '/portfolio');
    const grid = page.locator('[data-test=holdings-grid]');
    await grid.locator('.ag-row').first().waitFor();
    // The symbol column is pinned: its cells sit in rows of their own, matched to the others by row index.
    const symbolCell = (symbol: string) => grid.locator('.ag-cell[col-id=symbol]', { hasText: symbol });
    const priceCell = async (symbol: string) => {
      // The row index is read at the moment of the call, so a locator made before a sort or filter
      // could point at another holding afterwards.
      const index = await symbolCell(symbol).evaluate((c) => c.closest('.ag-row')!.getAttribute('row-index'));
      return grid.locator(`.ag-row[row-index="${index}"] .ag-cell[col-id=lastPrice]`);
    };
    const stale = await priceCell('STALE.LSE');
    await expect.poll(() => stale.locator('[data-test=stale-flag]').count()).toBe(1);
    // Checked after the flag on STALE.LSE has appeared, so a missing flag here is not merely one
    // still to be drawn.
    expect(await (await priceCell('KO')).locator('[data-test=stale-flag]').count()).toBe(0);
    await stale.hover();
    const tooltip = page.locator('.ag-tooltip');
    await tooltip.waitFor();
    expect(await tooltip.innerText()).toBe('Price: close of 2026-05-29, from an imported market file. Stale: more than three trading days old.');
    await screenshot(page, 'holdings-stale');

    await symbolCell('STALE.LSE').click();
    await page.waitForURL(/#\/symbol/);
    const note = page.locator('[data-test=provenance-note]');
    await note.waitFor();
    expect(await note.getAttribute('aria-label')).toBe('Price: close of 2026-05-29, from an imported market file. Stale: more than three trading days old. Dividends: refreshed 2026-06-15.');
    expect(await note.locator('[data-test=stale-price]').count()).toBe(1);
    await screenshot(page, 'symbol-provenance');
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('installable app', () => {
  it('has a manifest with icons, opens offline after one visit with the last figures read-only, and keeps nothing after logout', async () => {
    const manifest = await (await fetch(`${env.app.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Fenwary dividend tracker', display: 'standalone', start_url: './' });
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, `${env.app.url}/`))).headers.get('content-type')).toBe('image/png');

    const user = await demoUser(env.app, 'offline@example.com');
    const { context, page } = await signedInPage(env.browser, env.app, user.email);
    await openPath(page, '/portfolio');
    const grid = '[data-test=holdings-grid]';
    await page.locator(`${grid} .ag-row-pinned`).waitFor();
    // The columns on screen, which the grid draws as it fits them: compare the first few, always drawn.
    const figures = async () => {
      const { rows, footer } = await gridTexts(page, grid);
      return { rows: rows.map((r) => [r.symbol, r.shares, r.sharePrice, r.lastPrice, r.cost]), cost: footer.cost };
    };
    const online = await figures();
    expect(online.rows).toHaveLength(7);
    // ready only means that a worker is active for the app. The controller check after it makes
    // sure that this very page is under the worker's control before the network is cut.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true);

    // Another page of the service opened in the same tab must not take the app's place in the kept shell.
    await page.goto(`${env.app.url}/version.php`);
    await context.setOffline(true);
    // With the network cut, this load can only come from what the browser kept on the first visit.
    await page.goto(env.app.url);
    const banner = page.locator('[data-test=offline-banner]');
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/You are offline\. These figures are from \d{4}-\d{2}-\d{2} \d{2}:\d{2}, read-only/);
    // The shell's first load ends on the overview, as after a sign-in; only then another page is opened.
    await page.waitForURL(/#\/overview/i);
    await openPath(page, '/portfolio');
    await page.locator(`${grid} .ag-row-pinned`).waitFor();
    await expect.poll(figures).toEqual(online);
    await screenshot(page, 'offline-holdings');

    // A change is refused, and the user stays signed in.
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=change-name]').click();
    await page.locator('[data-test=prompt-input]').fill('Someone else');
    await page.locator('[data-test=prompt-ok]').click();
    expect(await alertText(page)).toBe('You are offline: this needs a connection to the service');
    await closeAlert(page);
    // A refused change must not be taken for a lost sign-in: the banner and the holdings page have
    // to stay.
    expect(await page.locator('[data-test=offline-banner]').isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/portfolio/);

    // Asks with has first, because open would create a missing cache and the check would change
    // what it looks at.
    const keptLogos = () => page.evaluate(async () => (await caches.has('fenwary-logos') ? (await (await caches.open('fenwary-logos')).keys()).map((r) => new URL(r.url).pathname) : []));
    expect(await keptLogos()).toContain('/logos/KO.svg');
    await page.locator('[data-test=account-button]').click();
    // The context is still offline, so the kept logos and answers have to go without help from the
    // service.
    await page.locator('[data-test=logout]').click();
    await page.locator('[data-test=let-me-in]').waitFor();
    expect(await keptLogos()).toEqual([]);
    // IndexedDB answers through events, so they are wrapped in a promise that the test can await.
    // The count covers every record in the answers store, whoever it was for.
    const kept = await page.evaluate(() => new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('fenwary-offline', 1);
      open.onsuccess = () => {
        const count = open.result.transaction('answers').objectStore('answers').count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      };
      open.onerror = () => reject(open.error);
    }));
    expect(kept).toBe(0);
    // Still offline, the app opens at the sign-in and without the banner, as no kept figures are
    // left to show.
    await page.reload();
    await page.locator('[data-test=let-me-in]').waitFor();
    expect(await page.locator('[data-test=offline-banner]').count()).toBe(0);
    await context.close();
  });
});
