/*
 * Drives the import dialog in a real browser against a real service: a CSV export is chosen, the
 * preview is compared with expected texts, and the result is read back from the service. A test
 * registers its user through the service, which yields the token for those direct reads, then
 * signs the same user in through the page. One app and one browser serve all the tests here, so
 * they keep apart by using different e-mail addresses. Within the mapping tests the order of steps
 * matters, as later steps build on mappings kept by earlier ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';
import { allHoldings, bigFilesFolder, chooseImportFile, importDialog } from './importSteps.ts';

const ctx = useAppAndBrowser();
const bigFiles = bigFilesFolder('fenwary-mapping-');
afterAll(bigFiles.remove);
const chooseFile = (page: Page, buffer: Buffer, name: string) => chooseImportFile(page, bigFiles.dir, buffer, name);
/**
 * Reads ctx.app when called, not when defined: the getter throws until the beforeAll hook has
 * started the app.
 */
const holdings = (email: string, token: string) => allHoldings(ctx.app, email, token);
const PASSWORD = 'long enough pw';
const FIXTURES = join(import.meta.dirname, '..', 'client', 'test', 'fixtures', 'brokers');
const fixture = (name: string) => readFileSync(join(FIXTURES, `${name}.csv`));

const dialog = importDialog;
/**
 * Runs of white space become one space, so a row whose cells innerText puts on separate lines
 * compares as one string, such as 'Vanguard 2 1 1'.
 */
