/*
 * Reads two kinds of Interactive Brokers CSV into the same export shape. The activity parser works
 * in two passes: the first gathers section columns, account, period and instrument listings, the
 * second builds trades, dividends and splits from the stored rows. The Flex parser needs one pass,
 * because its rows carry their own ISIN and exchange, and the latest header says how the rows
 * after it are read. Both set withholding taxes aside and hand them to joinTaxes at the end, when
 * the dividends are complete.
 */
import { emptyExport, joinTaxes, type TaxLine } from './common.ts';
import { IBKR_EXCHANGES, suffixOf } from './exchanges.ts';
import {
  BrokerFileError, SKIP, type BrokerParser, type BrokerSplit, type BrokerTrade, type CsvRow,
  type InstrumentRef,
} from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needAmount, needDate, parseAmount, parseBrokerDate } from './values.ts';

/** Interactive Brokers: the Activity Statement CSV (sections of Header and Data lines) and a Flex Query CSV. */

type Listing = { isin?: string; suffix?: string };

/** "AAPL(US0378331005) Cash Dividend USD 0.23 per Share (Ordinary Dividend)" → ticker, ISIN and per-share amount. */
export function readIbkrDescription(text: string): { ticker: string; isin?: string; perShare?: number; currency?: string } | undefined {
  // Read by position, not by one pattern: a ticker and the spaces around it would compete for the same characters.
  const open = text.indexOf('(');
  // Without a bracket the ticker is empty and the text is refused below, so the positions counted
  // from open are not relied on.
  const ticker = open < 0 ? '' : text.slice(0, open).trim();
  // In "AAPL(US0378331005)" open is 4, the id fills indexes 5 to 16, and the closing bracket must
  // stand at 17.
  const id = text.slice(open + 1, open + 13);
  if (!ticker || !/^[A-Z0-9. ]+$/.test(ticker) || !/^[A-Z0-9]{12}$/.test(id) || text[open + 13] !== ')') return undefined;
  // "USD 0.23 per Share" gives 0.23 and "USD". A text without this part still yields ticker and
  // ISIN, with the amount left undefined.
  const per = /\b([A-Z]{3})\s+([\d.]+)\s+per\s+share/i.exec(text);
  return { ticker, isin: isinOf(id), perShare: per ? Number(per[2]) : undefined, currency: per?.[1] };
}

/** IBKR writes some tickers with a trailing dot on their home exchange ("BP." in London). */
const cleanTicker = (t: string) => t.trim().replace(/\.$/, '');

/** A 4-for-1 split as IBKR words it: "Split 4 for 1". */
export function readSplitRatio(text: string): { fromShares: number; toShares: number } | undefined {
  // The new count comes first in the wording: "Split 4 for 1" gives toShares 4 and fromShares 1.
  // Swapping the groups would turn the split into a reverse split.
  const m = /split\s+(\d+(?:\.\d+)?)\s+for\s+(\d+(?:\.\d+)?)/i.exec(text);
  return m ? { toShares: Number(m[1]), fromShares: Number(m[2]) } : undefined;
}

/**
 * Sections that parse knows it leaves out, each with its reason. A section that is neither handled
 * nor listed here adds nothing to the skipped lines.
 */
const SECTION_SKIPS: Record<string, string> = {
  'Deposits & Withdrawals': SKIP.cash, Interest: SKIP.interest, 'Interest Accruals': SKIP.interest, Fees: SKIP.fee,
  'Transfers': SKIP.cash, 'Other Fees': SKIP.fee, 'Change in Dividend Accruals': SKIP.other, 'Forex Balances': SKIP.fx,
};

