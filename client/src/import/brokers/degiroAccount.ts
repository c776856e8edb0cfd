/*
 * Turns account statement rows into trades, dividends and skipped lines, and merges such an export
 * with one from the Transactions file. parse sorts each row after the header by its description,
 * taking the first branch that fits. Taxes, fees, exchange rates and corporate action lots are
 * only collected during that pass, because the dividend or trade they belong to may stand further
 * down; they are settled once the rows are read. joinDegiroFiles works on two finished exports and
 * matches their trades by order id.
 */
import { emptyExport, headerFields, headerIndex, skipReason } from './common.ts';
import { applyIsinChanges, degiroAmount, readCorporateActions } from './degiro.ts';
import { BrokerFileError, SKIP, type BrokerExport, type BrokerParser, type BrokerTrade } from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needDate, parseBrokerDate } from './values.ts';

/**
 * DEGIRO's account statement (Account.csv): every cash movement, in English, Dutch or German. It holds the dividends
 * and their withholding tax, and echoes each trade with its order id in words ("Buy 10 X@148.35 USD").
 */

const NAMES = {
  date: ['Date', 'Datum'],
  valueDate: ['Value date', 'Valutadatum'],
  product: ['Product', 'Produkt'],
  description: ['Description', 'Omschrijving', 'Beschreibung'],
  change: ['Change', 'Mutatie', 'Änderung'],
  fx: ['FX'],
};

/**
 * Anchored at both ends, so "Dividend Tax" fails here and reaches the tax pattern. This one is
 * tested first, so a looser end would book taxes as dividends.
 */
const DIVIDEND = /^(dividend|dividende|dividendo)$/i;
const DIVIDEND_TAX = /^(dividend tax|dividendbelasting|dividendensteuer|quellensteuer)/i;
const FEE = /^(degiro )?(transaction and\/or third|transaction costs|transaction fee|transactiekosten|transaktionskosten|transaktionsgebühr)/i;
/**
 * Group 1 is the verb and group 2 the count, both read by tradeOf. The match starts at the verb,
 * so a prefix such as "STOCK SPLIT: " has to be cut off first.
 */
const TRADE = /^(buy|sell|koop|verkoop|kauf|verkauf)\s+(\d[\d.,]*)\s/i;
/** A corporate action's lot out or in: "STOCK SPLIT: Buy 30 X@56 USD", "ISIN CHANGE: Sell 20 Y@28 EUR". */
const CORPORATE = /^(stock split|isin change|aandelensplitsing|isin-wijziging|aktiensplit|isin-änderung|split)\s*:\s*/i;
const SELL_WORDS = new Set(['sell', 'verkoop', 'verkauf']);
const CASH = /deposit|storting|einzahlung|withdrawal|terugstorting|auszahlung|overboeking|überweisung|ideal|sofort|flatex|cash sweep|money market|geldmarkt/i;
const FX = /valuta|currency|währung|wisselkoers/i;
const INTEREST = /rente|zins|interest/i;

