import type { TaxReport, TaxReportRow, TaxReportTotal } from '@fenwary/protocol';
import { formatUserDate } from '../../core/dates.ts';
import type { SheetCell, SheetData } from '../../core/grid/index.ts';

/**
 * The tax-year report as sheets: the dividends with a total line, and the totals by country and by
 * currency. The export writes these, and the grids show the same columns.
 */

const MONEY = '#,##0.00';
const PERCENT = '0.00"%"';
const SHARES = '#,##0.####';
const RATE = '0.0000';

interface SheetColumn<T> {
  header: string;
  value: (row: T) => SheetCell;
  format?: string;
}

/** The dividends' columns; `display` is the display currency's code, written in the headers. */
export function rowColumns(display: string): Array<SheetColumn<TaxReportRow>> {
  return [
    { header: 'Pay Date', value: (r) => formatUserDate(r.payDate) },
    { header: 'Ex Date', value: (r) => formatUserDate(r.exDate) },
    { header: 'Symbol', value: (r) => r.symbol },
    { header: 'Name', value: (r) => r.name },
    { header: 'Country', value: (r) => r.country },
    { header: 'Portfolio', value: (r) => r.portfolio },
    { header: 'Shares', value: (r) => r.shares, format: SHARES },
    { header: 'Currency', value: (r) => r.currency },
    { header: 'Gross/Share', value: (r) => r.grossPerShare, format: SHARES },
    { header: 'Gross', value: (r) => r.gross, format: MONEY },
    { header: 'Tax%', value: (r) => r.taxRate, format: PERCENT },
    { header: 'Tax', value: (r) => r.tax, format: MONEY },
    { header: 'Net', value: (r) => r.net, format: MONEY },
    { header: `Rate to ${display}`, value: (r) => r.fxRate, format: RATE },
    { header: `Gross ${display}`, value: (r) => r.grossDisplay, format: MONEY },
    { header: `Tax ${display}`, value: (r) => r.taxDisplay, format: MONEY },
    { header: `Net ${display}`, value: (r) => r.netDisplay, format: MONEY },
  ];
}

export function totalColumns(keyHeader: string, display: string, withTrading: boolean): Array<SheetColumn<TaxReportTotal>> {
  const trading: Array<SheetColumn<TaxReportTotal>> = withTrading
    ? [
      { header: 'Gross', value: (t) => t.gross ?? '', format: MONEY },
      { header: 'Tax', value: (t) => t.tax ?? '', format: MONEY },
      { header: 'Net', value: (t) => t.net ?? '', format: MONEY },
    ]
    : [];
  return [
    { header: keyHeader, value: (t) => t.key },
    ...trading,
    { header: `Gross ${display}`, value: (t) => t.grossDisplay, format: MONEY },
    { header: `Tax ${display}`, value: (t) => t.taxDisplay, format: MONEY },
    { header: `Net ${display}`, value: (t) => t.netDisplay, format: MONEY },
  ];
}

// The total line is a row, not a text footer, so the sheet keeps it a number.
function sheetOf<T>(columns: Array<SheetColumn<T>>, rows: readonly T[], totals: SheetCell[][] = []): SheetData {
  return {
    headers: columns.map((c) => c.header),
    numberFormats: columns.map((c) => c.format),
    rows: [...rows.map((row) => columns.map((c) => c.value(row))), ...totals],
    footers: [],
  };
}

/** The dividends sheet ends with the year's display-currency totals under their columns. */
export function reportSheets(report: TaxReport): Array<{ name: string; sheet: SheetData }> {
  const columns = rowColumns(report.currency);
  const total: SheetCell[] = columns.map(() => '');
  total[0] = 'Total';
  total[columns.length - 3] = report.total.grossDisplay;
  total[columns.length - 2] = report.total.taxDisplay;
  total[columns.length - 1] = report.total.netDisplay;
  return [
    { name: `Dividends ${report.year}`, sheet: sheetOf(columns, report.rows, [total]) },
    { name: 'By country', sheet: sheetOf(totalColumns('Country', report.currency, false), report.byCountry) },
    { name: 'By currency', sheet: sheetOf(totalColumns('Currency', report.currency, true), report.byCurrency) },
  ];
}

/** The CSV holds every sheet one under another; each after the first follows a blank line and its name. */
export function reportCsvSheet(report: TaxReport): SheetData {
  const [first, ...rest] = reportSheets(report);
  const rows: SheetCell[][] = [...first.sheet.rows];
  for (const { name, sheet } of rest) rows.push([], [name], sheet.headers, ...sheet.rows);
  return { headers: first.sheet.headers, numberFormats: [], rows, footers: [] };
}

/** The file names of a report: portfolio name and year, without characters file systems refuse. */
export function reportFileName(portfolioName: string, year: number, extension: string): string {
  return `${portfolioName || 'portfolio'} tax year ${year}.${extension}`.replace(/[\\/:*?"<>|]/g, '_');
}

/** The years a report can be asked for: this one and the nine before it. */
export function reportYears(thisYear: number): number[] {
  return Array.from({ length: 10 }, (_, k) => thisYear - k);
}
