import { DEGIRO_EXCHANGES, suffixOf } from './exchanges.ts';
import { afterHeader, emptyExport, skipReason } from './common.ts';
import { BrokerFileError, SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needAmount, needDate, parseAmount } from './values.ts';

/**
 * Freetrade: the activity export (CSV). A line per activity, its kind in "Type". Orders state the price in the
 * instrument's currency and in the account's; stamp duty and the FX fee are in the account's. Dividends state
 * gross, withheld tax and net in the instrument's currency, with their own ex and pay dates.
 */

/** Statements and tax certificates are listed as activities, but move nothing. */
const DOCUMENTS = /STATEMENT|CERTIFICATE|REPORT/;

export const freetrade: BrokerParser = {
  id: 'freetrade',
  label: 'Freetrade',
  portfolio: 'Freetrade',
  isHeader: (f) => new Columns(f).has('Title', 'Type', 'Timestamp', 'Account Currency', 'Total Amount', 'Buy / Sell', 'Ticker'),

  parse(rows) {
    const out = emptyExport('freetrade', true);
    const { c, lines } = afterHeader(rows, this.isHeader);
    for (const row of lines) {
      const f = row.fields;
      const line = row.line;
      if (f.every((x) => x.trim() === '')) continue;
      checkComplete(f, c, line);
      const type = (c.get(f, 'Type') ?? '').toUpperCase();
      const account = currencyCode(c.get(f, 'Account Currency'));
      const currency = currencyCode(c.get(f, 'Instrument Currency')) ?? account;
      const ref = {
        ticker: (c.get(f, 'Ticker') ?? '').toUpperCase(), isin: isinOf(c.get(f, 'ISIN')), name: c.get(f, 'Title'),
        ...(suffixOf(DEGIRO_EXCHANGES, c.get(f, 'Venue')) !== undefined ? { suffix: suffixOf(DEGIRO_EXCHANGES, c.get(f, 'Venue')) } : {}),
      };
      if (/ORDER$/.test(type)) {
        if (!currency) throw new BrokerFileError(`Line ${line}: the order has no currency`);
        const side = (c.get(f, 'Buy / Sell') ?? '').toUpperCase();
        if (side !== 'BUY' && side !== 'SELL') throw new BrokerFileError(`Line ${line}: the order is neither BUY nor SELL but "${c.get(f, 'Buy / Sell') ?? ''}"`);
        const shares = Math.abs(needAmount(c.get(f, 'Quantity'), line, 'quantity'));
        const price = Math.abs(needAmount(c.get(f, 'Price per Share'), line, 'price per share'));
        const priceInAccount = Math.abs(parseAmount(c.get(f, 'Price per Share in Account Currency')) ?? 0);
        // Fees are in the account's currency: taken to the instrument's at the rate of the line's own two prices.
        const toInstrument = currency === account || priceInAccount === 0 ? 1 : price / priceInAccount;
        const fees = Math.abs(parseAmount(c.get(f, 'Stamp Duty')) ?? 0) + Math.abs(parseAmount(c.get(f, 'FX Fee Amount')) ?? 0);
        out.trades.push({
          ...ref, line, shares, price, currency, commissions: fees * toInstrument,
          date: needDate(c.get(f, 'Timestamp'), line, 'ymd'),
          kind: side === 'SELL' ? 'sell' : 'buy',
        });
      } else if (/DIVIDEND/.test(type)) {
        if (!currency) throw new BrokerFileError(`Line ${line}: the dividend has no currency`);
        const net = parseAmount(c.get(f, 'Dividend Net Distribution Amount'));
        const withheld = Math.abs(parseAmount(c.get(f, 'Dividend Withheld Tax Amount')) ?? 0);
        const gross = Math.abs(parseAmount(c.get(f, 'Dividend Gross Distribution Amount')) ?? needAmount(c.get(f, 'Dividend Net Distribution Amount'), line, 'net dividend') + withheld);
        const perShare = Math.abs(parseAmount(c.get(f, 'Dividend Amount Per Share')) ?? 0);
        const tax = withheld > 0 || net === undefined ? withheld : Math.max(0, gross - Math.abs(net));
        out.dividends.push({
          ...ref, line, gross, tax, currency,
          date: needDate(c.get(f, 'Dividend Pay Date') || c.get(f, 'Timestamp'), line, 'ymd'),
          ...(perShare > 0 ? { perShare } : {}),
        });
      } else if (/SPLIT/.test(type) && ref.ticker) {
        out.splits.push({ ...ref, line, date: needDate(c.get(f, 'Timestamp'), line, 'ymd') });
      } else if (DOCUMENTS.test(type)) {
        out.skipped.push({ line, reason: SKIP.other });
      } else {
        out.skipped.push({ line, reason: /TOP_UP|WITHDRAWAL/.test(type) ? SKIP.cash : skipReason(type.replace(/_/g, ' ')) });
      }
    }
    return out;
  },
};
