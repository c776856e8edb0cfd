import { DEGIRO_EXCHANGES, suffixOf } from './exchanges.ts';
import { emptyExport, headerFields, headerIndex } from './common.ts';
import { BrokerFileError, type BrokerParser } from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needAmount, needDate, parseAmount } from './values.ts';

/**
 * DEGIRO: the Transactions CSV, in the language of the account (English, Dutch or German headers). Each money
 * column is followed by an unnamed column with its currency. It holds trades only; dividends are in the account
 * statement.
 */

const NAMES = {
  date: ['Date', 'Datum'],
  product: ['Product', 'Produkt'],
  exchange: ['Reference exchange', 'Beurs', 'Referenzbörse', 'Börse'],
  venue: ['Venue', 'Uitvoeringsplaats', 'Ausführungsort'],
  quantity: ['Quantity', 'Aantal', 'Anzahl'],
  price: ['Price', 'Koers', 'Kurs'],
  rate: ['Exchange rate', 'Wisselkoers', 'Wechselkurs'],
  costs: ['Transaction and/or third', 'Transaction costs', 'Transactiekosten en/of', 'Transaktionskosten und/oder', 'Transaction and/or third party fees'],
  autoFx: ['AutoFX Fee', 'AutoFX Kosten', 'AutoFX-Gebühr'],
};

/** DEGIRO writes a decimal comma in some languages and a point in others; it never groups thousands. */
const amount = (text: string | undefined) => parseAmount(text, /^[^.]*,\d+$/.test((text ?? '').trim()));

export const degiro: BrokerParser = {
  id: 'degiro',
  label: 'DEGIRO',
  portfolio: 'DEGIRO',
  isHeader(f) {
    const c = new Columns(f);
    return c.has('ISIN') && c.index(...NAMES.date) !== undefined && c.index(...NAMES.product) !== undefined && c.index(...NAMES.quantity) !== undefined;
  },

  parse(rows) {
    const out = emptyExport('degiro', false);
    const start = headerIndex(rows, this.isHeader);
    const c = new Columns(headerFields(rows, start));
    const at = (names: string[]) => c.index(...names);
    const priceAt = at(NAMES.price)!;
    const costsAt = at(NAMES.costs);
    const autoFxAt = at(NAMES.autoFx);
    const needed = c.header.length - 1;
    for (const row of rows.slice(start + 1)) {
      const f = row.fields;
      const line = row.line;
      checkComplete(f, c, line, Math.min(needed, (costsAt ?? priceAt) + 2));
      const isin = isinOf(c.get(f, 'ISIN'));
      if (!isin) throw new BrokerFileError(`Line ${line}: the ISIN "${c.get(f, 'ISIN') ?? ''}" is no ISIN`);
      const quantity = amount(c.get(f, ...NAMES.quantity));
      if (quantity === undefined || quantity === 0) throw new BrokerFileError(`Line ${line}: the quantity "${c.get(f, ...NAMES.quantity) ?? ''}" is not a number`);
      const currency = currencyCode(f[priceAt + 1]);
      if (!currency) throw new BrokerFileError(`Line ${line}: the price has no currency`);
      const price = Math.abs(amount(f[priceAt]) ?? needAmount(f[priceAt], line, 'price'));
      // Costs are booked in the account's currency; the exchange rate is local units per account unit.
      const rate = amount(c.get(f, ...NAMES.rate)) || 1;
      const costIn = (i: number | undefined) => {
        if (i === undefined) return 0;
        const cost = Math.abs(amount(f[i]) ?? 0);
        return currencyCode(f[i + 1]) === currency ? cost : cost * rate;
      };
      out.trades.push({
        ticker: '', isin, name: c.get(f, ...NAMES.product), line, currency,
        suffix: suffixOf(DEGIRO_EXCHANGES, c.get(f, ...NAMES.exchange)) ?? suffixOf(DEGIRO_EXCHANGES, c.get(f, ...NAMES.venue)),
        kind: quantity < 0 ? 'sell' : 'buy',
        date: needDate(c.get(f, ...NAMES.date), line, 'dmy'),
        shares: Math.abs(quantity), price, commissions: costIn(costsAt) + costIn(autoFxAt),
      });
    }
    return out;
  },
};