export const ibkrActivity: BrokerParser = {
  id: 'ibkr-activity',
  label: 'Interactive Brokers (Activity Statement)',
  portfolio: 'Interactive Brokers',
  isHeader: (f) => f[1] === 'Header' && (f[0] === 'Statement' || f[0] === 'Trades'),

  parse(rows) {
    const out = emptyExport('ibkr-activity', true);
    // Holds the latest header of each section. A section may repeat its header with other columns,
    // so each data row is stored below with the columns valid at that point.
    const headers = new Map<string, Columns>();
    const listings = new Map<string, Listing>();
    const data: Array<{ row: CsvRow; section: string; columns: Columns }> = [];
    for (const row of rows) {
      const [section = '', kind] = row.fields;
      // Section name and row kind are cut off here and from the data rows alike, so that column
      // positions agree.
      if (kind === 'Header') headers.set(section, new Columns(row.fields.slice(2)));
      else if (kind === 'Data') {
        const columns = headers.get(section);
        if (!columns) throw new BrokerFileError(`Line ${row.line}: a ${section} line comes before its section's header`);
        data.push({ row, section, columns });
        if (section === 'Financial Instrument Information') {
          const f = row.fields.slice(2);
          const symbol = columns.get(f, 'Symbol');
          // Keyed by the cleaned ticker, because ref looks it up that way: "BP." is stored as
          // "BP".
          if (symbol) listings.set(cleanTicker(symbol), { isin: isinOf(columns.get(f, 'Security ID')), suffix: suffixOf(IBKR_EXCHANGES, columns.get(f, 'Listing Exch')) });
        }
        if (section === 'Account Information' && row.fields[2] === 'Account' && row.fields[3]) out.accounts.push(row.fields[3].trim());
        if (section === 'Statement' && row.fields[2] === 'Period') out.period = readStatementPeriod(row.fields[3] ?? '');
      } else if (kind === 'Total' || kind === 'SubTotal') out.skipped.push({ line: row.line, reason: SKIP.total });
    }
    // Read only after the first pass, when the account section has been seen wherever it stands.
    // With several accounts, the first is put on the records.
    const account = out.accounts[0];
    // An ISIN from the row's own description overrides the listing's. It is spread only when
    // present, since an undefined value would wipe out the listed one. An unknown ticker simply
    // adds no ISIN or suffix.
    const ref = (ticker: string, isin?: string): InstrumentRef => ({ ticker, ...listings.get(ticker), ...(isin ? { isin } : {}) });
    const taxes: TaxLine[] = [];
    for (const { row, section, columns } of data) {
      const f = row.fields.slice(2);
      const line = row.line;
      if (section === 'Trades') {
        checkComplete(f, columns, line);
        const trade = activityTrade(f, columns, line, ref, account);
        if (typeof trade === 'string') out.skipped.push({ line, reason: trade });
        else out.trades.push(trade);
      } else if (section === 'Dividends' || section === 'Withholding Tax') {
        checkComplete(f, columns, line, 4);
        const currency = currencyCode(columns.get(f, 'Currency'));
        const described = readIbkrDescription(columns.get(f, 'Description') ?? '');
        // Sum rows in these sections name no currency code or no instrument, which is how they are
        // told apart from payments.
        if (!currency || !described) { out.skipped.push({ line, reason: SKIP.total }); continue; }
        const date = needDate(columns.get(f, 'Date'), line, 'ymd');
        const amount = needAmount(columns.get(f, 'Amount'), line, 'amount');
        const ticker = cleanTicker(described.ticker);
        // The tax amount keeps the file's sign. It is matched after the loop, since the dividend
        // may be in a section not yet reached.
        if (section === 'Withholding Tax') taxes.push({ line, ticker, date, amount });
        else out.dividends.push({ ...ref(ticker, described.isin), line, date, gross: amount, tax: 0, currency, perShare: described.perShare, account });
      } else if (section === 'Corporate Actions') {
        const split = corporateSplit(f, columns, line, ref);
        if (split) out.splits.push(split);
        else out.skipped.push({ line, reason: SKIP.corporate });
      } else if (Object.hasOwn(SECTION_SKIPS, section)) {
        // The lookup tests own keys, so a section named like an inherited object property cannot
        // match. The first field separates a section's total from its ordinary rows.
        out.skipped.push({ line, reason: /^Total/.test(f[0] ?? '') ? SKIP.total : SECTION_SKIPS[section]! });
      }
    }
    joinTaxes(out, taxes);
    return out;
  },
};

