/*
 * Reads an activity file row by row into trades, dividends, splits and skipped lines. The wording
 * of the action picks the kind, and the symbol separates holdings from cash. Withheld taxes wait
 * in a list until the loop ends, because joinTaxes needs the dividends to be complete.
 */
import { afterHeader, emptyExport, joinTaxes, skipReason, type TaxLine } from './common.ts';
import { SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, needAmount, needDate, parseAmount, parseBrokerDate } from './values.ts';

/** Fidelity: the activity (account history) CSV: blank lines, the header, the lines, then a disclaimer. */

/** Fidelity's cash sweep funds move with every deposit; they are cash, not holdings. */
const CORE_CASH = /^(SPAXX|FDRXX|FZFXX|SPRXX|FCASH|CORE)\**$/;

export const fidelity: BrokerParser = {
  id: 'fidelity',
  label: 'Fidelity',
  portfolio: 'Fidelity',
  isHeader: (f) => new Columns(f).has('Run Date', 'Action', 'Symbol'),

  parse(rows) {
    const out = emptyExport('fidelity', true);
    const { c, lines } = afterHeader(rows, this.isHeader);
    const taxes: TaxLine[] = [];
    for (const row of lines) {
      const f = row.fields;
      const line = row.line;
      // The disclaimer and download date after the lines: text, not records.
      if (f.length < 3 && !parseBrokerDate(f[0], 'mdy')) continue;
      checkComplete(f, c, line, c.index('Amount ($)', 'Amount') ?? c.header.length);
      const action = (c.get(f, 'Action') ?? '').toUpperCase();
      const ticker = (c.get(f, 'Symbol') ?? '').toUpperCase();
      const date = needDate(c.get(f, 'Run Date'), line, 'mdy');
      const account = c.get(f, 'Account', 'Account Name', 'Account Number');
      if (account && !out.accounts.includes(account)) out.accounts.push(account);
      // A row without a symbol counts as cash too. The pattern allows trailing stars, so "SPAXX**"
      // is caught like "SPAXX", and a reinvestment into it does not become a trade.
      const cash = CORE_CASH.test(ticker) || ticker === '';
      const kind = /^YOU BOUGHT/.test(action) ? 'buy' : /^YOU SOLD/.test(action) ? 'sell' : /^REINVESTMENT/.test(action) ? 'drip' : undefined;
      if (kind && !cash) {
        // Each charge is made positive before adding, so the file's sign does not matter; an
        // absent one counts as 0.
        const commissions = Math.abs(parseAmount(c.get(f, 'Commission ($)', 'Commission')) ?? 0) + Math.abs(parseAmount(c.get(f, 'Fees ($)', 'Fees')) ?? 0);
        out.trades.push({
          ticker, suffix: '', name: c.get(f, 'Description'), line, date, kind, account, commissions,
          currency: c.get(f, 'Currency') || 'USD',
          shares: Math.abs(needAmount(c.get(f, 'Quantity'), line, 'quantity')),
          price: Math.abs(needAmount(c.get(f, 'Price ($)', 'Price'), line, 'price')),
        });
      } else if (/^DIVIDEND RECEIVED/.test(action) && !cash) {
        out.dividends.push({ ticker, suffix: '', line, date, gross: needAmount(c.get(f, 'Amount ($)', 'Amount'), line, 'amount'), tax: 0, currency: 'USD', account });
      } else if (/FOREIGN TAX PAID|NON-RESIDENT TAX|NRA TAX/.test(action) && !cash) {
        taxes.push({ line, ticker, date, amount: needAmount(c.get(f, 'Amount ($)', 'Amount'), line, 'amount') });
      } else if (/STOCK SPLIT|^DISTRIBUTION/.test(action) && !cash && (parseAmount(c.get(f, 'Quantity')) ?? 0) > 0) {
        // The split carries no ratio, only the ticker and the day. A row whose quantity is
        // missing, zero or negative goes to the skipped lines instead.
        out.splits.push({ ticker, suffix: '', line, date });
      } else {
        // Purchases, sales and reinvestments get here only when the symbol is cash, so their
        // reason is fixed; other rows are judged by the action text.
        out.skipped.push({ line, reason: cash && kind ? SKIP.cash : skipReason(action) });
      }
    }
    joinTaxes(out, taxes);
    return out;
  },
};
