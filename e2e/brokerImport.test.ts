/*
 * Takes broker exports through the real import dialog in a browser and compares the outcome with
 * what the service then holds. A test registers its own user by service call, signs in through the
 * page, chooses a file, waits for the preview and its dividend check, and reads the rows by their
 * `data-test` marks before importing. The app and the browser are shared, so the separate users
 * and browser contexts are what keep the tests apart. Reading the rows does not wait for them, so
 * the order of wait first, then read, matters throughout.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';
import { openPath } from './pagesSetup.ts';
import { allHoldings, bigFilesFolder, chooseImportFile, importDialog } from './importSteps.ts';

const ctx = useAppAndBrowser();
const bigFiles = bigFilesFolder('fenwary-broker-');
afterAll(bigFiles.remove);
/**
 * Binds the shared folder, which `afterAll` removes once the last test is done.
 */
const chooseFile = (page: Page, buffer: Buffer, name: string) => chooseImportFile(page, bigFiles.dir, buffer, name);
const holdings = (email: string, token: string) => allHoldings(ctx.app, email, token);
const PASSWORD = 'long enough pw';
const FIXTURES = join(import.meta.dirname, '..', 'client', 'test', 'fixtures', 'brokers');

const dialog = importDialog;
const preview = (page: Page) => page.locator('[data-test=broker-preview]');
/**
 * Collapses the line breaks between a row's cells, so that a row reads as one string such as
 * 'Schwab 2 1 1'. `allInnerTexts` does not wait and gives an empty list when nothing matches:
 * callers wait for the content first, and can compare with `[]` to prove that something is absent.
 */