/**
 * Gives either a trade or, as a string, the reason for skipping the row; the caller tells them
 * apart by typeof. Only a stock row can fail on a bad currency, because other asset categories
 * return before that check.
 */
function activityTrade(f: string[], c: Columns, line: number, ref: (t: string) => InstrumentRef, account?: string): BrokerTrade | string {
  const discriminator = c.get(f, 'DataDiscriminator') ?? 'Order';
  // Rows with another discriminator are set aside, as their shares would otherwise be added as
  // further trades.
  if (discriminator !== 'Order' && discriminator !== 'Trade') return SKIP.total;
  const category = c.get(f, 'Asset Category') ?? '';
  if (category === 'Forex') return SKIP.fx;
  if (category !== 'Stocks') return SKIP.otherAsset;
  const currency = currencyCode(c.get(f, 'Currency'));
  if (!currency) throw new BrokerFileError(`Line ${line}: the currency "${c.get(f, 'Currency') ?? ''}" is no currency code`);
  const quantity = needAmount(c.get(f, 'Quantity'), line, 'quantity');
  // The sign of the quantity decides between buying and selling, so a zero has no side.
  if (quantity === 0) return SKIP.other;
  // Codes come joined, as in "O;R". They are compared one by one, so a longer code that merely
  // contains an R does not make the purchase a reinvestment.
  const codes = (c.get(f, 'Code') ?? '').split(';').map((s) => s.trim());
  return {
    ...ref(cleanTicker(c.get(f, 'Symbol') ?? '')), line, account, currency,
    kind: quantity < 0 ? 'sell' : codes.includes('R') ? 'drip' : 'buy',
    date: needDate(c.get(f, 'Date/Time'), line, 'ymd'),
    shares: Math.abs(quantity),
    price: Math.abs(needAmount(c.get(f, 'T. Price', 'Price'), line, 'price')),
    commissions: Math.abs(parseAmount(c.get(f, 'Comm/Fee', 'Comm in USD')) ?? 0),
  };
}

/**
 * Needs both a ratio and a readable instrument; any other corporate action gives undefined and is
 * skipped by the caller. Once it is known to be a split, an unreadable date throws instead.
 */
