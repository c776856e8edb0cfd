/*
 * Reads a Schwab transaction history into the shared export shape. `parse` finds the header, takes
 * the account name from the rows above it, then files each later row by its lower-cased action as
 * a trade, dividend, tax, split or skipped line. Tax rows are held apart until every row is read,
 * then go to `joinTaxes`. An unreadable date or required number throws, so one bad row stops the
 * whole file.
 */
import { emptyExport, headerFields, headerIndex, joinTaxes, skipReason, type TaxLine } from './common.ts';
import { BrokerFileError, SKIP, type BrokerParser } from './types.ts';
import { Columns, checkComplete, needAmount, needDate, parseAmount } from './values.ts';

/** Charles Schwab: the transaction history CSV of an account (a title line, the header, the lines, a total line). */

const BUYS = new Set(['buy']);
const SELLS = new Set(['sell']);
const DRIPS = new Set(['reinvest shares']);
/**
 * A reinvestment can give two records: "reinvest dividend" counts here as the payment, "reinvest
 * shares" as the purchase.
 */
const DIVIDENDS = /^(qualified dividend|cash dividend|non-qualified div|special dividend|special qual div|reinvest dividend|qual div reinvest|pr yr div reinvest|pr yr cash div|pr yr non-qual div|pr yr special div)$/;
const TAXES = /^(nra tax adj|nra withholding|foreign tax paid|foreign tax withheld|pr yr nra tax)$/;
const OPTION = /to open|to close|expired|assigned|exchange or exercise/;

export const schwab: BrokerParser = {
  id: 'schwab',
  label: 'Charles Schwab',
  portfolio: 'Schwab',
  isHeader: (f) => new Columns(f).has('Date', 'Action', 'Symbol', 'Quantity', 'Price', 'Amount') && new Columns(f).has('Fees & Comm'),

  parse(rows) {
    const out = emptyExport('schwab', true);
    const start = headerIndex(rows, this.isHeader);
    // The clamp matters for a negative `start`: `slice(0, -1)` would take all rows but the last as
    // the title.
    const title = rows.slice(0, Math.max(start, 0)).map((r) => r.fields.join(' ')).join(' ');
    const account = titleAccount(title);
    if (account) out.accounts.push(account);
    const c = new Columns(headerFields(rows, start));
    const taxes: TaxLine[] = [];
    for (const row of rows.slice(start + 1)) {
      const f = row.fields;
      const line = row.line;
      // Tested before the checks below, which throw on a short row or one without a date.
      if (/^transactions total$/i.test(f[0]?.trim() ?? '')) { out.skipped.push({ line, reason: SKIP.total }); continue; }
      if (f.length === 1) continue;
      checkComplete(f, c, line);
      const action = (c.get(f, 'Action') ?? '').toLowerCase();
      const ticker = (c.get(f, 'Symbol') ?? '').toUpperCase();
      const date = needDate(c.get(f, 'Date'), line, 'mdy');
      if (BUYS.has(action) || SELLS.has(action) || DRIPS.has(action)) {
        if (!ticker) throw new BrokerFileError(`Line ${line}: a ${c.get(f, 'Action')} without a symbol`);
        const shares = Math.abs(needAmount(c.get(f, 'Quantity'), line, 'quantity'));
        out.trades.push({
          ticker, suffix: '', name: c.get(f, 'Description'), line, date, shares, currency: 'USD', account,
          kind: SELLS.has(action) ? 'sell' : DRIPS.has(action) ? 'drip' : 'buy',
          price: Math.abs(needAmount(c.get(f, 'Price'), line, 'price')),
          commissions: Math.abs(parseAmount(c.get(f, 'Fees & Comm')) ?? 0),
        });
      } else if (DIVIDENDS.test(action) && ticker) {
        // The sign stays, unlike in trades: "-$5.00" gives a gross of -5.
        out.dividends.push({ ticker, suffix: '', line, date, gross: needAmount(c.get(f, 'Amount'), line, 'amount'), tax: 0, currency: 'USD', account });
      } else if (TAXES.test(action) && ticker) {
        taxes.push({ line, ticker, date, amount: needAmount(c.get(f, 'Amount'), line, 'amount') });
      } else if (action === 'stock split' && ticker) {
        out.splits.push({ ticker, suffix: '', line, date });
      } else {
        // Dividend, tax and split rows without a symbol end up here too.
        out.skipped.push({ line, reason: OPTION.test(action) ? SKIP.otherAsset : skipReason(action) });
      }
    }
    // Runs after the loop, so a tax row may stand before or after its dividend.
    joinTaxes(out, taxes);
    return out;
  },
};

/**
 * "Transactions for account Individual ...321 as of 06/30/2025": the account's name. Found by position: a pattern
 * with a lazy run between two runs of spaces backtracks on a title of many spaces.
 */
export function titleAccount(title: string): string | undefined {
  const lower = title.toLowerCase();
  const start = lower.indexOf('account');
  if (start < 0) return undefined;
  // 7 is the length of "account". In the example above the word starts at 17, so the name runs
  // from 24 to " as of" at 42.
  const end = lower.indexOf(' as of', start + 7);
  const name = title.slice(start + 7, end < 0 ? start + 7 : end).trim();
  // No name comes back without " as of", with nothing before it, or when "account" runs on into a
  // longer word such as "accounts".
  return end > start && name !== '' && /^\s/.test(title.slice(start + 7)) ? name : undefined;
}
