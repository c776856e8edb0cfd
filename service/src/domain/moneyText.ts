/**
 * Money written for people outside the app (calendar entries, mails), in the en-US currency style
 * the app shows ($1,234.50, €3.00, ¥1,235), halves away from zero.
 */
const ZERO_DECIMAL = new Set(['CLP', 'ISK', 'JPY', 'KRW']);
const formats = new Map<string, Intl.NumberFormat>();

export function moneyText(currency: string, amount: number): string {
  let format = formats.get(currency);
  if (!format) {
    const digits = ZERO_DECIMAL.has(currency) ? 0 : 2;
    format = new Intl.NumberFormat('en-US', {
      style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: digits, roundingMode: 'halfExpand',
    } as Intl.NumberFormatOptions);
    formats.set(currency, format);
  }
  return format.format(amount);
}

/** A per-share amount keeps up to four decimals ($0.4692). */
export function perShareText(currency: string, amount: number): string {
  const digits = ZERO_DECIMAL.has(currency) ? 0 : 2;
  return new Intl.NumberFormat('en-US', {
    style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: 4, roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions).format(amount);
}
