import { afterHeader, emptyExport, skipReason } from './common.ts';
import { BrokerFileError, SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needAmount, needDate, parseAmount } from './values.ts';

/** Trading 212: the history export CSV. Its columns vary with what the period held, so they are read by name. */

/** Fee columns; each has its currency in "Currency (<name>)". */
const FEES = ['Charge amount', 'Stamp duty reserve tax', 'Stamp duty', 'Transaction fee', 'Finra fee', 'French transaction tax', 'Currency conversion fee', 'Deposit fee'];

export const trading212: BrokerParser = {
  id: 'trading212',
  label: 'Trading 212',
  portfolio: 'Trading 212',
  isHeader: (f) => new Columns(f).has('Action', 'Time', 'No. of shares'),

  parse(rows) {
    const out = emptyExport('trading212', true);
    const { c, lines } = afterHeader(rows, this.isHeader);
    const splitCloses = new Map<string, number>();
    for (const row of lines) {
      const f = row.fields;
      const line = row.line;
      checkComplete(f, c, line);
      const action = (c.get(f, 'Action') ?? '').toLowerCase();
      const ref = { ticker: (c.get(f, 'Ticker') ?? '').toUpperCase(), isin: isinOf(c.get(f, 'ISIN')), name: c.get(f, 'Name') };
      const date = () => needDate(c.get(f, 'Time'), line, 'ymd');
      const priceCurrency = currencyCode(c.get(f, 'Currency (Price / share)'));
      if (/\b(buy|sell)$/.test(action)) {
        if (!priceCurrency) throw new BrokerFileError(`Line ${line}: the price has no currency`);
        const shares = Math.abs(needAmount(c.get(f, 'No. of shares'), line, 'number of shares'));
        const price = Math.abs(needAmount(c.get(f, 'Price / share'), line, 'price'));
        const selling = action.endsWith('sell');
        out.trades.push({
          ...ref, line, date: date(), shares, price, currency: priceCurrency, kind: selling ? 'sell' : 'buy', ...idOf(c.get(f, 'ID')),
          commissions: feesInPriceCurrency(f, c, priceCurrency, shares * price, selling),
        });
      } else if (action.startsWith('dividend')) {
        if (!priceCurrency) throw new BrokerFileError(`Line ${line}: the dividend has no currency`);
        const shares = Math.abs(needAmount(c.get(f, 'No. of shares'), line, 'number of shares'));
        // A dividend's "Price / share" is what each share paid after withholding, printed to a few decimals.
        const perShareText = c.get(f, 'Price / share');
        const netPerShare = Math.abs(needAmount(perShareText, line, 'dividend per share'));
        const net = shares * netPerShare;
        const withheld = Math.abs(parseAmount(c.get(f, 'Withholding tax')) ?? 0);
        const taxCurrency = currencyCode(c.get(f, 'Currency (Withholding tax)')) ?? priceCurrency;
        const total = Math.abs(parseAmount(c.get(f, 'Total')) ?? 0);
        // Tax booked in the account's currency: at the rate the line's own net amount implies.
        const tax = taxCurrency === priceCurrency || total === 0 ? withheld : withheld * (net / total);
        out.dividends.push({ ...ref, line, date: date(), gross: net + tax, tax, currency: priceCurrency, perShareRounding: printedRounding(perShareText) });
      } else if (action === 'stock split close') {
        splitCloses.set(`${ref.ticker}|${c.get(f, 'Time')?.slice(0, 10)}`, Math.abs(parseAmount(c.get(f, 'No. of shares')) ?? 0));
        out.skipped.push({ line, reason: SKIP.corporate });
      } else if (action === 'stock split open') {
        const toShares = Math.abs(parseAmount(c.get(f, 'No. of shares')) ?? 0);
        const fromShares = splitCloses.get(`${ref.ticker}|${c.get(f, 'Time')?.slice(0, 10)}`);
        out.splits.push({ ...ref, line, date: date(), ...(fromShares && toShares ? { fromShares, toShares } : {}) });
      } else {
        out.skipped.push({ line, reason: action === 'currency conversion' ? SKIP.fx : skipReason(action) });
      }
    }
    return out;
  },
};

/**
 * The line's fees in the price's currency. Fees booked in the account's currency are converted at the rate the
 * line itself implies: its value in the price currency against its total in the account currency, net of fees.
 */
function feesInPriceCurrency(f: string[], c: Columns, priceCurrency: string, value: number, selling: boolean): number {
  let same = 0;
  let other = 0;
  for (const name of FEES) {
    const amount = Math.abs(parseAmount(c.get(f, name)) ?? 0);
    if (amount === 0) continue;
    if ((currencyCode(c.get(f, `Currency (${name})`)) ?? priceCurrency) === priceCurrency) same += amount;
    else other += amount;
  }
  if (other === 0) return same;
  const total = Math.abs(parseAmount(c.get(f, 'Total')) ?? 0);
  const accountValue = selling ? total + other : total - other;
  return same + (accountValue > 0 ? other * (value / accountValue) : 0);
}

/** Half a unit of the last decimal a figure is printed with: "0.21" is within 0.005 of what was paid. */
function printedRounding(text: string | undefined): number {
  const decimals = /[.,](\d+)$/.exec((text ?? '').trim())?.[1]?.length ?? 0;
  return 0.5 * 10 ** -decimals;
}

const idOf = (id: string | undefined) => (id ? { brokerId: id } : {});