const texts = async (page: Page, test: string) => (await page.locator(`[data-test=${test}]`).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/**
 * The account must be registered already, with PASSWORD. The caller has to call `close`, which
 * ends the whole browser context and with it the signed-in session, not just the page.
 */
async function openImport(email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPage(ctx.browser);
  await signInThroughPage(page, ctx.app, email, PASSWORD);
  await page.locator('[data-test=welcome-import]').click();
  await dialog(page).waitFor();
  return { page, close: () => context.close() };
}

interface Case {
  /**
   * The fixture's name without `.csv`. It also makes the user's email and the screenshot names, so
   * it must be unique; the test has extra steps for 'ibkr-activity' and 'ibkr-flex', which a
   * renamed case would silently lose.
   */
  file: string;
  format: string;
  /**
   * The single count row as text: the portfolio, then three numbers. For Schwab they are 2 1 1,
   * which add up to the 4 transactions its import button offers.
   */
  counts: string;
  /**
   * The complete list in the order shown; a reason too many fails as well.
   */
  skipped: string[];
  /** kind symbol date of each listed difference, in order. */
  differences: string[];
  /**
   * All holdings after the import, in the order `allHoldings` gives them.
   */
  holdings: Array<[string, number]>;
  /**
   * Needed wherever `differences` is empty, since the test then waits for the note instead of a
   * first difference.
   */
  note?: string;
  /** The broker's splits the market does not hold, as the preview names them. */
  unknownSplits?: string[];
  /** The symbol page of this symbol lists these kinds of differences after the import. */
  symbolPage?: { symbol: string; kinds: string[] };
}

/**
 * Each case is a full run with its own user, so the cases do not depend on their order.
 * `ibkr-flex` expects no kinds on the symbol page of PEP although its preview lists a tax
 * difference: the test takes that rate in the preview, and the difference is settled before the
 * page opens.
 */
const CASES: Case[] = [
  {
    file: 'ibkr-activity', format: 'Interactive Brokers (Activity Statement) export', counts: 'Interactive Brokers 3 1 0',
    skipped: ['6 totals and summaries', '1 options, bonds, funds and other assets', '1 currency exchanges', '1 deposits, withdrawals and transfers', '1 fees', '1 interest'],
    // The real differences first; the two payments withheld at 15% are one notice.
    differences: ['missed KO 2025-01-17', 'missed BP.LSE 2025-06-26', 'amount KO 2025-07-17', 'tax KO 2025-04-17'],
    holdings: [['BP.LSE', 1000], ['BRK-B', 5], ['KO', 6]],
    symbolPage: { symbol: 'KO', kinds: ['missed', 'amount', 'tax'] },
  },
  {
    file: 'ibkr-flex', format: 'Interactive Brokers (Flex Query) export', counts: 'Interactive Brokers 2 1 0',
    skipped: ['1 options, bonds, funds and other assets', '1 currency exchanges', '1 totals and summaries', '1 deposits, withdrawals and transfers', '1 interest'],
    differences: ['tax ASML.AS 2025-05-12', 'tax PEP 2025-04-04'],
    holdings: [['ASML.AS', 2], ['PEP', 3]],
    symbolPage: { symbol: 'PEP', kinds: [] },
  },
  {
    file: 'schwab', format: 'Charles Schwab export', counts: 'Schwab 2 1 1',
    skipped: ['1 interest', '1 deposits, withdrawals and transfers', '1 totals and summaries'],
    differences: ['unknown VZ 2025-02-05'],
    holdings: [['JNJ', 10], ['VZ', 20.3401]],
    unknownSplits: ['Line 12: a split of VZ on 2025-04-01 that the market data does not hold; record it on the symbol page (Split) once imported'],
  },
  {
    file: 'fidelity', format: 'Fidelity export', counts: 'Fidelity 2 0 1',
    skipped: ['2 deposits, withdrawals and transfers', '1 interest'],
    differences: ['amount AAPL 2025-02-13', 'missed MSFT 2025-03-05', 'missed AAPL 2025-05-13'],
    holdings: [['AAPL', 8.032], ['MSFT', 3]],
  },
  {
    file: 'trading212', format: 'Trading 212 export', counts: 'Trading 212 2 1 0',
    skipped: ['1 deposits, withdrawals and transfers', '1 interest', '1 currency exchanges'],
    // The net 0.21 a share with 0.46 withheld is 15% of the payment, not a different amount.
    differences: ['missed O 2025-03-17', 'amount O 2025-05-15', 'tax O 2025-02-17'],
    holdings: [['O', 10], ['SAP.XETRA', 2]],
  },
  {
    file: 'degiro', format: 'DEGIRO (Transactions) export', counts: 'DEGIRO 3 1 0', skipped: [], differences: [],
    note: 'This DEGIRO (Transactions) export holds no dividends, so there is nothing to compare',
    holdings: [['ASML.AS', 1], ['PG', 7], ['T', 20]],
  },
  {
    // The newest layout, with a split pair and an ISIN change pair: no trades, so no phantom shares.
    file: 'degiro-en', format: 'DEGIRO (Transactions) export', counts: 'DEGIRO 3 0 0', skipped: ['3 corporate actions'], differences: [],
    note: 'This DEGIRO (Transactions) export holds no dividends, so there is nothing to compare',
    holdings: [['AD.AS', 25], ['WMT', 30]],
  },
  {
    file: 'degiro-de', format: 'DEGIRO (Transactions) export', counts: 'DEGIRO 2 0 0', skipped: [], differences: [],
    note: 'This DEGIRO (Transactions) export holds no dividends, so there is nothing to compare',
    holdings: [['ALV.XETRA', 3], ['KO', 10]],
  },
  {
    // The account statement alone: its trades from their words, its dividends checked.
    file: 'degiro-account', format: 'DEGIRO (Account statement) export', counts: 'DEGIRO 3 0 0',
    skipped: ['3 fees', '3 corporate actions', '2 currency exchanges', '1 deposits, withdrawals and transfers'],
    differences: ['amount AD.AS 2024-10-07', 'missed WMT 2024-10-07', 'tax AD.AS 2024-04-08', 'tax WMT 2024-04-08'],
    holdings: [['AD.AS', 25], ['WMT', 30]],
  },
  {
    // The query ran for the year; its last line is in June: the payments of the second half are missed.
    file: 'ibkr-flex-period', format: 'Interactive Brokers (Flex Query) export', counts: 'Interactive Brokers 2 0 0', skipped: [],
    differences: ['missed PEP 2025-07-04', 'missed JNJ 2025-09-12', 'missed PEP 2025-10-06', 'missed JNJ 2025-12-12', 'tax JNJ 2025-03-12', 'tax PEP 2025-04-04'],
    holdings: [['JNJ', 4], ['PEP', 10]],
  },
];

describe('import from a broker export', () => {
  it.each(CASES)('$file: detected, previewed with skipped lines and dividend differences, imported as the holdings it implies', async (c) => {
    const email = `${c.file}@example.com`;
    // The token is for asking the service directly later on, so the result is checked apart from
    // what the page shows.
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await openImport(email);
    await chooseFile(page, readFileSync(join(FIXTURES, `${c.file}.csv`)), `${c.file}.csv`);
    await page.locator('[data-test=broker-format]').waitFor();
    expect(await page.locator('[data-test=broker-format]').innerText()).toBe(c.format);

    if (c.file === 'ibkr-activity') {
      // The unknown instrument blocks the import until it is mapped by searching.
      expect(await texts(page, 'broker-dividend-note')).toEqual(['The dividends are compared once every instrument is mapped or skipped']);
      // As long as one instrument is unmapped there are no dividends to compare and nothing to
      // import, so the common checks further down can only run after this block.
      expect(await page.locator('[data-test=broker-import]').isDisabled()).toBe(true);
      const row = page.locator('[data-test=broker-unmapped-row]');
      expect(await row.innerText()).toContain('XYZQ');
      // The test mark may sit on the input itself or on an element around it; the selector takes
      // either.
      await row.locator('input[data-test=broker-map], [data-test=broker-map] input').fill('Berkshire');
      // Looked up from the page and not from the row, because Quasar renders its menus at the end
      // of the body.
      await page.locator('.q-menu .q-item', { hasText: 'BRK-B' }).click();
      await row.waitFor({ state: 'detached' });
    }
    // A spinner that has not appeared yet counts as detached too, so this wait alone proves
    // little. The next one, for a first difference or the note, makes sure that the check has
    // given its result.
    await page.locator('[data-test=broker-dividends] .q-spinner').waitFor({ state: 'detached' });
    if (c.differences.length > 0) await page.locator('[data-test=broker-difference]').first().waitFor();
    else await page.locator('[data-test=broker-dividend-note]').waitFor();

    expect(await texts(page, 'broker-count-row')).toEqual([c.counts]);
    expect(await texts(page, 'broker-skipped-reason')).toEqual(c.skipped);
    const listed = await page.locator('[data-test=broker-difference]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
    // Compares the kinds as a whole list, so number and order are settled here; the loop below can
    // then pair line and expectation by index.
    expect(listed).toEqual(c.differences.map((d) => d.split(' ')[0]));
    const lines = await texts(page, 'broker-difference');
    c.differences.forEach((d, i) => {
      const [, symbol, date] = d.split(' ');
      // The second argument names the expected difference in the failure message, as the loop
      // would otherwise not tell which one failed.
      expect(lines[i], d).toContain(symbol);
      expect(lines[i], d).toContain(date);
    });
    if (c.note) expect(await texts(page, 'broker-dividend-note')).toEqual([c.note]);
    // A case without `unknownSplits` expects none to be named, so a false warning fails it.
    expect(await texts(page, 'broker-unknown-split')).toEqual(c.unknownSplits ?? []);
    if (c.file === 'ibkr-flex') {
      // Narrowed to PEP because ASML.AS has a tax difference with the same button. Only PEP's rate
      // is taken.
      await page.locator('[data-test=broker-difference]', { hasText: 'PEP' }).locator('[data-test=broker-take-tax]').click();
      await page.locator('[data-test=broker-tax-taken]').waitFor();
    }
    await screenshot(page, `broker-import-${c.file}`);

    await page.locator('[data-test=broker-import]').click();
    await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await holdings(email, token)).toEqual(c.holdings);
    if (c.file === 'ibkr-flex') {
      // Polled, because the tax is stored by a command of its own after the transactions are
      // saved, and the holdings can be there before it.
      await expect.poll(async () => (await serviceCall(ctx.app, email, token, 'getSymbolInformation', { portfolioName: 'Interactive Brokers', symbol: 'PEP' })).result?.tax).toBe(15);
    }
    if (c.symbolPage) {
      // The symbol page lists the kept broker dividends' differences of its symbol, with the rate taken already gone.
      await openPath(page, '/portfolio');
      // Anchored at both ends, since a plain text filter matches any part: 'KO' would also find a
      // longer symbol that contains it.
      await page.locator('[data-test=holdings-grid] .ag-cell[col-id=symbol]', { hasText: new RegExp(`^${c.symbolPage.symbol}$`) }).click();
      await page.waitForURL(/#\/symbol/);
      const panel = page.locator('[data-test=panel-broker-dividends]');
      await panel.waitFor();
      await panel.scrollIntoViewIfNeeded();
      // A function, so that each poll reads the rows afresh.
      const kinds = () => page.locator('[data-test=symbol-broker-difference]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
      await expect.poll(kinds).toEqual(c.symbolPage.kinds);
      await screenshot(page, `broker-symbol-${c.file}`);
      if (c.symbolPage.kinds.includes('tax')) {
        // Taking the broker's rate here stores it as the symbol's tax, and the tax differences go.
        await page.locator('[data-test=symbol-broker-take-tax]').first().click();
        // For KO the list goes from missed, amount, tax to missed, amount: taking the rate settles
        // the tax and must leave the other differences standing. PEP never gets here, as its list
        // is empty.
        await expect.poll(kinds).toEqual(c.symbolPage.kinds.filter((k) => k !== 'tax'));
        const info = await serviceCall(ctx.app, email, token, 'getSymbolInformation', { portfolioName: 'Interactive Brokers', symbol: c.symbolPage.symbol });
        expect(info.result?.tax).toBe(15);
      }
    }
    await close();
  });

  /** The account menu's "Import transactions", once the last import's dialog has closed. */
  async function openImportAgain(page: Page): Promise<void> {
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=import-transactions]').click();
    await dialog(page).waitFor();
  }

  // Waits until a preview is up and no check is running. It does not wait for a difference to
  // show, so a test that expects one waits for it as well.
  async function checked(page: Page): Promise<void> {
    await page.locator('[data-test=broker-format]').waitFor();
    await page.locator('[data-test=broker-dividends] .q-spinner').waitFor({ state: 'detached' });
  }
  const kindsListed = (page: Page) => page.locator('[data-test=broker-difference]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));

  it('imports the same file twice and two overlapping statements without adding a trade twice', async () => {
    const email = 'twice@example.com';
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await openImport(email);
    // The label is polled because it changes as the check comes in, and clicking before it is
    // right would import another set than the test means. Waiting for the dialog to go lets the
    // next step open it again.
    const importShown = async (label: string) => {
      await expect.poll(() => page.locator('[data-test=broker-import]').innerText()).toBe(label);
      await page.locator('[data-test=broker-import]').click();
      await dialog(page).waitFor({ state: 'hidden' });
    };
    await chooseFile(page, readFileSync(join(FIXTURES, 'schwab.csv')), 'schwab.csv');
    await checked(page);
    await importShown('Import 4 transactions');
    expect(await holdings(email, token)).toEqual([['JNJ', 10], ['VZ', 20.3401]]);

    // The same file again: every trade is known; only its dividends are kept again, once.
    await openImportAgain(page);
    await chooseFile(page, readFileSync(join(FIXTURES, 'schwab.csv')), 'schwab.csv');
    await checked(page);
    // The row's text includes its button, hence 'Import them again anyway' at the end.
    expect(await texts(page, 'broker-already-imported')).toEqual(['4 of these transactions were imported before (the same lines of an earlier file): they are left out Import them again anyway']);
    // Included on purpose, they would be stored a second time; left out again, nothing is.
    await page.locator('[data-test=broker-include-imported]').click();
    // The label going back to 4 proves that the choice took effect; the second click undoes it
    // before anything is imported.
    await expect.poll(() => page.locator('[data-test=broker-import]').innerText()).toBe('Import 4 transactions');
    await page.locator('[data-test=broker-include-imported]').click();
    await checked(page);
    await screenshot(page, 'broker-import-twice');
    // With all four left out no portfolio has anything to count, so the row goes, yet the button
    // stays usable for the dividends.
    expect(await texts(page, 'broker-count-row')).toEqual([]);
    await importShown('Keep the dividends for the check');
    expect(await holdings(email, token)).toEqual([['JNJ', 10], ['VZ', 20.3401]]);

    // March to December after January to June: the three trades both hold are left out, the new purchase is added.
    await openImportAgain(page);
    await chooseFile(page, readFileSync(join(FIXTURES, 'schwab-later.csv')), 'schwab-later.csv');
    await checked(page);
    expect((await texts(page, 'broker-already-imported'))[0]).toMatch(/^3 of these transactions were imported before/);
    expect(await kindsListed(page)).toEqual([]);
    expect(await texts(page, 'broker-count-row')).toEqual(['Schwab 1 0 0']);
    await importShown('Import 1 transaction');
    // 20.3401 VZ from the first file and the 10 newly bought make 30.3401. Had the shared trades
    // been added again, JNJ would not still be 10.
    expect(await holdings(email, token)).toEqual([['JNJ', 10], ['VZ', 30.3401]]);
    await close();
  });

  it('reads DEGIRO\'s Transactions and Account statement together: the trades once, the dividends checked', async () => {
    const email = 'degiro-both@example.com';
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await openImport(email);
    // Named as the broker's own file, while the content is the fixture that the case table also
    // reads alone.
    await chooseFile(page, readFileSync(join(FIXTURES, 'degiro-en.csv')), 'Transactions.csv');
    await checked(page);
    // The picker for DEGIRO's other file; Quasar puts the test mark on its input.
    await page.locator('input[type=file][data-test=broker-add-file], [data-test=broker-add-file] input[type=file]').setInputFiles(
      { name: 'Account.csv', mimeType: 'text/csv', buffer: readFileSync(join(FIXTURES, 'degiro-account.csv')) });
    // The first file's preview is already up, so `checked` alone could return before the second
    // file is read. The text '2 files' is the sign that both are in.
    await expect.poll(() => page.locator('[data-test=broker-period]').innerText()).toMatch(/^2 files, /);
    await checked(page);
    await page.locator('[data-test=broker-difference]').first().waitFor();
    // Each file alone gives 3 0 0 as well; together they must not become 6.
    expect(await texts(page, 'broker-count-row')).toEqual(['DEGIRO 3 0 0']);
    expect(await kindsListed(page)).toEqual(['amount', 'missed', 'tax', 'tax']);
    expect((await texts(page, 'broker-skipped-reason'))).toContain('4 trades the Transactions file holds too');
    expect(await texts(page, 'broker-unknown-split')).toEqual([]);
    await screenshot(page, 'broker-import-degiro-both');
    await page.locator('[data-test=broker-import]').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // The same holdings as either file gives alone, while the differences come from the account
    // statement, as the Transactions file has no dividends.
    expect(await holdings(email, token)).toEqual([['AD.AS', 25], ['WMT', 30]]);
    await close();
  });

  it('names the broker of a file read as Fenwary\'s own CSV, and gives each of several accounts its own portfolio', async () => {
    const email = 'choices@example.com';
    await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await openImport(email);
    await page.locator('[data-test=import-format]').click();
    await page.locator('.q-menu .q-item', { hasText: 'Fenwary CSV' }).click();
    await chooseFile(page, readFileSync(join(FIXTURES, 'schwab.csv')), 'schwab.csv');
    expect(await alertText(page)).toBe('This file looks like a Charles Schwab export, not Fenwary\'s own CSV. Choose "Charles Schwab" or "Detect from the file" under File format, and import it again');
    await closeAlert(page);
    await page.locator('[data-test=import-format]').click();
    await page.locator('.q-menu .q-item', { hasText: 'Detect from the file' }).click();
    // Two accounts buy the same instrument on the same day at the same price. Only the account
    // differs, so merging by instrument would show up as one row instead of two.
    const twoAccounts = [
      '"ClientAccountID","CurrencyPrimary","AssetClass","Symbol","ISIN","TradeDate","Quantity","TradePrice","IBCommission","Buy/Sell"',
      '"U1000001","USD","STK","KO","US1912161007","20250106","3","61.2","-1","BUY"',
      '"U1000002","USD","STK","KO","US1912161007","20250106","2","61.2","-1","BUY"',
    ].join('\n');
    await chooseFile(page, Buffer.from(twoAccounts), 'flex.csv');
    await checked(page);
    // Switched on without a click, because the file names more than one account; each account's id
    // then becomes its portfolio's name.
    expect(await page.locator('[data-test=broker-by-account]').getAttribute('aria-checked')).toBe('true');
    expect(await texts(page, 'broker-count-row')).toEqual(['U1000001 1 0 0', 'U1000002 1 0 0']);
    await close();
  });

  it('answers files it cannot read with the line at fault, stores nothing, and keeps the page responsive on 50 MB', async () => {
    const email = 'badfiles@example.com';
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await openImport(email);
    const flex = readFileSync(join(FIXTURES, 'ibkr-flex.csv'), 'utf8');
    // The truncated text ends six characters into the name field, just after `"ASML `, so its
    // quote is opened and never closed. The message has to name the line where that field starts.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['empty', Buffer.alloc(0), /^The file is empty$/],
      ['truncated', Buffer.from(flex.slice(0, flex.indexOf('"ASML HOLDING') + 6)), /^Line 3: a quoted field is never closed: the file looks cut off or damaged$/],
    ];
    for (const [name, buffer, message] of cases) {
      await chooseFile(page, buffer, `${name}.csv`);
      expect(await alertText(page), name).toMatch(message);
      // The alert is closed before the next file, since the same page and dialog serve all cases.
      await closeAlert(page);
      expect(await preview(page).count(), name).toBe(0);
    }

    // UTF-16 with its mark, as some spreadsheet programs save: read as its text.
    const schwab = readFileSync(join(FIXTURES, 'schwab.csv'), 'utf8');
    // The bytes FF FE mark little-endian UTF-16, which is how the text after them is encoded.
    await chooseFile(page, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(schwab, 'utf16le')]), 'schwab-utf16.csv');
    await page.locator('[data-test=broker-format]').waitFor();
    expect(await preview(page).innerText()).toContain('read as UTF-16');
    await page.locator('[data-test=broker-cancel]').click();

    // A sale of more than is held is named with its line before anything is sent.
    await chooseFile(page, Buffer.from(schwab.replace('"5","$103.35"', '"50","$103.35"')), 'schwab-oversold.csv');
    await page.locator('[data-test=broker-oversold-line]').waitFor();
    expect(await texts(page, 'broker-oversold-line')).toEqual(['Line 3: it sells 50 JNJ on 2025-06-02, but only 15 are held in Schwab that day']);
    expect(await page.locator('[data-test=broker-import]').isDisabled()).toBe(true);
    await page.locator('[data-test=broker-cancel]').click();

    // 50 MB of a Trading 212 export: progress shows and the page answers while the worker reads.
    const t212 = readFileSync(join(FIXTURES, 'trading212.csv'), 'utf8').split('\n');
    const deposit = 'Deposit,2025-01-02 09:12:44,,,,,,,,,,20.00,EUR,,,,,"Bank Transfer",dep-1,,\n';
    // Keeps the header and the first three lines, then repeats the deposit until it alone fills 50
    // MB. At about 75 bytes a row that is near 700,000 rows, which is why the skipped count is
    // expected with six digits.
    const big = Buffer.from(`${t212.slice(0, 4).join('\n')}\n${deposit.repeat(Math.ceil((50 * 1024 * 1024) / deposit.length))}`);
    // The reader's script is held back until the first read is cancelled, so the cancel meets a read in progress.
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let holding = true;
    // Set on the context before the file is chosen, so that the request for the script is already
    // caught when it comes. While `holding` is true the request waits for `held`; afterwards
    // requests pass straight through.
    await page.context().route(/parseWorker.*\.js/, async (route) => {
      if (holding) await held;
      await route.continue();
    });
    await chooseFile(page, big, 'big.csv');
    await page.locator('[data-test=broker-reading]').waitFor();
    // Cancelled while read, it leaves the dialog as it was; read again, it comes to its preview.
    await page.locator('[data-test=broker-cancel-read]').click();
    await preview(page).waitFor({ state: 'detached' });
    holding = false;
    release();
    // No file is chosen again: the cancelled read must have left the file in the dialog, so the
    // upload button can start from it.
    await page.locator('[data-test=import-upload]').click();
    await page.locator('[data-test=broker-reading]').waitFor();
    const started = Date.now();
    // The sum needs the page's main thread. If the file were parsed there, the answer would have
    // to wait for it and miss the limit of one second.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(Date.now() - started).toBeLessThan(1000);
    await page.locator('[data-test=broker-format]').waitFor({ timeout: 60_000 });
    expect((await texts(page, 'broker-skipped-reason'))[0]).toMatch(/^\d{3},\d{3} deposits, withdrawals and transfers$/);
    // The one trade among the kept lines must survive between all the deposits.
    expect(await texts(page, 'broker-count-row')).toEqual(['Trading 212 1 0 0']);
    await screenshot(page, 'broker-import-50mb');
    // Covers the whole test: several files were previewed, none was imported, and the service must
    // still hold no transaction for this user.
    expect((await serviceCall(ctx.app, email, token, 'userHasTransactions')).result).toBe(false);
    await close();
  });
});