const texts = async (page: Page, test: string) => (await page.locator(`[data-test=${test}]`).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

async function signedIn(email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPage(ctx.browser);
  await signInThroughPage(page, ctx.app, email, PASSWORD);
  return { page, close: () => context.close() };
}

/**
 * Checks the preview's dividend differences against "kind symbol date" each, in any order (which come first is the
 * preview's own rule): as many rows as expected, each expected one in a row of its kind naming its symbol and date.
 */
async function expectDifferences(page: Page, expected: string[]): Promise<void> {
  // The rows below are read once, without retrying, so the spinner has to be gone first.
  await page.locator('[data-test=broker-dividends] .q-spinner').waitFor({ state: 'detached' });
  const rows = await page.locator('[data-test=broker-difference]').evaluateAll((list) => list.map((r) => ({ kind: (r as HTMLElement).dataset.kind, text: (r as HTMLElement).innerText })));
  // Comparing the sorted kinds fixes the number of rows as well: an extra or missing difference
  // fails here, and the message prints the rows found.
  expect(rows.map((r) => r.kind).sort(), JSON.stringify(rows)).toEqual(expected.map((e) => e.split(' ')[0]).sort());
  for (const wanted of expected) {
    // 'amount WMT 2024-07-08' splits into kind, symbol and date, so none of the three may contain
    // a space.
    const [kind, symbol, date] = wanted.split(' ');
    expect(rows.some((r) => r.kind === kind && r.text.includes(symbol!) && r.text.includes(date!)), `${wanted} in ${JSON.stringify(rows)}`).toBe(true);
  }
}

async function importAndWait(page: Page): Promise<void> {
  await page.locator('[data-test=broker-import]').click();
  // Reaching the overview is awaited before the dialog is checked; callers read the holdings after
  // both, when the import has gone through.
  await page.waitForURL(/#\/overview/i, { timeout: 30_000 });
  await dialog(page).waitFor({ state: 'hidden' });
}

describe('Vanguard, Robinhood and Freetrade exports', () => {
  it.each([
    {
      file: 'vanguard', format: 'Vanguard export', counts: 'Vanguard 2 1 1',
      skipped: ['3 deposits, withdrawals and transfers', '1 interest', '1 capital gain distributions'],
      differences: ['missed HD 2025-06-06'], holdings: [['HD', 3], ['PG', 10.0634]],
    },
    {
      file: 'robinhood', format: 'Robinhood export', counts: 'Robinhood 2 1 1',
      skipped: ['1 fees', '1 options, bonds, funds and other assets', '1 interest', '1 deposits, withdrawals and transfers', '1 totals and summaries'],
      differences: ['amount WMT 2024-07-08', 'unknown MO 2024-04-05'], holdings: [['KO', 5.0874], ['WMT', 12]],
    },
    {
      file: 'freetrade', format: 'Freetrade export', counts: 'Freetrade 2 1 0',
      skipped: ['2 deposits, withdrawals and transfers', '1 interest', '1 other lines'],
      differences: ['amount ULVR.LSE 2025-06-17', 'missed KO 2025-01-17', 'tax KO 2025-04-17'], holdings: [['KO', 10], ['ULVR.LSE', 20]],
    },
  ])('$file: detected, its dividend differences found, imported as the holdings it implies', async (c) => {
    // The file name makes the address unique, so the three cases share one service without mixing
    // their holdings.
    const email = `${c.file}.mapping@example.com`;
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await signedIn(email);
    await page.locator('[data-test=welcome-import]').click();
    await chooseFile(page, fixture(c.file), `${c.file}.csv`);
    await page.locator('[data-test=broker-format]').waitFor();
    expect(await page.locator('[data-test=broker-format]').innerText()).toBe(c.format);
    // Comes before the counts because it waits for the dividend check to finish; the texts after
    // it are read without waiting.
    await expectDifferences(page, c.differences);
    expect(await texts(page, 'broker-count-row')).toEqual([c.counts]);
    // The order of the reasons is left open by sorting both sides; the spread copies the list so
    // that the case table is not reordered in place.
    expect((await texts(page, 'broker-skipped-reason')).sort()).toEqual([...c.skipped].sort());
    await screenshot(page, `broker-import-${c.file}`);
    await importAndWait(page);
    // The pairs of symbol and shares are compared in order, so the expected lists have to keep the
    // order in which the service's holdings arrive.
    expect(await holdings(email, token)).toEqual(c.holdings);
    await close();
  });
});

describe('a CSV file in no known layout', () => {
  // Read once while the tests are collected and shared by both; the second test builds a new
  // buffer from it instead of changing it.
  const bank = fixture('mapped-bank');

  it('is mapped from guesses, imported as the holdings it implies; the kept mapping is offered for the same header after a reload', async () => {
    const email = 'bank.mapping@example.com';
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await signedIn(email);
    await page.locator('[data-test=welcome-import]').click();
    await chooseFile(page, bank, 'depot-2025.csv');
    const editor = page.locator('[data-test=mapping-editor]');
    await editor.locator('[data-test=mapping-table]').waitFor();
    // This user has kept no mapping yet, so none may be offered. count() does not wait, hence the
    // wait for the table before it.
    expect(await page.locator('[data-test=mapping-offered]').count()).toBe(0);
    expect(await page.locator('[data-test=mapping-row]').count()).toBe(8);
    // Promise.all keeps the order of the columns, whichever input answers first, so position i in
    // the result is column i of the file.
    const roles = await Promise.all(Array.from({ length: 10 }, (_, i) => page.locator(`[data-test=mapping-role-${i}]`).inputValue()));
    expect(roles).toEqual(['Date', 'Action / type', 'Name', 'ISIN', 'Shares', 'Price', 'Amount', 'Fees', 'Withholding tax', 'Currency']);
    // innerText also returns the name of the drop-down icon, which is cut off here. What remains
    // is the file's own word followed by the action guessed for it.
    expect((await texts(page, 'mapping-action')).map((t) => t.replace(/ ?arrow_drop_down/, ''))).toEqual(['Einzahlung Skip', 'Kauf Purchase', 'Dividende Dividend', 'Depotgebühr Skip', 'Verkauf Sale']);
    expect(await page.locator('[data-test=mapping-date-order]').inputValue()).toBe('dd/MM/yyyy');
    expect(await page.locator('[data-test=mapping-decimal]').inputValue()).toBe('1.234,56 (decimal comma)');
    await screenshot(page, 'mapping-editor');

    // Without a date column the mapping cannot be read.
    await page.locator('[data-test=mapping-role-0]').click();
    await page.locator('.q-menu .q-item', { hasText: '(not used)' }).click();
    expect(await texts(page, 'mapping-problem')).toEqual(['The mapping has no date column']);
    // Reading stays blocked as long as a problem is shown, so the date column is given back before
    // the test goes on.
    expect(await page.locator('[data-test=mapping-read]').isDisabled()).toBe(true);
    await page.locator('[data-test=mapping-role-0]').click();
    // The anchored pattern picks the item that reads exactly 'Date'; a plain string would match
    // any item containing it, in upper or lower case.
    await page.locator('.q-menu .q-item', { hasText: /^Date$/ }).click();
    await page.locator('[data-test=mapping-problem]').waitFor({ state: 'detached' });

    // This name is what the offer after the reload has to show.
    await page.locator('[data-test=mapping-name]').fill('Meine Bank');
    await page.locator('[data-test=mapping-read]').click();
    await page.locator('[data-test=broker-format]').waitFor();
    expect(await page.locator('[data-test=broker-format]').innerText()).toBe('Mapped CSV export');
    await page.locator('[data-test=broker-dividends] .q-spinner').waitFor({ state: 'detached' });
    expect(await texts(page, 'broker-count-row')).toEqual(['Imported 3 1 0']);
    // Two actions were guessed as Skip above, Einzahlung and Depotgebühr, which accounts for the 2
    // lines.
    expect(await texts(page, 'broker-skipped-reason')).toEqual(['2 lines of actions you chose to skip']);
    await screenshot(page, 'mapping-preview');
    await importAndWait(page);
    expect(await holdings(email, token)).toEqual([['PG', 12.5], ['SAP.XETRA', 3]]);

    // The reload drops what the page held in memory, so the mapping offered below must come from
    // where it was kept.
    await page.reload();
    await signInThroughPage(page, ctx.app, email, PASSWORD);
    // signInThroughPage returns right after its click, so the overview has to be awaited before
    // the account menu is used.
    await page.waitForURL(/#\/overview/i);
    await page.locator('[data-test=account-button]').click();
    await page.locator('[data-test=import-transactions]').click();
    await dialog(page).waitFor();
    // The content is the same but the file name differs: the offer depends on the header, not on
    // the name.
    await chooseFile(page, bank, 'depot-2025-again.csv');
    await page.locator('[data-test=mapping-offered]').waitFor();
    expect(await page.locator('[data-test=mapping-offered]').innerText()).toBe("Your saved mapping 'Meine Bank' fits this file's header");
    await page.locator('[data-test=mapping-read]').click();
    await page.locator('[data-test=broker-format]').waitFor();
    // Read through the kept mapping, the same lines are known as imported already, and left out.
    await page.locator('[data-test=broker-already-imported]').waitFor();
    // The 4 agrees with the first import's count row, 3 + 1 + 0.
    expect((await texts(page, 'broker-already-imported'))[0]).toMatch(/^4 of these transactions were imported before/);
    await page.locator('[data-test=broker-cancel]').click();
    await close();
  });

  it('refuses what cannot be read with the line and column, and mapping files that are none, storing nothing', async () => {
    const email = 'bad.mapping@example.com';
    const token = await registerByService(ctx.app, email, PASSWORD);
    const { page, close } = await signedIn(email);
    await page.locator('[data-test=welcome-import]').click();

    // A column of amounts that do not parse, and a line of 50,000 characters.
    const text = bank.toString('utf8');
    // Ten fields, as in the lines above it. The sixth, the price column, holds 50,000 nines and an
    // x, so it looks like a number until its last character.
    const bad = Buffer.from(`${text}13.06.2025;Kauf;SAP SE;DE0007164600;1;${'9'.repeat(50_000)}x;(200,00);0;;EUR\n`);
    await chooseFile(page, bad, 'bad.csv');
    await page.locator('[data-test=mapping-read]').click();
    // The message quotes just 40 characters of the value and an ellipsis, so a huge cell cannot
    // flood the alert.
    expect(await alertText(page)).toMatch(/^Line 11, column "Kurs": "9{40}…" is not a number with a decimal comma$/);
    await closeAlert(page);
    // The mapping stays to be mended; nothing was stored but the kept mapping.
    await page.locator('[data-test=mapping-table]').waitFor();
    // Asks the service rather than the page, so a partial import that the page does not show would
    // be noticed.
    expect((await serviceCall(ctx.app, email, token, 'userHasTransactions')).result).toBe(false);

    // A mapping file that is none: a clear message, nothing kept.
    const before = (await serviceCall(ctx.app, email, token, 'getImportMappings')).result.length;
    // Valid JSON with the right kind and version but empty columns, so it gets past those checks
    // and is refused for the mapping itself.
    await page.locator('[data-test=mapping-editor] input[type=file]').setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"kind":"fenwary-column-mapping","version":1,"name":"X","mapping":{"header":["a"],"columns":{},"actions":{},"dateOrder":"ymd","decimalComma":false,"currency":"USD","dividendsNet":false}}') });
    expect(await alertText(page)).toBe('The mapping file cannot be used: The mapping has no date column (at mapping)');
    await closeAlert(page);
    expect((await serviceCall(ctx.app, email, token, 'getImportMappings')).result.length).toBe(before);

    // Export, then import the same file under a new name: it reads back as the same mapping.
    const download = page.waitForEvent('download');
    // The download event is already being awaited when the click happens; a wait begun afterwards
    // could miss it.
    await page.locator('[data-test=mapping-export]').click();
    const shared = JSON.parse(readFileSync((await (await download).path())!, 'utf8'));
    // No name was typed for this mapping: 'bad' is the chosen file's name without its extension.
    expect(shared).toMatchObject({ kind: 'fenwary-column-mapping', version: 1, name: 'bad' });
    await page.locator('[data-test=mapping-editor] input[type=file]').setInputFiles({ name: 'shared.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...shared, name: 'Shared bank' })) });
    // Polled because the upload is handled after setInputFiles returns. The order counts too: the
    // imported mapping stands ahead of 'bad'.
    await expect.poll(async () => (await serviceCall(ctx.app, email, token, 'getImportMappings')).result.map((m: { name: string }) => m.name)).toEqual(['Shared bank', 'bad']);
    // Both kept mappings have the same header, and the one just imported is the one offered.
    await expect.poll(() => page.locator('[data-test=mapping-offered]').innerText()).toBe("Your saved mapping 'Shared bank' fits this file's header");
    const names = async () => (await serviceCall(ctx.app, email, token, 'getImportMappings')).result.map((m: { name: string }) => m.name);
    await page.locator('[data-test=mapping-rename]').click();
    await page.locator('[data-test=prompt-input]').fill('Sparkasse');
    await page.locator('[data-test=prompt-ok]').click();
    await expect.poll(names).toEqual(['Sparkasse', 'bad']);
    await page.locator('[data-test=mapping-delete]').click();
    expect(await alertText(page)).toBe("Delete the mapping 'Sparkasse'?");
    // The question uses the same alert as the error messages, so closing it with its OK button
    // confirms the deletion.
    await closeAlert(page);
    await expect.poll(names).toEqual(['bad']);
    // The offer goes away with the deleted mapping, although 'bad' is still kept.
    await page.locator('[data-test=mapping-offered]').waitFor({ state: 'detached' });
    // The header taken from another line: the file is looked at again from there.
    await page.locator('[data-test=mapping-header-line]').fill('1');
    await expect.poll(() => page.locator('[data-test=mapping-table] th').first().innerText()).toContain('Depotumsätze Konto 4711');
    expect(await page.locator('[data-test=mapping-row]').count()).toBe(10);
    await page.locator('[data-test=mapping-cancel]').click();

    // Past 64 MB: refused before it is read, the page answering.
    await chooseFile(page, Buffer.alloc(65 * 1024 * 1024, 'a'), 'huge.csv');
    // A megabyte counts as 1024 * 1024 bytes here: the buffer of 65 such units is shown as 65.0
    // MB, one above the limit.
    expect(await alertText(page)).toBe('The file holds 65.0 MB; a broker export of up to 64 MB can be read. Export a shorter period, or split the file by year');
    await closeAlert(page);
    // The page can answer this only while its script thread is free, so a crashed or blocked page
    // would fail or time out.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect((await serviceCall(ctx.app, email, token, 'userHasTransactions')).result).toBe(false);
    await close();
  });
});
