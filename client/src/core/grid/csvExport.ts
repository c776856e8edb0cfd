import { startsFormula } from '@fenwary/protocol';
import type { SheetData } from './excelExport.ts';

/**
 * A sheet as CSV text (RFC 4180): comma separated, CRLF line ends, fields with a comma, quote or
 * line break quoted. Numbers are written plainly with a dot, so any spreadsheet reads them back.
 */

function csvField(cell: number | string): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  // A text cell starting like a formula would run as one in a spreadsheet: it is written as text.
  const text = startsFormula(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvFromSheet(sheet: SheetData): string {
  const lines = [sheet.headers, ...sheet.rows, ...sheet.footers].map((row) => row.map(csvField).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

export const CSV_TYPE = 'text/csv;charset=utf-8';
