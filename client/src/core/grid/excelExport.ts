import type { Column, GridApi, IRowNode } from 'ag-grid-community';
import { downloadBlob } from '../download.ts';
import { columnContext, type ColumnKind } from './columns.ts';

/** One cell of the sheet: a number (with its spreadsheet form) or the text the grid shows. */
export type SheetCell = number | string;

export interface SheetData {
  headers: string[];
  /** Spreadsheet number format per column, for the numeric ones. */
  numberFormats: Array<string | undefined>;
  rows: SheetCell[][];
  /** Footer rows, as the texts the grid shows. */
  footers: string[][];
}

const NUMBER_FORMATS: Partial<Record<ColumnKind, string>> = { money: '#,##0.00', percent: '0.00"%"', number: '#,##0.####' };
const NUMERIC: ReadonlySet<ColumnKind> = new Set(['money', 'percent', 'number']);

function exportedColumns(api: GridApi): Column[] {
  return api.getAllDisplayedColumns().filter((column) => columnContext(column.getColDef()).export !== false);
}

function cellOf(api: GridApi, node: IRowNode, column: Column): SheetCell {
  const kind = columnContext(column.getColDef()).kind;
  const raw = api.getCellValue<unknown>({ rowNode: node, colKey: column });
  // Numbers stay numbers, so the sheet can add them up; everything else is written as the grid shows it.
  if (NUMERIC.has(kind) && typeof raw === 'number' && Number.isFinite(raw)) return raw;
  return api.getCellValue({ rowNode: node, colKey: column, useFormatter: true }) ?? '';
}

/** The rows and columns the grid displays now: visible columns in their order, rows after filter and sort. */
export function sheetFromGrid(api: GridApi): SheetData {
  const columns = exportedColumns(api);
  const rows: SheetCell[][] = [];
  api.forEachNodeAfterFilterAndSort((node) => {
    if (!node.group) rows.push(columns.map((column) => cellOf(api, node, column)));
  });
  const footers: string[][] = [];
  for (let i = 0; i < api.getPinnedBottomRowCount(); i++) {
    const node = api.getPinnedBottomRow(i);
    if (node) footers.push(columns.map((column) => String(api.getCellValue({ rowNode: node, colKey: column, useFormatter: true }) ?? '')));
  }
  return {
    headers: columns.map((column) => api.getDisplayNameForColumn(column, 'header')),
    numberFormats: columns.map((column) => NUMBER_FORMATS[columnContext(column.getColDef()).kind]),
    rows,
    footers,
  };
}

type ExcelModule = typeof import('exceljs');

// The spreadsheet library is large: it is fetched only when the user exports.
async function loadExcel(): Promise<ExcelModule> {
  const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return loaded.default ?? loaded;
}

/** The workbook file of one sheet: bold header, numbers in their forms, footers bold below the rows. */
export async function workbookBytes(sheet: SheetData, sheetName: string): Promise<ArrayBuffer> {
  return workbookOfSheets([{ name: sheetName, sheet }]);
}

/** A workbook of several sheets, each written as `workbookBytes` writes its one. */
export async function workbookOfSheets(sheets: ReadonlyArray<{ name: string; sheet: SheetData }>): Promise<ArrayBuffer> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  workbook.created = new Date();
  for (const { name, sheet } of sheets) {
    const ws = workbook.addWorksheet(name.slice(0, 31) || 'Sheet1', { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.addRow(sheet.headers).font = { bold: true };
    for (const row of sheet.rows) ws.addRow(row);
    for (const footer of sheet.footers) ws.addRow(footer).font = { bold: true };
    sheet.numberFormats.forEach((format, i) => {
      const column = ws.getColumn(i + 1);
      if (format) column.numFmt = format;
      const longest = Math.max(sheet.headers[i]?.length ?? 0, ...sheet.rows.slice(0, 500).map((r) => String(r[i] ?? '').length));
      column.width = Math.min(60, Math.max(8, longest + 2));
    });
  }
  return workbook.xlsx.writeBuffer();
}

/** Hands a produced file to the user under its name. */
export function downloadFile(bytes: ArrayBuffer, fileName: string, type: string): void {
  downloadBlob(new Blob([bytes], { type }), fileName);
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Exports what the grid displays to an Excel workbook and hands it to the user. */
export async function exportGridToXlsx(api: GridApi, fileName: string, sheetName = 'Sheet1'): Promise<void> {
  downloadFile(await workbookBytes(sheetFromGrid(api), sheetName), fileName, XLSX_TYPE);
}
