/*
 * Drives the transaction import and export in a browser and confirms the outcome by asking the
 * service directly. The tests share one app and one browser through ctx, so each registers users
 * of its own with newUser and can pass the returned token to service calls, while the page signs
 * in separately with the same password. A typical path is welcome screen, import dialog,
 * chooseFile, upload, then either an alert, after which the file is still chosen, or the move to
 * the overview. The stored result is then read back with holdings or getTransaction.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';

const ctx = useAppAndBrowser();

const PASSWORD = 'long enough pw';
/**
 * The settings are sent to the service as one whole object; newUser changes the date format and
 * leaves the other fields at these values.
 */
const defaultSettings = { firstDayOfWeek: 'Sunday', dateFormat: 'yyyy-MM-dd', defaultTax: 0, portfoliosCurrency: {}, screenerFilters: [], portfolioStructures: [], lastFilter: '', lastStructure: '', portfolioGroups: [] };

/**
 * Returns the token for later service calls. The settings call is made only when the format
 * differs from yyyy-MM-dd, so other users keep what registration gave them.
 */
async function newUser(email: string, dateFormat = 'yyyy-MM-dd'): Promise<string> {
  const token = await registerByService(ctx.app, email, PASSWORD);
  if (dateFormat !== 'yyyy-MM-dd') await serviceCall(ctx.app, email, token, 'setUserSettings', { settings: JSON.stringify({ ...defaultSettings, dateFormat }) });
  return token;
}

const signIn = (page: Page, email: string) => signInThroughPage(page, ctx.app, email, PASSWORD);

/**
 * Throws on an error answer, so a failed call cannot pass for a user without holdings. A symbol
 * held in several portfolios can come back as several rows.
 */
async function holdings(email: string, token: string): Promise<unknown[]> {
  const answer = await serviceCall(ctx.app, email, token, 'getPortfolio', { portfolioName: 'All Portfolios' });
  if (answer.error) throw new Error(answer.error);
  return answer.result as unknown[];
}

const dialog = (page: Page) => page.locator('[data-test=import-dialog]');
/**
 * This button is present only while a file is chosen. chooseFile waits for it, and its count tells
 * the tests whether the dialog kept the file or dropped it.
 */
const upload = (page: Page) => page.locator('[data-test=import-upload]');

