import { afterHeader, emptyExport, joinTaxes, skipReason, type TaxLine } from './common.ts';
import { SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, needAmount, needDate, parseAmount } from './values.ts';

/**
 * Vanguard: the brokerage account's transaction history download. The file starts with a holdings section of its
 * own header; the transactions follow under theirs. Every amount is in dollars.
 */

const TYPES = {
  buy: /^buy$/, sell: /^sell$/, drip: /^reinvestment$/, dividend: /^dividend$/,
  tax: /withholding|foreign tax|tax withheld/, split: /^stock split$/, capitalGain: /^capital gain/,
};
/** The settlement fund's own dividends are the interest of the cash in the account, not a holding's payment. */
const SETTLEMENT_FUND = /money m(ar)?ke?t|federal money|settlement fund/i;

export const vanguard: BrokerParser = {
  id: 'vanguard',
  label: 'Vanguard',
  portfolio: 'Vanguard',
  isHeader: (f) => new Columns(f).has('Trade Date', 'Transaction Type', 'Symbol', 'Shares', 'Share Price', 'Net Amount'),

  parse(rows) {
    const out = emptyExport('vanguard', true);
    const { c, lines } = afterHeader(rows, this.isHeader);
    const taxes: TaxLine[] = [];
    // The header ends with a comma, so its last column is unnamed: a line may leave it out.
    const needed = c.header.filter((h) => h.trim() !== '').length;
    for (const row of lines) {
      const f = row.fields;
      const line = row.line;
      if (f.every((x) => x.trim() === '')) continue;
      checkComplete(f, c, line, needed);
      const type = (c.get(f, 'Transaction Type') ?? '').toLowerCase();
      const ticker = (c.get(f, 'Symbol') ?? '').toUpperCase();
      const account = c.get(f, 'Account Number') || undefined;
      if (account && !out.accounts.includes(account)) out.accounts.push(account);
      const name = c.get(f, 'Investment Name');
      const date = needDate(c.get(f, 'Trade Date'), line, 'mdy');
      const amount = () => needAmount(c.get(f, 'Net Amount'), line, 'net amount');
      const fund = SETTLEMENT_FUND.test(name ?? '');
      if (TYPES.buy.test(type) || TYPES.sell.test(type) || TYPES.drip.test(type)) {
        // Bonds and CDs carry no symbol; the settlement fund moves with the cash.
        if (!ticker) { out.skipped.push({ line, reason: SKIP.otherAsset }); continue; }
        if (fund) { out.skipped.push({ line, reason: SKIP.cash }); continue; }
        out.trades.push({
          ticker, suffix: '', name, line, date, currency: 'USD', account,
          kind: TYPES.sell.test(type) ? 'sell' : TYPES.drip.test(type) ? 'drip' : 'buy',
          shares: Math.abs(needAmount(c.get(f, 'Shares'), line, 'number of shares')),
          price: Math.abs(needAmount(c.get(f, 'Share Price'), line, 'share price')),
          commissions: Math.abs(parseAmount(c.get(f, 'Commissions and Fees', 'Commission Fees', 'Commissions & Fees')) ?? 0),
        });
      } else if (TYPES.dividend.test(type) && ticker && !fund) {
        out.dividends.push({ ticker, suffix: '', name, line, date, gross: Math.abs(amount()), tax: 0, currency: 'USD', account });
      } else if (TYPES.tax.test(type) && ticker) {
        taxes.push({ line, ticker, date, amount: amount() });
      } else if (TYPES.split.test(type) && ticker) {
        out.splits.push({ ticker, suffix: '', name, line, date });
      } else if (TYPES.capitalGain.test(type)) {
        out.skipped.push({ line, reason: 'capital gain distributions' });
      } else {
        out.skipped.push({ line, reason: fund && TYPES.dividend.test(type) ? SKIP.interest : /sweep/.test(type) ? SKIP.cash : skipReason(type) });
      }
    }
    joinTaxes(out, taxes);
    return out;
  },
};
