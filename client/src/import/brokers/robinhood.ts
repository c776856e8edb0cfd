import { afterHeader, emptyExport, joinTaxes, skipReason, type TaxLine } from './common.ts';
import { BrokerFileError, SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, needAmount, needDate, parseAmount } from './values.ts';

/**
 * Robinhood: the account activity report (CSV). One line per activity with a transaction code; amounts in
 * dollars, money out in brackets. The report ends with a line of its own disclaimer.
 */

const CODES = {
  cash: new Set(['ACH', 'ACATI', 'ACATO', 'XENT', 'XENT_CC', 'JNLC', 'JNLS', 'WIRE', 'DCF', 'RTP', 'DEP', 'WDL', 'T/A']),
  interest: new Set(['INT', 'MINT', 'SLIP', 'CINT']),
  fee: new Set(['GOLD', 'AFEE', 'DFEE', 'FEE', 'GMPC', 'MRGF']),
  tax: new Set(['DTAX', 'FTAX', 'NRA']),
  options: new Set(['BTO', 'STO', 'BTC', 'STC', 'OEXP', 'OASGN', 'OEXCS', 'OCA', 'FUTSWP']),
  corporate: new Set(['SXCH', 'CONV', 'REC', 'SOFF', 'MRGS', 'MRGC', 'CIL', 'SPR', 'BCXL', 'DSPL']),
};
const DIVIDEND_CODES = new Set(['CDIV', 'MDIV', 'QDIV']);

/** "Cash Div: R/D 2025-02-12 P/D 2025-02-15 - 10 shares at 0.24": the amount per share it names. */
const PER_SHARE = /\bat\s+\$?(\d+(?:\.\d+)?)\s*$/;

/** Quantities of some activities carry a trailing "S" (shares); the number is the same. */
const quantity = (text: string | undefined) => text?.trim().replace(/S$/i, '');

export const robinhood: BrokerParser = {
  id: 'robinhood',
  label: 'Robinhood',
  portfolio: 'Robinhood',
  isHeader: (f) => new Columns(f).has('Activity Date', 'Instrument', 'Trans Code', 'Quantity', 'Price', 'Amount'),

  parse(rows) {
    const out = emptyExport('robinhood', true);
    const { c, lines } = afterHeader(rows, this.isHeader);
    const taxes: TaxLine[] = [];
    for (const row of lines) {
      const f = row.fields;
      const line = row.line;
      if (f.every((x) => x.trim() === '')) continue;
      // The closing disclaimer: one long text in the first column, nothing else.
      if (f.slice(1).every((x) => x.trim() === '') && !/^\d/.test(f[0]?.trim() ?? '')) { out.skipped.push({ line, reason: SKIP.total }); continue; }
      checkComplete(f, c, line);
      const code = (c.get(f, 'Trans Code') ?? '').toUpperCase();
      const description = c.get(f, 'Description') ?? '';
      const ticker = (c.get(f, 'Instrument') ?? '').toUpperCase();
      const date = needDate(c.get(f, 'Activity Date'), line, 'mdy');
      const name = description.split('\n')[0]?.trim();
      if (code === 'BUY' || code === 'SELL') {
        if (!ticker) throw new BrokerFileError(`Line ${line}: a ${c.get(f, 'Trans Code')} without an instrument`);
        const shares = Math.abs(needAmount(quantity(c.get(f, 'Quantity')), line, 'quantity'));
        const price = Math.abs(needAmount(c.get(f, 'Price'), line, 'price'));
        const amount = Math.abs(parseAmount(c.get(f, 'Amount')) ?? shares * price);
        const selling = code === 'SELL';
        // No commission column: what the amount takes beyond shares × price (regulatory fees on sales) is the fee.
        const fee = Math.round((selling ? shares * price - amount : amount - shares * price) * 100) / 100;
        out.trades.push({
          ticker, suffix: '', name, line, date, shares, price, currency: 'USD', commissions: fee > 0 ? fee : 0,
          kind: selling ? 'sell' : /reinvest/i.test(description) ? 'drip' : 'buy',
        });
      } else if (DIVIDEND_CODES.has(code) && ticker) {
        const perShare = Number(PER_SHARE.exec(description.replace(/\s+/g, ' '))?.[1] ?? 0);
        out.dividends.push({
          ticker, suffix: '', name, line, date, gross: Math.abs(needAmount(c.get(f, 'Amount'), line, 'amount')), tax: 0, currency: 'USD',
          ...(perShare > 0 ? { perShare } : {}),
        });
      } else if ((CODES.tax.has(code) || /withholding|foreign tax/i.test(description)) && ticker) {
        taxes.push({ line, ticker, date, amount: needAmount(c.get(f, 'Amount'), line, 'amount') });
      } else if (code === 'SPL' && ticker) {
        out.splits.push({ ticker, suffix: '', name, line, date });
      } else {
        out.skipped.push({ line, reason: reasonOf(code, description) });
      }
    }
    joinTaxes(out, taxes);
    return out;
  },
};

function reasonOf(code: string, description: string): string {
  if (CODES.cash.has(code)) return SKIP.cash;
  if (CODES.interest.has(code)) return SKIP.interest;
  if (CODES.fee.has(code)) return SKIP.fee;
  if (CODES.options.has(code)) return SKIP.otherAsset;
  if (CODES.corporate.has(code)) return SKIP.corporate;
  if (CODES.tax.has(code)) return SKIP.tax;
  return skipReason(description);
}
