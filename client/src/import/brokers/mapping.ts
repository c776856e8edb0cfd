/*
 * Reads CSV rows into the same export shape that the broker parsers give, guided by a mapping of
 * roles to column positions and of action texts to meanings. The header row is found first, and
 * each later row is then skipped, refused with its line number, or filed as a trade, dividend, tax
 * or split. Tax lines are held back until the loop ends and then joined to the export. One
 * unreadable value in a row that is not skipped stops the whole read.
 */
import { headerKey, MAX_SYMBOL, type ColumnMapping, type MappingRole } from '@fenwary/protocol';
import { emptyExport, joinTaxes, type TaxLine } from './common.ts';
import { BrokerFileError, SKIP, type BrokerExport, type CsvRow, type InstrumentRef } from './types.ts';
import { currencyCode, isinOf, parseAmount, parseBrokerDate } from './values.ts';

/** Reading a CSV file in no broker's layout through the user's column mapping. */

export const MAPPING_HEADER_ROWS = 60;
const DATE_FORMATS = { ymd: 'yyyy-MM-dd', dmy: 'dd/MM/yyyy', mdy: 'MM/dd/yyyy' } as const;

export const SKIP_CHOSEN = 'lines of actions you chose to skip';
export const SKIP_UNMAPPED = 'lines of actions not mapped';

/** The row the mapping's header matches, among the file's first rows; -1 when none does. */
export function mappedHeaderIndex(rows: readonly CsvRow[], header: readonly string[]): number {
  // Both sides go through `headerKey`, so rows are compared by that key and not cell by cell.
  const key = headerKey(header);
  return rows.slice(0, MAPPING_HEADER_ROWS).findIndex((r) => headerKey(r.fields) === key);
}