async function chooseFile(page: Page, text: string, name = 'transactions.csv'): Promise<void> {
  await dialog(page).locator('input[type=file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  await upload(page).waitFor();
}

const hasTransactions = async (email: string, token: string) => (await serviceCall(ctx.app, email, token, 'userHasTransactions')).result;

describe('import', () => {
  // Runs once per screen size. The size is part of the mail address and the screenshot name, which
  // keeps the two runs apart.
  it.each([['desktop', false], ['phone', true]])('takes ISO dates with another date format set, names the expected format, and says what it stored (%s)', async (size, phone) => {
    const email = `iso-dates-${size}@example.com`;
    const token = await newUser(email, 'dd/MM/yyyy');
    const { context, page } = await newPage(ctx.browser, { phone });
    await signIn(page, email);
    await page.locator('[data-test=welcome-import]').click();
    await dialog(page).waitFor();
    await chooseFile(page, 'KO,10,600,2026-01-05,Main\nKO,1,10,2026-1-6,Main\n');
    await upload(page).click();
    expect(await alertText(page)).toBe('Line 2: KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm');
    await closeAlert(page);
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });

    // ISO and the user's own format side by side, into two portfolios.
    await chooseFile(page, 'KO,10,600,2026-01-05,Main\nO,5,300,06/01/2026,Main\nJNJ,2,300,2026-02-10,Kids\n');
    await upload(page).click();
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('Stored 3 transactions (2 in Main, 1 in Kids)');
    await screenshot(page, `import-iso-dates-${size}`);
    // The file gives the total, while the service is asked by price per share: 600 / 10 = 60. A
    // success may come without an error field, hence the fallback to an empty text.
    const stored = await serviceCall(ctx.app, email, token, 'getTransaction', { portfolioName: 'Main', symbol: 'KO', when: '2026-01-05', shares: 10, sharePrice: 60 });
    expect(stored.error ?? '').toBe('');
    // Day first, 06/01/2026 is 6 January; read month first it would have been stored under 1 June.
    // The price is 300 / 5 = 60.
    const dayFirst = await serviceCall(ctx.app, email, token, 'getTransaction', { portfolioName: 'Main', symbol: 'O', when: '2026-01-06', shares: 5, sharePrice: 60 });
    expect(dayFirst.error ?? '').toBe('');
    await context.close();
  });

  it('imports CRLF lines with blank lines, a sale and a non-US symbol, from the welcome screen to the overview', async () => {
    const email = 'importer@example.com';
    const token = await newUser(email);
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, email);
    await page.locator('[data-test=welcome-import]').click();
    await dialog(page).waitFor();

    await page.locator('[data-test=import-suffix-help]').hover();
    const suffixTip = page.locator('.q-tooltip', { hasText: 'Suffixes for non-US stock exchanges:' });
    await suffixTip.waitFor();
    expect(await suffixTip.innerText()).toContain('.LSE -> London | .TO -> Toronto | .V -> TSX Venture');
    expect(await suffixTip.innerText()).toContain('.CC -> Cryptocurrencies | .INDX -> Indices');
    await screenshot(page, 'import-suffix-help');
    await page.locator('[data-test=import-file]').hover();
    const formatTip = page.locator('.q-tooltip', { hasText: 'symbol, #shares, total cost' });
    await formatTip.waitFor();
    // The whole tip is compared line by line. Its example date follows the user's date format:
    // 2020-01-31 here, 31/01/2020 for the dd/MM/yyyy user of the next test.
    expect((await formatTip.innerText()).split('\n')).toEqual([
      'symbol, #shares, total cost, date, portfolio, [commissions], [currency]',
      'Example: MMM,10,1665,2020-01-31,portfolio,1.3,USD',
      '* commissions (0) and currency (USD) are optional',
      "* Don't forget to add the exchange suffix for non-US exchanges, ie: BP.LSE",
    ]);
    await screenshot(page, 'import-dialog-wide');

    // Blank lines stand between and after the entries, one of them made of three spaces, and have
    // to be skipped. The sale has negative shares with a positive total, and the KO lines leave
    // out commission and currency.
    const file = [
      'KO,10,600,2026-01-05,Main', '', 'bp.lse,100,420,2026-02-02,Main,2.5,GBP', '   ', 'KO,-4,260,2026-03-03,Main', 'MMM,5,650,2026-01-20,Growth,1,USD', '', '',
    ].join('\r\n');
    await chooseFile(page, file);
    await upload(page).click();
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await dialog(page).waitFor({ state: 'hidden' });
    const rows = (await holdings(email, token)) as Array<{ symbol: string; shares: number }>;
    // KO comes to 10 - 4 = 6, and bp.lse is stored in capitals. Sorting takes the order of the
    // answer out of the comparison.
    expect(rows.map((r) => [r.symbol, r.shares]).sort()).toEqual([['BP.LSE', 100], ['KO', 6], ['MMM', 5]]);
    await context.close();
  });

  it('shows the message of each kind of bad line at its line number, stores nothing, and keeps the file', async () => {
    const email = 'careful@example.com';
    const token = await newUser(email, 'dd/MM/yyyy');
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, email);
    await page.locator('[data-test=welcome-import]').click();
    await dialog(page).waitFor();
    await page.locator('[data-test=import-file]').hover();
    await page.locator('.q-tooltip', { hasText: 'Example: MMM,10,1665,31/01/2020,portfolio,1.3,USD' }).waitFor();

    const good = 'KO,10,600,05/01/2026,Main';
    // Each line breaks one rule, and the texts are compared exactly. A portfolio of spaces counts
    // as missing, a space after the date spoils it, zero shares are refused and the currency must
    // be in capitals. Some messages show the symbol in capitals and others as typed, as with KO
    // and ko.
    const cases: Array<[string, string]> = [
      ['HMLP/PA,1,10,05/01/2026,Main', 'Entry for symbol "HMLP/PA" is invalid, do not use \\ or /, preferred shares format is, i.e. HMLP-PA'],
      ['ko,1,10,05/01/2026', 'Entry for symbol "KO" is missing data, please check the format'],
      ['KO,1,10,05/01/2026,   ', 'Entry for symbol "KO" is missing data, please check the format'],
      ['NOSUCH,1,10,05/01/2026,Main', "Symbol 'NOSUCH' is not recognized. If it's non-US, add the country's suffix. If it's preferred, add the prefer suffix, i.e. HMLP-PA/HMLP-PB/etc..."],
      ['ko,0,10,05/01/2026,Main', 'ko: make sure shares is a valid number'],
      ['KO,1,abc,05/01/2026,Main', 'KO: make sure total cost is a valid number'],
      ['KO,1,10,5/1/2026,Main', 'KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
      ['KO,1,10,05/01/2026 ,Main', 'KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
      ['KO,1,10,05/01/2026,Main,abc', 'KO: make sure commissions is a valid number'],
      ['KO,1,10,05/01/2026,Main,0,usd', "KO: The currency 'usd' is not supported"],
    ];
    // A header row first, then a good line and a blank one: the bad line is line 4 of the file.
    for (const [line, message] of cases) {
      await chooseFile(page, `symbol,shares,total,date,portfolio\n${good}\n\n${line}\n`);
      await upload(page).click();
      expect(await alertText(page), line).toBe(`Line 4: ${message}`);
      await closeAlert(page);
      await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
      expect(await upload(page).count(), line).toBe(1);
      expect(await dialog(page).isVisible()).toBe(true);
    }
    // Ten files have been refused by now, each with a valid KO line before the bad one. False here
    // shows that one bad line holds back the whole file.
    expect(await hasTransactions(email, token)).toBe(false);

    // A day-first file with dotted dates imports once every line is right.
    await chooseFile(page, `${good}\nKO,-2,130,01.02.2026,Main\n`);
    await upload(page).click();
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    // Read day first, 01.02.2026 is 1 February. The sale keeps its negative shares while the price
    // stays positive: 130 / 2 = 65.
    const stored = await serviceCall(ctx.app, email, token, 'getTransaction', { portfolioName: 'Main', symbol: 'KO', when: '2026-02-01', shares: -2, sharePrice: 65 });
    expect(stored.error ?? '').toBe('');
    await context.close();
  });

  it('keeps the chosen file after an error; once the line is mended, one pick in the reopened picker imports it', async () => {
    const email = 'mender@example.com';
    const token = await newUser(email);
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, email);
    await page.locator('[data-test=welcome-import]').click();
    // A file on disk is needed here because the test changes its contents after the dialog has
    // taken it.
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-import-'));
    const path = join(dir, 'mine.csv');
    writeFileSync(path, 'KO,10,600,2026-01-05,Main\nKO,1,abc,2026-01-06,Main\n');
    await dialog(page).locator('input[type=file]').setInputFiles(path);
    await upload(page).click();
    expect(await alertText(page)).toBe('Line 2: KO: make sure total cost is a valid number');
    await closeAlert(page);
    await page.locator('[data-test=please-wait]').waitFor({ state: 'detached' });
    expect(await upload(page).count()).toBe(1);
    // The file chosen earlier no longer matches what is on disk, so pressing upload again ends in
    // an alert until the file is picked anew.
    writeFileSync(path, 'KO,10,600,2026-01-05,Main\nKO,1,61,2026-01-06,Main\n');
    await upload(page).click();
    // Chromium reads a chosen file as it was when chosen; the picker opens again from the alert's OK.
    expect(await alertText(page)).toBe('The file mine.csv could not be read. If you changed it since you chose it, choose it again: it is read as soon as it is chosen');
    // Listening starts before the alert is closed, because closing it opens the picker and the
    // event could otherwise be missed.
    const choosing = page.waitForEvent('filechooser');
    await closeAlert(page);
    await (await choosing).setFiles(path);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    // One KO row with 10 + 1 = 11 shares: the refused attempts left nothing behind that would be
    // counted twice.
    expect((await holdings(email, token)).map((r) => (r as { shares: number }).shares)).toEqual([11]);
    rmSync(dir, { recursive: true, force: true });
    await context.close();
  });

  it('exports transactions.csv with the user\'s splits and totals, which imports into a fresh user as the same holdings and exports the same', async () => {
    const email = 'exporter@example.com';
    const token = await newUser(email);
    const records = [
      { symbol: 'KO', portfolio: 'Main', sharePrice: 55.1234, shares: 12.5, commissions: 1.5, when: '2025-03-04', currency: 'USD' },
      { symbol: 'NESN.VX', portfolio: 'Swiss', sharePrice: 88.2, shares: 20, commissions: 0, when: '2025-05-06', currency: 'CHF' },
      { symbol: 'KO', portfolio: 'Main', sharePrice: 61, shares: -2.5, commissions: 0, when: '2026-01-07', currency: 'USD' },
      // A fractional reinvestment, and a total typed as 52.1.
      { symbol: 'MO', portfolio: 'Main', sharePrice: 50.1234, shares: 0.0123, commissions: 0, when: '2026-02-02', currency: 'USD' },
      { symbol: 'MO', portfolio: 'Main', sharePrice: 42.2033, shares: 1.2345, commissions: 0, when: '2026-02-03', currency: 'USD', total: 52.1 },
    ];
    const added = await serviceCall(ctx.app, email, token, 'addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify(records) });
    expect(added.error ?? '').toBe('');
    // No date is passed; the export shows the split under 2026-06-15. It comes after both MO
    // purchases, whose lines keep the shares as bought: 1.2345, not 3.7035.
    expect((await serviceCall(ctx.app, email, token, 'split', { oldShares: 1, newShares: 3, symbol: 'MO' })).result).toBe(true);
    const { context, page } = await newPage(ctx.browser);
    await signIn(page, email);
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await page.locator('[data-test=account-button]').click();
    const downloading = page.waitForEvent('download');
    await page.locator('[data-test=export-transactions]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('transactions.csv');
    const text = readFileSync(await download.path(), 'utf8');
    expect(text).toBe((await serviceCall(ctx.app, email, token, 'getUserTransactionsAsCSV')).result);
    // The first total is the product 0.0123 * 50.1234 = 0.61651782. The second is the total as
    // typed, 52.1, although 1.2345 * 42.2033 gives 52.09997385. The split has a line of its own
    // without a portfolio.
    expect(text).toContain('MO,0.0123,0.61651782,2026-02-02,Main,0,USD\nMO,1.2345,52.1,2026-02-03,Main,0,USD\nMO,split,1:3,2026-06-15\n');
    await context.close();

    const freshEmail = 'fresh.start@example.com';
    const freshToken = await newUser(freshEmail);
    const second = await newPage(ctx.browser);
    await signIn(second.page, freshEmail);
    await second.page.locator('[data-test=welcome-import]').click();
    await chooseFile(second.page, text);
    await upload(second.page).click();
    await second.page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    // Whole rows are compared, so the split has to be imported along with the purchases; exporting
    // again must then give the same text.
    expect(await holdings(freshEmail, freshToken)).toEqual(await holdings(email, token));
    expect((await serviceCall(ctx.app, freshEmail, freshToken, 'getUserTransactionsAsCSV')).result).toBe(text);
    await second.context.close();
  });

  it('opens from the account menu on a phone', async () => {
    const email = 'phone.import@example.com';
    await newUser(email);
    const { context, page } = await newPage(ctx.browser, { phone: true });
    await signIn(page, email);
    await page.locator('[data-test=welcome]').waitFor();
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=import-transactions]').click();
    await dialog(page).waitFor();
    await chooseFile(page, 'KO,1,60,2026-01-05,Main\n', 'one.csv');
    await screenshot(page, 'import-dialog-phone');
    await page.locator('[data-test=import-close]').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Closing drops the chosen file.
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=import-transactions]').click();
    await dialog(page).waitFor();
    expect(await upload(page).count()).toBe(0);
    await context.close();
  });

  it('checks, sends and stores 20,000 lines behind the please-wait dialog with progress, without freezing the page', async () => {
    const email = 'big.history@example.com';
    const token = await newUser(email);
    const symbols = ['KO', 'MMM', 'O', 'BP.LSE', 'NESN.VX', 'JNJ', 'PG', 'PEP'];
    const lines: string[] = [];
    const start = Date.UTC(2012, 0, 2);
    for (let i = 0; i < 20_000; i++) {
      // Four lines share a day, so 20,000 lines cover 5,000 days, from 2 January 2012 to September
      // 2025. Counting in UTC keeps clock changes from shifting a date.
      const day = new Date(start + Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
      // Line i = 9 is MMM,3,159,2012-01-04,Portfolio 0,1.5,USD: 9 % 7 + 1 = 3 shares and 3 * 50 +
      // 9 = 159. Even lines leave the commission empty.
      lines.push(`${symbols[i % symbols.length]},${(i % 7) + 1},${((i % 7) + 1) * 50 + (i % 13)},${day},Portfolio ${i % 3},${i % 2 ? '1.5' : ''},USD`);
    }
    // Real clock here: the harness's fake clock hides the page's performance entries, which carry the timings.
    const context = await ctx.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await signIn(page, email);
    await page.locator('[data-test=welcome-import]').click();
    await chooseFile(page, `${lines.join('\r\n')}\r\n`, 'history.csv');
    // Both observers are set before the upload, so no phase is missed. Their findings sit on
    // window, which survives the move to the overview because only the part after # changes.
    await page.evaluate(() => {
      const w = window as unknown as { progressSeen: string[]; timings: Array<[string, string, number, number]> };
      w.progressSeen = [];
      w.timings = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.timings.push([e.entryType, e.name, e.startTime, e.duration]);
      }).observe({ entryTypes: ['longtask', 'measure'] });
      new MutationObserver(() => {
        const text = document.querySelector('[data-test=please-wait-progress]')?.textContent?.trim();
        // Keeps a text only when it differs from the last one kept. Several changes between two
        // callbacks show up as the latest alone, so not every step can be expected here.
        if (text && w.progressSeen.at(-1) !== text) w.progressSeen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await upload(page).click();
    await page.waitForURL(/#\/overview/i, { timeout: 120_000 });

    const { progress, timings } = await page.evaluate(() => {
      const w = window as unknown as { progressSeen: string[]; timings: Array<[string, string, number, number]> };
      return { progress: w.progressSeen, timings: w.timings };
    });
    // A phase that was not measured gets the duration -1, which fails the checks for more than 0
    // on the two passes with a clear value.
    const phase = (name: string) => timings.find(([type, n]) => type === 'measure' && n === `fenwary-import-${name}`) ?? ['', '', 0, -1];
    const [first, second, build] = [phase('first-pass'), phase('second-pass'), phase('build')];
    const checks = first[3] + second[3];
    // Long tasks while the lines are checked and built: none, the work yields to the page every few milliseconds.
    const windowStart = first[2];
    const windowEnd = build[2] + build[3];
    // Takes long tasks that overlap the window even in part. With a window from 100 to 400 ms, a
    // task at 380 lasting 60 ms counts and one starting at 400 does not.
    const frozen = timings.filter(([type, , at, duration]) => type === 'longtask' && at < windowEnd && at + duration > windowStart);
    console.log(`import of 20,000 lines in Chromium: checks ${checks.toFixed(1)} ms (first pass ${first[3].toFixed(1)}, second pass ${second[3].toFixed(1)}, both with their yields), building the records ${build[3].toFixed(1)} ms, long tasks meanwhile: ${frozen.length}`);
    expect(first[3]).toBeGreaterThan(0);
    expect(second[3]).toBeGreaterThan(0);
    expect(checks).toBeLessThan(300);
    expect(frozen).toEqual([]);
    expect(progress).toEqual(expect.arrayContaining(['Checking line 20,000 of 20,000', 'Preparing line 20,000 of 20,000', 'Saving 20,000 transactions']));
    expect(progress.some((t) => /^Checking line \d{1,2},\d{3} of 20,000$/.test(t) && t !== 'Checking line 20,000 of 20,000')).toBe(true);

    const rows = (await holdings(email, token)) as Array<{ symbol: string; shares: number }>;
    const expected = new Map<string, number>();
    for (let i = 0; i < 20_000; i++) expected.set(symbols[i % symbols.length]!, (expected.get(symbols[i % symbols.length]!) ?? 0) + (i % 7) + 1);
    const held = new Map<string, number>();
    // The lines spread each symbol over three portfolios, so several rows per symbol are summed.
    // Maps are equal whatever the order of their entries.
    for (const r of rows) held.set(r.symbol, (held.get(r.symbol) ?? 0) + r.shares);
    expect(held).toEqual(expected);
    await screenshot(page, 'import-large-done');
    await context.close();
  });
});
