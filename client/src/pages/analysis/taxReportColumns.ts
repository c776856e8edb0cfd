/*
 * Builds the grid columns of the tax-year report and of its totals, and the text row that sums the
 * year. Trading amounts go through tradingMoney, which picks a currency row by row, while display
 * amounts share the one currency that the display callback returns. The total row's keys match the
 * column fields, so a field renamed in the columns must be renamed in reportFooter too.
 */
import type { ColDef, ValueFormatterParams } from 'ag-grid-community';
import { formatCurrency } from '../../core/format.ts';
import {
  dateColumn, footerRow, gridColumn, moneyColumn, moneyText, numberColumn, percentColumn, textColumn, type FooterRow,
} from '../../core/grid/index.ts';
import type { TaxReport } from '@fenwary/protocol';

/** The grid columns of the tax-year report: trading-currency money in each row's own currency. */

function tradingMoney(field: string, header: string): ColDef {
  // Rows carry their trading currency; the per-currency totals name it as their key.
  const format = (p: ValueFormatterParams<{ currency?: string; key?: string }>) => (p.node?.rowPinned ? String(p.value ?? '') : moneyText(String(p.data?.currency ?? p.data?.key ?? ''), p.value));
  // A pinned row's value is shown as it stands, because reportFooter fills it with finished text
  // that must not be formatted twice.
  return gridColumn('money', field, header, format);
}

/**
 * Taking display as a function lets the last three headers follow a currency change: each header
 * getter calls it again when the grid asks for the header.
 */
export function reportGridColumns(display: () => string): ColDef[] {
  return [
    dateColumn('payDate', 'Pay Date'),
    dateColumn('exDate', 'Ex Date'),
    textColumn('symbol', 'Symbol', { context: { bold: true } }),
    textColumn('name', 'Name'),
    textColumn('country', 'Country'),
    textColumn('portfolio', 'Portfolio'),
    numberColumn('shares', 'Shares'),
    textColumn('currency', 'Currency'),
    numberColumn('grossPerShare', 'Gross/Share'),
    tradingMoney('gross', 'Gross'),
    percentColumn('taxRate', 'Tax%'),
    tradingMoney('tax', 'Tax'),
    tradingMoney('net', 'Net'),
    numberColumn('fxRate', 'Rate'),
    moneyColumn('grossDisplay', 'Gross', display, { headerValueGetter: () => `Gross ${display()}` }),
    moneyColumn('taxDisplay', 'Tax', display, { headerValueGetter: () => `Tax ${display()}` }),
    moneyColumn('netDisplay', 'Net', display, { headerValueGetter: () => `Net ${display()}` }),
  ];
}

/**
 * Set withTrading only for totals keyed by currency: a row without a currency field formats by its
 * key, so 'USD' works but a country name would be passed on as a currency.
 */
export function totalGridColumns(keyHeader: string, display: () => string, withTrading: boolean): ColDef[] {
  return [
    textColumn('key', keyHeader, { context: { bold: true } }),
    ...(withTrading ? [tradingMoney('gross', 'Gross'), tradingMoney('tax', 'Tax'), tradingMoney('net', 'Net')] : []),
    moneyColumn('grossDisplay', 'Gross', display, { headerValueGetter: () => `Gross ${display()}` }),
    moneyColumn('taxDisplay', 'Tax', display, { headerValueGetter: () => `Tax ${display()}` }),
    moneyColumn('netDisplay', 'Net', display, { headerValueGetter: () => `Net ${display()}` }),
  ];
}

/** The year's display-currency totals, as the report answered them. */
export function reportFooter(report: TaxReport): FooterRow {
  const money = (n: number) => formatCurrency(report.currency, n);
  // Trading columns get no total, since their rows can be in different currencies.
  return footerRow({
    payDate: 'Total', grossDisplay: money(report.total.grossDisplay), taxDisplay: money(report.total.taxDisplay), netDisplay: money(report.total.netDisplay),
  });
}