function corporateSplit(f: string[], c: Columns, line: number, ref: (t: string, isin?: string) => InstrumentRef): BrokerSplit | undefined {
  const description = c.get(f, 'Description') ?? '';
  const ratio = readSplitRatio(description);
  const described = readIbkrDescription(description);
  if (!ratio || !described) return undefined;
  const date = parseBrokerDate(c.get(f, 'Date/Time', 'Report Date'), 'ymd');
  if (!date) throw new BrokerFileError(`Line ${line}: the date "${c.get(f, 'Date/Time') ?? ''}" is not a date`);
  return { ...ref(cleanTicker(described.ticker), described.isin), line, date, ...ratio };
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** "January 1, 2025 - July 31, 2025" (or one day, "July 31, 2025"): the days an Activity Statement covers. */
export function readStatementPeriod(text: string): { from: string; to: string } | undefined {
  const days = text.split(' - ').map((part) => {
    const m = /^([A-Za-z]+)\s+(\d{1,2}),\s*(\d{4})$/.exec(part.trim());
    // indexOf gives -1 for an unknown month name, so adding 1 makes it 0, which the next line
    // rejects. "July" gives 7.
    const month = m ? MONTHS.indexOf(m[1]!.toLowerCase()) + 1 : 0;
    return m && month > 0 ? parseBrokerDate(`${m[3]}-${month}-${m[2]}`, 'ymd') : undefined;
  });
  // A single day yields one element, so the end takes the start's value: "July 31, 2025" covers
  // that day alone.
  const [from, to = from] = days;
  // More than two parts, an unreadable first day or an end before the start give undefined. The
  // days are compared as text, which relies on parseBrokerDate returning them year first and
  // padded.
  return days.length <= 2 && from && to && from <= to ? { from, to } : undefined;
}

/** Flex files may carry a "HEADER"/"DATA" mark and a section code before the fields; the marks' own lines hold none. */
const FLEX_MARKS = new Set(['BOF', 'EOF', 'BOA', 'EOA', 'BOS', 'EOS', 'BOT', 'EOT']);

/**
 * Marked rows lose their first two fields, header and data alike, so the columns line up. Files
 * without marks keep all fields, and the header is recognised by its names.
 */
function flexFields(row: CsvRow): { kind: 'header' | 'data' | 'mark'; fields: string[] } {
  const first = row.fields[0]?.trim() ?? '';
  if (FLEX_MARKS.has(first)) return { kind: 'mark', fields: [] };
  if (first === 'HEADER') return { kind: 'header', fields: row.fields.slice(2) };
  if (first === 'DATA') return { kind: 'data', fields: row.fields.slice(2) };
  return { kind: isFlexHeader(row.fields) ? 'header' : 'data', fields: row.fields };
}

/**
 * Symbol alone is too common a column name to identify a Flex file, so one of three further names
 * must be there.
 */
function isFlexHeader(fields: readonly string[]): boolean {
  const c = new Columns(fields);
  return c.has('Symbol') && (c.has('ClientAccountID') || c.has('TradeDate') || c.has('Buy/Sell'));
}

/** Flex dates: yyyyMMdd by default, yyyy-MM-dd or MM/dd/yyyy when the query asks so. */
const flexDate = (text: string | undefined, line: number) => needDate(text, line, 'mdy');

export const ibkrFlex: BrokerParser = {
  id: 'ibkr-flex',
  label: 'Interactive Brokers (Flex Query)',
  portfolio: 'Interactive Brokers',
  isHeader: (f) => isFlexHeader(f) || (f[0] === 'HEADER' && isFlexHeader(f.slice(2))),

  parse(rows) {
    // Dividends only when the query holds a cash transactions section.
    const out = emptyExport('ibkr-flex', false);
    // Replaced at each header row, so a file can hold a trades section followed by a cash section
    // with other columns.
    let columns: Columns | undefined;
    const taxes: TaxLine[] = [];
    for (const row of rows) {
      const { kind, fields: f } = flexFields(row);
      // The file's header record names the period the query ran for: "BOF",account,query,type,from,to.
      if (kind === 'mark' && row.fields[0]?.trim() === 'BOF') out.period = flexPeriod(row.fields[4], row.fields[5], row.line);
      if (kind === 'mark') continue;
      // Files that repeat the header between accounts pass through here too, and the repeated line
      // is not taken for data.
      if (kind === 'header') { columns = new Columns(f); continue; }
      if (!columns) throw new BrokerFileError(`Line ${row.line}: data comes before the header line`);
      const line = row.line;
      checkComplete(f, columns, line);
      const account = columns.get(f, 'ClientAccountID', 'AccountAlias');
      if (account && !out.accounts.includes(account)) out.accounts.push(account);
      const ticker = cleanTicker(columns.get(f, 'Symbol') ?? '');
      const ref: InstrumentRef = { ticker, isin: isinOf(columns.get(f, 'ISIN', 'SecurityID')), suffix: suffixOf(IBKR_EXCHANGES, columns.get(f, 'ListingExchange')) };
      const currency = currencyCode(columns.get(f, 'CurrencyPrimary', 'Currency'));
      const type = columns.get(f, 'Type');
      // A trades section may also have a Type column; the missing TradeDate is what marks the cash
      // section.
      if (type !== undefined && !columns.has('TradeDate')) {
        // A cash transactions section: dividends and their taxes; the rest is cash, interest and fees.
        out.reportsDividends = true;
        const date = columns.get(f, 'DateTime', 'Date', 'SettleDate');
        if (/^Dividends$|Payment In Lieu/i.test(type) && currency) {
          // The gross amount keeps its sign, so a reversed dividend stays negative. The per-share
          // amount comes from the description and is undefined when that cannot be read.
          out.dividends.push({ ...ref, line, date: flexDate(date, line), gross: needAmount(columns.get(f, 'Amount'), line, 'amount'), tax: 0, currency,
            perShare: readIbkrDescription(columns.get(f, 'Description') ?? '')?.perShare, account });
        } else if (/Withholding Tax/i.test(type)) taxes.push({ line, ticker, date: flexDate(date, line), amount: needAmount(columns.get(f, 'Amount'), line, 'amount') });
        else out.skipped.push({ line, reason: /interest/i.test(type) ? SKIP.interest : /deposit|withdraw|transfer/i.test(type) ? SKIP.cash : /fee|commission/i.test(type) ? SKIP.fee : SKIP.other });
        continue;
      }
      const detail = columns.get(f, 'LevelOfDetail') ?? 'EXECUTION';
      // A missing or blank level of detail is accepted as a trade row. Other levels are reported
      // as totals.
      if (!['EXECUTION', 'ORDER', ''].includes(detail.toUpperCase())) { out.skipped.push({ line, reason: SKIP.total }); continue; }
      const asset = (columns.get(f, 'AssetClass') ?? 'STK').toUpperCase();
      if (asset === 'CASH') { out.skipped.push({ line, reason: SKIP.fx }); continue; }
      if (asset !== 'STK') { out.skipped.push({ line, reason: SKIP.otherAsset }); continue; }
      // Checked after the asset class, so a currency conversion or another kind of asset with an
      // odd currency is skipped and does not stop the import.
      if (!currency) throw new BrokerFileError(`Line ${line}: the currency "${columns.get(f, 'CurrencyPrimary', 'Currency') ?? ''}" is no currency code`);
      const quantity = needAmount(columns.get(f, 'Quantity'), line, 'quantity');
      const side = (columns.get(f, 'Buy/Sell') ?? '').toUpperCase();
      // side was put in capitals above, so "Buy (Ca.)" matches here and does not become a trade.
      if (quantity === 0 || side.includes('CA.')) { out.skipped.push({ line, reason: SKIP.other }); continue; }
      // The stated side wins over the sign. Without one, a quantity of -5 is a sale and 5 a
      // purchase.
      const selling = side ? side.startsWith('SELL') : quantity < 0;
      const codes = (columns.get(f, 'Notes/Codes', 'Code') ?? '').split(';').map((s) => s.trim());
      out.trades.push({
        ...ref, line, currency, account,
        kind: selling ? 'sell' : codes.includes('R') ? 'drip' : 'buy',
        date: flexDate(columns.get(f, 'TradeDate', 'DateTime'), line),
        shares: Math.abs(quantity),
        price: Math.abs(needAmount(columns.get(f, 'TradePrice', 'Price'), line, 'price')),
        commissions: Math.abs(parseAmount(columns.get(f, 'IBCommission', 'Commission')) ?? 0),
        ...idOf(columns.get(f, 'TradeID', 'TransactionID', 'IBExecID')),
      });
    }
    joinTaxes(out, taxes);
    return out;
  },
};

/**
 * Gives an empty object for a missing id, so that the spread leaves brokerId off the trade
 * altogether.
 */
const idOf = (id: string | undefined) => (id ? { brokerId: id } : {});

/**
 * The period is optional: blank dates or a reversed range give undefined, and the rows are still
 * imported.
 */
function flexPeriod(from: string | undefined, to: string | undefined, line: number): { from: string; to: string } | undefined {
  if (!from?.trim() || !to?.trim()) return undefined;
  const period = { from: flexDate(from, line), to: flexDate(to, line) };
  return period.from <= period.to ? period : undefined;
}

