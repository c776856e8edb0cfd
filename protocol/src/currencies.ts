/** The supported currencies, in the order of every currency list. */
export const CURRENCIES = [
  'ANG', 'AUD', 'BRL', 'CAD', 'CHF', 'CLP', 'CNY', 'CZK', 'DKK', 'EUR', 'GBP', 'HKD', 'HUF', 'IDR', 'ILS', 'INR', 'ISK', 'JPY',
  'KRW', 'MXN', 'MYR', 'NGN', 'NOK', 'NZD', 'PLN', 'RUB', 'SAR', 'SEK', 'SGD', 'THB', 'TRY', 'TWD', 'USD', 'UYU', 'ZAR',
] as const;
export type CurrencyCode = (typeof CURRENCIES)[number];
export const DEFAULT_CURRENCY: CurrencyCode = 'USD';

/**
 * Typed by string rather than CurrencyCode so that `has` accepts unchecked text.
 */
const CURRENCY_CODES: ReadonlySet<string> = new Set(CURRENCIES);

export function isCurrencyCode(value: string): value is CurrencyCode {
  // Matches the upper-case code exactly: 'USD' passes, 'usd' and ' USD' do not.
  return CURRENCY_CODES.has(value);
}

export const DATE_FORMATS = ['dd/MM/yyyy', 'MM/dd/yyyy', 'yyyy-MM-dd'] as const;
export type DateFormat = (typeof DATE_FORMATS)[number];

/**
 * Sunday comes first, so an index here equals what `Date.getDay()` returns: 0 for Sunday, 6 for
 * Saturday.
 */
export const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];
