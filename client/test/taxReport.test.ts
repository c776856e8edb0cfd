/*
 * Checks the tax-year report export from one fixed report through to what a reader gets back. The
 * same report goes through the sheet builders and then either the workbook writer or the CSV
 * writer, and the tests assert on the reloaded workbook or the split text. Dates are shown in the
 * user's own format, so a fresh store with a known format has to exist before each test. A last
 * case covers the download's file name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import ExcelJS from 'exceljs';
import type { TaxReport } from '@fenwary/protocol';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import { csvFromSheet, workbookOfSheets } from '../src/core/grid/index.ts';
import { reportCsvSheet, reportFileName, reportSheets } from '../src/pages/analysis/taxReportLogic.ts';

/**
 * The defaults agree with each other: 100 shares × 0.5 is 50 gross, 15% tax is 7.5, net is 42.5,
 * and the rate 0.9 turns these into 45, 6.75 and 38.25.
 */
const row = (over: Partial<TaxReport['rows'][number]>) => ({
  portfolio: 'Growth', payDate: '2025-02-25', exDate: '2025-02-10', symbol: 'KO', name: 'Coca-Cola Co', country: 'United States',
  currency: 'USD', shares: 100, grossPerShare: 0.5, gross: 50, taxRate: 15, tax: 7.5, net: 42.5, fxRate: 0.9, grossDisplay: 45, taxDisplay: 6.75, netDisplay: 38.25,
  ...over,
});

/**
 * Totals must match the rows by hand: gross 45 + 50 = 95, tax 6.75 + 7.5 = 14.25, net 38.25 + 42.5
 * = 80.75.
 */
const REPORT: TaxReport = {
  year: 2025,
  currency: 'EUR',
  rows: [row({}), row({ symbol: 'SAP.XETRA', name: '=HYPERLINK("x"), "SE"', country: 'Germany', currency: 'EUR', fxRate: 1, grossDisplay: 50, taxDisplay: 7.5, netDisplay: 42.5 })],
  byCountry: [
    { key: 'Germany', grossDisplay: 50, taxDisplay: 7.5, netDisplay: 42.5 },
    { key: 'United States', grossDisplay: 45, taxDisplay: 6.75, netDisplay: 38.25 },
  ],
  byCurrency: [
    { key: 'EUR', gross: 50, tax: 7.5, net: 42.5, grossDisplay: 50, taxDisplay: 7.5, netDisplay: 42.5 },
    { key: 'USD', gross: 50, tax: 7.5, net: 42.5, grossDisplay: 45, taxDisplay: 6.75, netDisplay: 38.25 },
  ],
  total: { key: 'Total', grossDisplay: 95, taxDisplay: 14.25, netDisplay: 80.75 },
};

beforeEach(() => {
  setActivePinia(createPinia());
  useUserDataStore().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
});

describe('tax-year report export', () => {
  it('writes a workbook of three sheets that reads back with numbers as numbers and the year\'s total', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await workbookOfSheets(reportSheets(REPORT)));
    expect(workbook.worksheets.map((ws) => ws.name)).toEqual(['Dividends 2025', 'By country', 'By currency']);
    const dividends = workbook.worksheets[0];
    expect(dividends!.getRow(1).getCell(17).value).toBe('Net EUR');
    expect(dividends!.getRow(2).getCell(1).value).toBe('25/02/2025');
    expect(dividends!.getRow(2).getCell(10).value).toBe(50);
    expect(dividends!.getRow(2).getCell(10).numFmt).toBe('#,##0.00');
    expect(dividends!.getRow(4).getCell(1).value).toBe('Total');
    expect(dividends!.getRow(4).getCell(17).value).toBe(80.75);
    const currencies = workbook.worksheets[2];
    // ExcelJS numbers columns from 1, so index 0 of the row's values is empty and is cut off
    // before comparing.
    expect((currencies!.getRow(3).values as unknown[]).slice(1)).toEqual(['USD', 50, 7.5, 42.5, 45, 6.75, 38.25]);
  });

  it('writes CSV that a strict reader splits back into the same fields, a formula-like name as text', () => {
    const csv = csvFromSheet(reportCsvSheet(REPORT));
    const lines = csv.split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('Pay Date,Ex Date,Symbol,Name,Country,Portfolio,Shares,Currency,Gross/Share,Gross,Tax%,Tax,Net,Rate to EUR,Gross EUR,Tax EUR,Net EUR');
    // The name gets a leading apostrophe so a spreadsheet takes it as text. Because it holds a
    // comma and quotes, the field is quoted and its inner quotes are doubled.
    expect(lines[2]).toBe('25/02/2025,10/02/2025,SAP.XETRA,"\'=HYPERLINK(""x""), ""SE""",Germany,Growth,100,EUR,0.5,50,15,7.5,42.5,1,50,7.5,42.5');
    // Only the last three columns are summed; amounts in mixed currencies stay blank.
    expect(lines[3]).toBe('Total,,,,,,,,,,,,,,95,14.25,80.75');
    expect(lines.slice(4, 12)).toEqual([
      '', 'By country', 'Country,Gross EUR,Tax EUR,Net EUR', 'Germany,50,7.5,42.5', 'United States,45,6.75,38.25',
      '', 'By currency', 'Currency,Gross,Tax,Net,Gross EUR,Tax EUR,Net EUR',
    ]);
  });

  it('names the files after the portfolio and the year, without characters a file system refuses', () => {
    expect(reportFileName('Kids/ISA: 2', 2025, 'xlsx')).toBe('Kids_ISA_ 2 tax year 2025.xlsx');
  });
});