export function readMapped(rows: readonly CsvRow[], mapping: ColumnMapping): BrokerExport {
  const start = mappedHeaderIndex(rows, mapping.header);
  if (start < 0) {
    throw new BrokerFileError(`No line among the first ${MAPPING_HEADER_ROWS} is the mapping's header (${mapping.header.slice(0, 6).join(', ')}…): is it the right file for this mapping?`);
  }
  const { columns, header } = mapping;
  const out = emptyExport('mapped', Object.values(mapping.actions).includes('dividend'));
  const taxes: TaxLine[] = [];
  // The fewest cells a row must have for every mapped column to exist: columns 0, 3 and 5 need 6.
  const needed = Math.max(...Object.values(columns)) + 1;
  // Falls back to the column's number counted from 1 when the header has no entry there.
  const named = (role: MappingRole) => `column "${header[columns[role]!] ?? columns[role]! + 1}"`;

  for (const row of rows.slice(start + 1)) {
    const f = row.fields;
    const line = row.line;
    const filled = f.filter((x) => x.trim() !== '').length;
    if (filled === 0) continue;
    // A title, total or footnote line: one text, no columns.
    if (filled === 1 && f.length < needed) { out.skipped.push({ line, reason: SKIP.total }); continue; }
    if (f.length < needed) throw new BrokerFileError(`Line ${line} has ${f.length} columns, but the mapping reads column ${needed} ("${header[needed - 1]}")`);
    // Gives undefined for a role with no column, but an empty string for a blank cell.
    const field = (role: MappingRole) => (columns[role] === undefined ? undefined : f[columns[role]]?.trim());
    const fault = (role: MappingRole, what: string) => new BrokerFileError(`Line ${line}, ${named(role)}: ${what}`);
    // An unmapped or blank cell gives undefined and leaves the decision to the caller; text that
    // is no number throws.
    const number = (role: MappingRole): number | undefined => {
      const text = field(role);
      if (text === undefined || text === '') return undefined;
      const value = parseAmount(text, mapping.decimalComma);
      if (value === undefined) throw fault(role, `"${short(text)}" is not a number${mapping.decimalComma ? ' with a decimal comma' : ''}`);
      return value;
    };

    const action = columns.action === undefined ? undefined : field('action') ?? '';
    let meaning = action === undefined ? undefined : mapping.actions[action];
    // Both skips come before the date and numbers are read, so odd values on such lines cannot
    // stop the import.
    if (action !== undefined && meaning === undefined) { out.skipped.push({ line, reason: SKIP_UNMAPPED }); continue; }
    if (meaning === 'skip') { out.skipped.push({ line, reason: SKIP_CHOSEN }); continue; }

    const dateText = field('date') ?? '';
    // Strict to the chosen order: a day-first date must not pass for a year-first file's.
    const date = mapping.dateOrder === 'ymd' && !/^\d{4}/.test(dateText) ? undefined : parseBrokerDate(dateText, mapping.dateOrder);
    if (!date) throw fault('date', `"${short(dateText)}" is not a date in the format ${DATE_FORMATS[mapping.dateOrder]}`);
    const ref = instrumentOf(field('symbol'), field('isin'), field('name'));
    if (!ref) {
      if (field('isin')) throw fault('isin', `"${short(field('isin')!)}" is no ISIN`);
      throw new BrokerFileError(`Line ${line}: no symbol, ISIN or name to say which instrument it is`);
    }
    const currencyText = field('currency');
    // A blank cell takes the mapping's currency, while a filled cell that is no code is refused
    // and does not fall back.
    const currency = currencyText ? currencyCode(currencyText) : mapping.currency;
    if (!currency) throw fault('currency', `"${short(currencyText!)}" is no currency code`);
    let shares = number('shares');
    const price = number('price');
    const amount = number('amount');
    const fees = Math.abs(number('fees') ?? 0);
    const withheld = number('withholding');
    // Without an action column, the sign of the shares says which way a trade went.
    meaning ??= shares !== undefined && shares < 0 ? 'sale' : 'purchase';

    if (meaning === 'purchase' || meaning === 'sale' || meaning === 'reinvest') {
      const selling = meaning === 'sale';
      // The amount is the money that moved: fees included in what a purchase paid, taken from what a sale got.
      const value = amount === undefined ? undefined : Math.abs(amount) + (selling ? fees : -fees);
      // With fees of 5, a purchase amount of -1005 and a sale amount of 995 both give a value of
      // 1000; at a price of 50 that is 20 shares. A price of 0 is not divided by.
      if (shares === undefined && price && value !== undefined) shares = value / Math.abs(price);
      if (shares === undefined) throw fault('shares', 'a trade needs its number of shares');
      // Must stay ahead of the next step, which divides by the shares.
      if (shares === 0) throw fault('shares', 'a trade of 0 shares');
      // A stated price wins over one worked out from the amount.
      const perShare = price !== undefined ? Math.abs(price) : value !== undefined ? value / Math.abs(shares) : undefined;
      if (perShare === undefined) throw new BrokerFileError(`Line ${line}: a trade needs a price, or an amount to take it from`);
      // The direction lives in `kind` alone; shares and price are stored without a sign.
      out.trades.push({ ...ref, line, date, kind: selling ? 'sell' : meaning === 'reinvest' ? 'drip' : 'buy', shares: Math.abs(shares), price: perShare, commissions: fees, currency });
    } else if (meaning === 'dividend') {
      const tax = Math.abs(withheld ?? 0);
      // The stated amount comes first; shares times price stands in only when there is none.
      const paid = amount !== undefined ? Math.abs(amount) : shares !== undefined && price !== undefined ? Math.abs(shares * price) : undefined;
      if (paid === undefined) throw fault('amount', 'a dividend needs its amount');
      // With net dividends, 85 paid and 15 withheld give a gross of 100; otherwise the paid amount
      // is already the gross. The price is kept as `perShare` only beside a stated amount.
      out.dividends.push({
        ...ref, line, date, currency, tax, gross: mapping.dividendsNet ? paid + tax : paid,
        ...(price !== undefined && amount !== undefined && price !== 0 ? { perShare: Math.abs(price) } : {}),
      });
    } else if (meaning === 'withholding') {
      // The sign is kept here, unlike the tax on a dividend line, and `joinTaxes` receives it as
      // the file has it.
      const taken = withheld ?? amount;
      if (taken === undefined) throw fault(columns.withholding !== undefined ? 'withholding' : 'amount', 'a withholding line needs its amount');
      taxes.push({ line, ticker: ref.ticker, date, amount: taken });
    } else {
      // Only the instrument and the day are recorded, with no ratio.
      out.splits.push({ ...ref, line, date });
    }
  }
  // Runs after the loop, when all dividends are known, so a tax line may stand before its dividend
  // in the file.
  joinTaxes(out, taxes);
  return out;
}

const short = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** A symbol with an exchange suffix ("BP.LSE") keeps the suffix apart, as the broker layouts do. */
function instrumentOf(symbol: string | undefined, isinText: string | undefined, name: string | undefined): InstrumentRef | undefined {
  const isin = isinOf(isinText);
  // A faulty ISIN is fatal only when nothing else names the instrument; beside a symbol or name it
  // is dropped.
  if (isinText && !isin && !symbol && !name) return undefined;
  const s = (symbol ?? '').toUpperCase();
  // "BP.LSE" gives the ticker "BP" and the suffix ".LSE", dot included. A symbol that does not fit
  // the pattern stays whole.
  const dotted = /^([A-Z0-9][A-Z0-9-]*)(\.[A-Z]{1,5})$/.exec(s);
  // The name serves as ticker only without both symbol and ISIN; an ISIN alone leaves the ticker
  // empty.
  const ticker = dotted ? dotted[1]! : s || (isin ? '' : (name ?? '').toUpperCase().slice(0, MAX_SYMBOL));
  if (!ticker && !isin) return undefined;
  return { ticker, ...(isin ? { isin } : {}), ...(dotted ? { suffix: dotted[2] } : {}), ...(name ? { name } : {}) };
}
