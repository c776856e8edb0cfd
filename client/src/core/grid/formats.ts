import type { ValueFormatterParams } from 'ag-grid-community';
import { formatUserDate } from '../dates.ts';
import { formatCurrency, formatNumber, frequencyWord } from '../format.ts';

/** A cell without a value: the grids show it blank. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/** Money in the given currency (read when the cell is drawn, so a currency change shows at the next refresh). */
export function moneyText(currency: string, value: unknown): string {
  return isEmptyValue(value) ? '' : formatCurrency(currency, Number(value));
}

/**
 * A per-share amount (a dividend per share): two fraction digits, and up to four where two would
 * hide it (£0.0612, not £0.06), so raises of a few percent on small amounts show.
 */
export function perShareMoneyText(currency: string, value: unknown): string {
  return isEmptyValue(value) ? '' : formatCurrency(currency, Number(value), 4);
}

/** A percentage with at most two fraction digits in the device's number format. */
export function percentText(value: unknown): string {
  return isEmptyValue(value) ? '' : `${formatNumber(Number(value), 2)}%`;
}

export function frequencyText(value: unknown): string {
  return isEmptyValue(value) ? '' : frequencyWord(Number(value));
}

export function dateText(value: unknown): string {
  return isEmptyValue(value) ? '' : formatUserDate(String(value));
}

/** A plain number in the device's number format with up to four fraction digits (share counts). */
export function numberText(value: unknown): string {
  return isEmptyValue(value) ? '' : formatNumber(Number(value), 4);
}

type Formatter = (params: ValueFormatterParams) => string;

/** Footer (pinned) rows carry their cells as finished texts; the column's own form applies to data rows only. */
function footerAware(format: (value: unknown) => string): Formatter {
  return (params) => (params.node?.rowPinned ? (isEmptyValue(params.value) ? '' : String(params.value)) : format(params.value));
}

export const moneyFormatter = (currency: () => string): Formatter => footerAware((value) => moneyText(currency(), value));
export const perShareMoneyFormatter = (currency: () => string): Formatter => footerAware((value) => perShareMoneyText(currency(), value));
export const percentFormatter: Formatter = footerAware(percentText);
export const frequencyFormatter: Formatter = footerAware(frequencyText);
export const dateFormatter: Formatter = footerAware(dateText);
export const numberFormatter: Formatter = footerAware(numberText);
export const textFormatter: Formatter = footerAware((value) => (isEmptyValue(value) ? '' : String(value)));
