/*
 * Follows grid data on its way to a spreadsheet: a real grid is sorted and filtered, its displayed
 * content is read into headers, rows and footers, and that sheet is written to workbook bytes
 * which ExcelJS loads again. Each test gets a fresh grid and store, with the date format set
 * before the grid is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createGrid, type GridApi } from 'ag-grid-community';
import ExcelJS from 'exceljs';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import {
  dateColumn, footerRow, frequencyColumn, moneyColumn, percentColumn, registerGridModules, sheetFromGrid, textColumn, workbookBytes,
} from '../src/core/grid/index.ts';

// ag-Grid needs its modules registered before createGrid can use the features they provide, so
// this runs once at load.
registerGridModules();

let api: GridApi;
beforeEach(() => {
  setActivePinia(createPinia());
  useUserDataStore().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
  api = createGrid(document.createElement('div'), {
    columnDefs: [
      { field: 'logoUrl', headerName: '', context: { kind: 'image', export: false } },
      textColumn('symbol', 'Symbol'),
      moneyColumn('market', 'Market', () => 'EUR'),
      percentColumn('yoc', 'YOC%'),
      frequencyColumn('dividendFrequency', 'Frequency'),
      dateColumn('nextPay', 'Last Pay'),
      textColumn('notes', 'Notes', { hide: true }),
    ],
    rowData: [
      { logoUrl: '/logos/KO.svg', symbol: 'KO', market: 2384.97, yoc: 3.79, dividendFrequency: 4, nextPay: '2026-04-01', notes: 'x' },
      { logoUrl: '/logos/O.svg', symbol: 'O', market: 2583.83, yoc: 5.33, dividendFrequency: 12, nextPay: '', notes: 'y' },
      { logoUrl: '/logos/SAP.svg', symbol: 'SAP.XETRA', market: null, yoc: 1.2, dividendFrequency: 1, nextPay: '2026-05-20', notes: 'z' },
    ],
    pinnedBottomRowData: [footerRow({ symbol: '3 assets', market: '€4,968.80' })],
  });
  api.applyColumnState({ state: [{ colId: 'market', sort: 'desc' }] });
  // The filter text is lower case while the cell holds 'SAP.XETRA'; the row is still excluded, so
  // the comparison ignores case.
  api.setFilterModel({ symbol: { filterType: 'text', type: 'notEqual', filter: 'sap.xetra' } });
});
afterEach(() => api.destroy());

describe('spreadsheet export', () => {
  it('takes the columns and rows the grid displays: visible columns in order, rows after filter and sort, then the footer', () => {
    const sheet = sheetFromGrid(api);
    // The logo column is left out by `export: false` and the notes column because it is hidden.
    expect(sheet.headers).toEqual(['Symbol', 'Market', 'YOC%', 'Frequency', 'Last Pay']);
    // Money and percent cells stay raw numbers, while frequencies and dates become their display
    // text. The descending market sort puts 2583.83 before 2384.97.
    expect(sheet.rows).toEqual([
      ['O', 2583.83, 5.33, 'Monthly', ''],
      ['KO', 2384.97, 3.79, 'Quarterly', '01/04/2026'],
    ]);
    expect(sheet.footers).toEqual([['3 assets', '€4,968.80', '', '', '']]);
  });

  it('writes a workbook that reads back with the same cells, numbers as numbers', async () => {
    const bytes = await workbookBytes(sheetFromGrid(api), 'Holdings');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    const ws = book.getWorksheet('Holdings');
    // ExcelJS numbers columns from 1, so index 0 of `values` is empty.
    expect(ws?.getRow(1).values).toEqual([undefined, 'Symbol', 'Market', 'YOC%', 'Frequency', 'Last Pay']);
    expect(ws?.getCell('B2').value).toBe(2583.83);
    expect(ws?.getCell('B2').numFmt).toBe('#,##0.00');
    expect(ws?.getCell('E3').value).toBe('01/04/2026');
    expect(ws?.getCell('A4').value).toBe('3 assets');
    // One header row, two data rows and one footer row.
    expect(ws?.rowCount).toBe(4);
  });
});
