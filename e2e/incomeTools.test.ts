import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness.ts';
import { demoUser, gridTexts, signedInPage } from './pagesSetup.ts';

/** The income tools around the pages: the tax-year report and its exports. */
const env = useAppAndBrowser();

describe('tax-year report', () => {
  it('is reached from the matrix page, shows last year\'s dividends and exports them as xlsx and CSV that read back', async () => {
    const user = await demoUser(env.app, 'taxyear@example.com');
    const expected = (await user.call('getTaxYearReport', { portfolioName: 'All Portfolios', year: 2025 })).result;
    expect(expected.rows.length).toBeGreaterThan(10);
    const { context, page, failures } = await signedInPage(env.browser, env.app, user.email);
    await page.locator('[data-test=show-income]').click();
    await page.locator('[data-test=open-taxreport]').click();
    await page.waitForURL(/#\/taxReport/);
    const grid = page.locator('[data-test=taxreport-grid]');
    await grid.locator('.ag-row-pinned').waitFor();
    const { footer } = await gridTexts(page, '[data-test=taxreport-grid]');
    expect(footer.netDisplay).toBe(`$${expected.total.netDisplay.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
    await screenshot(page, 'taxreport');

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=taxreport-xlsx]').click()]);
    expect(xlsx.suggestedFilename()).toBe('All Portfolios tax year 2025.xlsx');
    const workbook = new ExcelJS.Workbook();
    const bytes = await readFile(await xlsx.path());
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheet = workbook.getWorksheet('Dividends 2025')!;
    expect(sheet.rowCount).toBe(expected.rows.length + 2);
    expect(sheet.getRow(sheet.rowCount).getCell(17).value).toBe(expected.total.netDisplay);
    expect(workbook.getWorksheet('By country')!.getRow(2).getCell(1).value).toBe(expected.byCountry[0].key);

    const [csv] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=taxreport-csv]').click()]);
    const lines = (await readFile(await csv.path(), 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[1].split(',')[2]).toBe(expected.rows[0].symbol);
    expect(lines[expected.rows.length + 1].split(',').at(-1)).toBe(String(expected.total.netDisplay));

    await page.locator('[data-test=taxreport-year]').click();
    await page.getByRole('option', { name: '2026' }).click();
    await expect.poll(async () => (await gridTexts(page, '[data-test=taxreport-grid]')).rows.every((r) => r.payDate?.startsWith('2026'))).toBe(true);
    expect(failures).toEqual([]);
    await context.close();
  });
});