export const degiroAccount: BrokerParser = {
  id: 'degiro-account',
  label: 'DEGIRO (Account statement)',
  portfolio: 'DEGIRO',
  isHeader(f) {
    const c = new Columns(f);
    return c.has('ISIN') && c.index(...NAMES.description) !== undefined && c.index(...NAMES.valueDate) !== undefined && c.index(...NAMES.change) !== undefined;
  },

  parse(rows) {
    const out = emptyExport('degiro-account', true);
    // isHeader is handed over without its object, so it must not use "this". parse does use it and
    // has to be called on the parser.
    const start = headerIndex(rows, this.isHeader);
    const header = headerFields(rows, start);
    const c = new Columns(header);
    const changeAt = c.index(...NAMES.change)!;
    // Stays -1 when the file has no such column. Every orderId is then empty, and fee rows fall
    // through to reasonOf.
    const orderAt = header.findIndex((h) => /^order[ -]?id$/i.test(h.trim()));
    const fees: Array<{ orderId: string; amount: number; currency: string }> = [];
    const taxes: Array<{ line: number; isin: string; date: string; amount: number; currency: string }> = [];
    const fxByOrder = new Map<string, number>();
    const corporate: Array<{ trade: BrokerTrade; quantity: number }> = [];
    for (const row of rows.slice(start + 1)) {
      const f = row.fields;
      const line = row.line;
      checkComplete(f, c, line, changeAt + 2);
      const description = c.get(f, ...NAMES.description) ?? '';
      // The amount's currency stands before it in most versions ("Change" heads the currency), after it in others.
      const [currencyText, amountText] = currencyCode(f[changeAt]) ? [f[changeAt], f[changeAt + 1]] : [f[changeAt + 1], f[changeAt]];
      // Whichever cell reads as a currency settles the pair: "USD" then "-1.20" keeps its order,
      // "-1.20" then "USD" is swapped.
      const currency = currencyCode(currencyText);
      const amount = degiroAmount(amountText);
      const orderId = orderAt < 0 ? '' : (f[orderAt] ?? '').trim();
      const fx = degiroAmount(c.get(f, ...NAMES.fx));
      // A missing or zero rate is not stored. When several rows of one order carry a rate, the
      // last one stands.
      if (orderId && fx) fxByOrder.set(orderId, fx);
      const isin = isinOf(c.get(f, 'ISIN'));
      const date = parseBrokerDate(c.get(f, ...NAMES.valueDate), 'dmy') ?? needDate(c.get(f, ...NAMES.date), line, 'dmy');
      const action = CORPORATE.exec(description);
      const words = action ? description.slice(action[0].length) : description;
      const trade = TRADE.exec(words);
      if (action && trade && isin) {
        // Lots have to be taken before the plain trade branch, which would otherwise book a split
        // as a sale and a purchase. The empty order id keeps them out of the fee matching.
        const lot = tradeOf(words, trade, { isin, line, orderId: '', name: c.get(f, ...NAMES.product), date: needDate(c.get(f, ...NAMES.date), line, 'dmy') });
        // tradeOf gives positive shares, so the direction moves into the sign: "Sell 20" becomes
        // -20, "Buy 30" stays 30.
        corporate.push({ trade: lot, quantity: lot.kind === 'sell' ? -lot.shares : lot.shares });
      } else if (DIVIDEND.test(description) && isin && currency && amount !== undefined) {
        out.dividends.push({ ticker: '', isin, name: c.get(f, ...NAMES.product), line, date, gross: amount, tax: 0, currency });
      } else if (DIVIDEND_TAX.test(description) && isin && currency && amount !== undefined) {
        taxes.push({ line, isin, date, amount, currency });
      } else if (trade && isin) {
        // No corporate prefix can be present here, since such a row with a trade and an ISIN was
        // taken above; description and words are the same text.
        out.trades.push(tradeOf(description, trade, { isin, line, orderId, name: c.get(f, ...NAMES.product),
          date: needDate(c.get(f, ...NAMES.date), line, 'dmy') }));
      } else if (FEE.test(description) && orderId && currency && amount !== undefined) {
        fees.push({ orderId, amount: Math.abs(amount), currency });
        out.skipped.push({ line, reason: SKIP.fee });
      } else {
        out.skipped.push({ line, reason: reasonOf(description) });
      }
    }
    // When two dividends share ISIN, day and currency, the later one holds the key and receives
    // the tax.
    const dividends = new Map(out.dividends.map((d) => [`${d.isin}|${d.date}|${d.currency}`, d]));
    for (const tax of taxes) {
      const dividend = dividends.get(`${tax.isin}|${tax.date}|${tax.currency}`);
      // Withheld tax is booked as a negative amount, so the sign is turned: -1.50 adds 1.50, and a
      // +1.50 correction takes it off again.
      if (dividend) dividend.tax += -tax.amount;
      else out.skipped.push({ line: tax.line, reason: SKIP.tax });
    }
    readCorporateActions(out, corporate);
    // A trade's fee is booked in the account's currency; the order's currency exchange gives its rate.
    const byOrder = new Map<string, BrokerTrade>();
    // An order filled in parts gives several trades with one id. The first of them takes the
    // order's fees, so they are counted once.
    for (const t of out.trades) if (t.brokerId && !byOrder.has(t.brokerId)) byOrder.set(t.brokerId, t);
    for (const fee of fees) {
      const trade = byOrder.get(fee.orderId);
      if (!trade) continue;
      // For a fee of 2 EUR on a USD trade with a rate of 1.1, commissions grow by 2.20 USD.
      const rate = fee.currency === trade.currency ? 1 : fxByOrder.get(fee.orderId);
      if (rate) trade.commissions += fee.amount * rate;
    }
    return out;
  },
};

