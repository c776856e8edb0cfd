import type { Column, ColumnState, GridApi } from 'ag-grid-community';
import { columnContext, type ColumnKind } from './columns.ts';

// Cell padding (9 px a side in the grids' theme) and borders; the header adds its sort and filter icons.
const CELL_EXTRA = 24;
const HEADER_EXTRA = 58;
// The part of it the filter button takes, for a header that shows none.
const FILTER_BUTTON = 22;
const MIN_WIDTH = 44;
const MAX_WIDTH = 420;
// The longest texts of a column come from its largest magnitudes or longest strings: a few candidates suffice.
const CANDIDATES = 6;

const NUMERIC: ReadonlySet<ColumnKind> = new Set(['money', 'percent', 'number']);

// A value without a formatter shows as its text; objects are drawn by their cell components, not measured here.
const plainText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

let canvas: HTMLCanvasElement | undefined;
function textWidth(text: string, font: string): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return text.length * 8;
  context.font = font;
  return context.measureText(text).width;
}

/** The values of a column most likely to give its widest texts. */
/** Grids up to this many rows have every row measured. */
const MEASURE_ALL_ROWS = 1000;

function candidates(values: unknown[], numeric: boolean): unknown[] {
  const score = (v: unknown) => (numeric ? Math.abs(Number(v)) * (Number(v) < 0 ? 10 : 1) : plainText(v).length);
  const present = [...new Set(values)].filter((v) => v !== null && v !== undefined && v !== '');
  if (present.length <= CANDIDATES) return present;
  return [...present].sort((a, b) => score(b) - score(a)).slice(0, CANDIDATES);
}

function fontOf(host: ParentNode, selector: string, fallback: string): string {
  const element = host.querySelector(selector);
  return element ? getComputedStyle(element).font || fallback : fallback;
}

/**
 * Fits every displayed column to its widest text over all rows (not only the rows on screen) and its
 * footer, in one layout pass. The grid's own autosize measures rendered cells and re-lays out the
 * grid as columns come into view, which costs hundreds of milliseconds on a large grid.
 */
export function fitColumnsToContent(api: GridApi, host: ParentNode = document): void {
  if (api.isDestroyed()) return;
  const baseFont = fontOf(host, '.ag-cell', '13px sans-serif');
  const boldFont = baseFont.replace(/^(italic |oblique )?(normal |[1-9]00 |bold )?/, (_m, style = '') => `${style}bold `);
  const headerFont = fontOf(host, '.ag-header-cell-text', boldFont);
  const rows: unknown[] = [];
  api.forEachNodeAfterFilter((node) => rows.push(node.data));
  const footers: unknown[] = [];
  for (let i = 0; i < api.getPinnedBottomRowCount(); i++) footers.push(api.getPinnedBottomRow(i)?.data);

  const state: ColumnState[] = [];
  for (const column of api.getAllDisplayedColumns()) {
    const width = preferredWidth(api, column, rows, footers, { baseFont, boldFont, headerFont });
    if (width) state.push({ colId: column.getColId(), width });
  }
  if (state.length) api.applyColumnState({ state });
}

function preferredWidth(api: GridApi, column: Column, rows: unknown[], footers: unknown[], fonts: { baseFont: string; boldFont: string; headerFont: string }): number | undefined {
  const colDef = column.getColDef();
  const context = columnContext(colDef);
  if (colDef.suppressAutoSize || context.kind === 'image') return undefined;
  const field = colDef.field;
  if (!field) return undefined;
  const format = (value: unknown, data: unknown, pinned: boolean): string => {
    const formatter = colDef.valueFormatter;
    if (typeof formatter !== 'function') return plainText(value);
    return String(formatter({ value, data, colDef, column, node: { rowPinned: pinned ? 'bottom' : null }, api, context: undefined } as never) ?? '');
  };
  const cellFont = context.bold ? fonts.boldFont : fonts.baseFont;
  const values = rows.map((row) => (row as Record<string, unknown> | undefined)?.[field]);
  const header = api.getDisplayNameForColumn(column, 'header') ?? '';
  // A header that wraps needs room for its longest word only.
  const headerText = colDef.wrapHeaderText ? header.split(/\s+/).reduce((a, b) => (textWidth(b, fonts.headerFont) > textWidth(a, fonts.headerFont) ? b : a), '') : header;
  const filterButton = colDef.suppressHeaderFilterButton || colDef.filter === false ? 0 : FILTER_BUTTON;
  let widest = textWidth(headerText, fonts.headerFont) + HEADER_EXTRA - FILTER_BUTTON + filterButton;
  const measure = (value: unknown, data: unknown) => {
    widest = Math.max(widest, textWidth(format(value, data, false), cellFont) + CELL_EXTRA + (context.extraWidth ?? 0));
  };
  // A row's text depends on more than its value (its own currency, up to four digits of a dividend): a grid of
  // ordinary size measures every row; a large one its most likely widest values.
  if (rows.length <= MEASURE_ALL_ROWS) rows.forEach((row, i) => measure(values[i], row));
  else for (const value of candidates(values, NUMERIC.has(context.kind))) measure(value, rows[values.indexOf(value)]);
  for (const footer of footers) {
    const value = (footer as Record<string, unknown> | undefined)?.[field];
    if (value !== undefined && value !== '') widest = Math.max(widest, textWidth(format(value, footer, true), fonts.boldFont) + CELL_EXTRA);
  }
  return Math.round(Math.min(MAX_WIDTH, Math.max(colDef.minWidth ?? MIN_WIDTH, widest)));
}

/**
 * Grid event handlers that fit the widths to the content once the first rows are drawn, and again
 * whenever new rows come (before the first drawing there is nothing to measure).
 */
export function fitOnData(): { onFirstData: (event: { api: GridApi }) => void; onNewRows: (event: { api: GridApi }) => void } {
  let drawn = false;
  return {
    onFirstData: (event) => {
      drawn = true;
      fitColumnsToContent(event.api);
    },
    onNewRows: (event) => {
      if (drawn) fitColumnsToContent(event.api);
    },
  };
}
