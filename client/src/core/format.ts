import { DEFAULT_CURRENCY } from '@fenwary/protocol';

// ISO 4217 minor units: every supported currency has 2 but these.
const ZERO_DECIMAL = new Set(['CLP', 'ISK', 'JPY', 'KRW']);
const formatters = new Map<string, Intl.NumberFormat>();

/**
 * Money in the en-US currency style ($1,234.50, -€3.00, ¥1,234.5, ANG 1.00), rounding half away
 * from zero. `maxDigits` is the largest number of fraction digits (2 by default); the smallest is the
 * currency's minor units, lowered to `maxDigits` when that is smaller.
 */
export function formatCurrency(currency: string | undefined | null, amount: number | string, maxDigits = 2): string {
  const code = currency || DEFAULT_CURRENCY;
  const minor = ZERO_DECIMAL.has(code) ? 0 : 2;
  const key = `${code}|${maxDigits}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      style: 'currency', currency: code, maximumFractionDigits: maxDigits, minimumFractionDigits: Math.min(minor, maxDigits), roundingMode: 'halfExpand',
      // An amount that rounds to nothing is no loss: "$0.00", never "-$0.00".
      signDisplay: 'negative',
    } as unknown as Intl.NumberFormatOptions);
    formatters.set(key, formatter);
  }
  // A decimal text is formatted exactly, without passing through a binary float.
  return formatter.format(amount as number);
}

const numberFormats = new Map<number, Intl.NumberFormat>();
/** A number in the device's own number format, with at most `maxDigits` fraction digits (12.5, 1,234.57). */
export function formatNumber(value: number, maxDigits = 2): string {
  let formatter = numberFormats.get(maxDigits);
  if (!formatter) numberFormats.set(maxDigits, (formatter = new Intl.NumberFormat(undefined, { maximumFractionDigits: maxDigits })));
  return formatter.format(value);
}

export { round4 } from '@fenwary/protocol';

/** Payments per year as words; any other number shows nothing. */
export function frequencyWord(paymentsPerYear: number): string {
  return ({ 0: 'N/A', 1: 'Annual', 2: 'Semi-Annual', 4: 'Quarterly', 12: 'Monthly' } as Record<number, string>)[paymentsPerYear] ?? '';
}

/** Replaces every money marker "!{number}|" in a service text by the amount as money. */
export function replaceMoneyMarkers(text: string, currency: string, onlyFirst = false): string {
  const pattern = onlyFirst ? /!(-?[\d.]+(?:e-?\d+)?)\|/ : /!(-?[\d.]+(?:e-?\d+)?)\|/g;
  return text.replace(pattern, (_m, amount: string) => formatCurrency(currency, Number(amount)));
}