/**
 * Takes verb and count from the match and looks for price and currency in the text itself.
 * Commissions start at 0 because parse adds the fee rows later. Unreadable text throws, so a trade
 * is not dropped silently.
 */
function tradeOf(description: string, words: RegExpExecArray, at: { isin: string; line: number; orderId: string; name?: string; date: string }): BrokerTrade {
  // The price follows the last "@" (English, Dutch) or "zu je" (German): "@148,35 USD".
  const lower = description.toLowerCase();
  const mark = lower.lastIndexOf('@') >= 0 ? lower.lastIndexOf('@') + 1 : lower.lastIndexOf('zu je') + 5;
  const priced = /^\s*(\d[\d.,]*)\s+([A-Z]{3})\b/.exec(description.slice(mark));
  const shares = degiroAmount(words[2]);
  const price = degiroAmount(priced?.[1]);
  // A count of 0 is refused like a missing one, while a price of 0 passes.
  if (mark < 5 || !priced || !shares || price === undefined) {
    throw new BrokerFileError(`Line ${at.line}: the trade "${description.slice(0, 80)}" names no number of shares and price`);
  }
  return {
    ticker: '', isin: at.isin, name: at.name, line: at.line, date: at.date, currency: priced[2]!, shares, price, commissions: 0,
    kind: SELL_WORDS.has(words[1]!.toLowerCase()) ? 'sell' : 'buy',
    ...(at.orderId ? { brokerId: at.orderId } : {}),
  };
}

/**
 * The first match decides, so a text that names both cash and interest counts as cash.
 */
function reasonOf(description: string): string {
  if (CASH.test(description)) return SKIP.cash;
  if (FX.test(description)) return SKIP.fx;
  if (INTEREST.test(description)) return SKIP.interest;
  return skipReason(description);
}

/**
 * The Transactions file and the account statement read as one: the trades of the Transactions file (with their
 * venues and fees), the statement's trades that file does not hold, and the statement's dividends.
 */
export function joinDegiroFiles(transactions: BrokerExport, account: BrokerExport): BrokerExport {
  const ids = new Set(transactions.trades.flatMap((t) => (t.brokerId ? [t.brokerId] : [])));
  // Holds the trade objects themselves, so the filter below goes by identity. A statement trade
  // without an order id cannot be matched and is kept.
  const echoed = new Set(account.trades.filter((t) => t.brokerId !== undefined && ids.has(t.brokerId)));
  // The Transactions file's corporate actions stand; the statement's copies of them are echoes too.
  const joined: BrokerExport = {
    ...account,
    trades: [...transactions.trades, ...account.trades.filter((t) => !echoed.has(t))],
    splits: transactions.splits,
    skipped: [...transactions.skipped, ...account.skipped, ...[...echoed, ...account.splits].map((t) => ({ line: t.line, reason: SKIP.echoed }))],
    isinChanges: [...(transactions.isinChanges ?? []), ...(account.isinChanges ?? [])],
  };
  // Runs after the merge, so that a change found in one file can also reach trades that came from
  // the other.
  applyIsinChanges(joined, joined.isinChanges ?? []);
  return joined;
}
