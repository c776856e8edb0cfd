/*
 * Follows a CSV text through the column mapping. `readCsvRows` splits it into rows, `sampleOf`
 * finds the header and gathers a sample, the guess functions propose a mapping from that sample,
 * and `readMapped` applies the mapping to the rows to give trades, dividends and skipped lines.
 * One bank fixture goes through all these stages, and its guessed mapping is the base that the
 * reading tests vary. The rest covers sharing a mapping as a file and the time spent on extremely
 * long fields.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { columnMappingSchema, readMappingFile, mappingFileText, type ColumnMapping } from '@fenwary/protocol';
import { readCsvRows } from '../src/import/brokers/csv.ts';
import { readMapped } from '../src/import/brokers/mapping.ts';
import { guessAction, guessColumns, guessDateOrder, guessDecimalComma, guessMapping, sampleOf } from '../src/import/brokers/mappingGuess.ts';
import { BrokerFileError } from '../src/import/brokers/types.ts';

/**
 * Read once and shared; tests that need more lines append to a copy, so the fixture's own line
 * numbers stay valid throughout.
 */
const bankText = readFileSync(join(import.meta.dirname, 'fixtures', 'brokers', 'mapped-bank.csv'), 'utf8');
const sampleFrom = (text: string) => sampleOf(readCsvRows(text));

describe('column mapping: the guesses', () => {
  it('guesses the whole mapping of a bank file with decimal commas, bracketed negatives and day-first dates', () => {
    const sample = sampleFrom(bankText);
    expect(sample.headerLine).toBe(2);
    expect(sample.rows).toHaveLength(8);
    const mapping = guessMapping(sample);
    // Columns are zero-based positions in `header`, unlike the line numbers. The keys of `actions`
    // are the file's own words, and each has to match the action cell of a row.
    expect(mapping).toEqual({
      header: ['Buchungstag', 'Vorgang', 'Wertpapier', 'ISIN', 'Stück', 'Kurs', 'Betrag', 'Gebühren', 'Quellensteuer', 'Währung'],
      columns: { date: 0, action: 1, name: 2, isin: 3, shares: 4, price: 5, amount: 6, fees: 7, withholding: 8, currency: 9 },
      actions: { Einzahlung: 'skip', Kauf: 'purchase', Dividende: 'dividend', Depotgebühr: 'skip', Verkauf: 'sale' },
      dateOrder: 'dmy', decimalComma: true, currency: 'EUR', dividendsNet: true,
    });
    expect(columnMappingSchema.safeParse(mapping).success).toBe(true);
  });

  // The trade date wins over the settlement date whichever comes first. An exchange rate is not
  // taken for a price, nor a balance for an amount, so those columns stay out of the result.
  it.each<[string, Partial<Record<string, number>>]>([
    ['Trade Date,Settlement Date,Symbol,Action,Quantity,Price,Commission,Net Amount', { date: 0, symbol: 2, action: 3, shares: 4, price: 5, fees: 6, amount: 7 }],
    ['Settlement Date,Trade Date,Description,Type,Units,Unit Price,Value,Currency', { date: 1, name: 2, action: 3, shares: 4, price: 5, amount: 6, currency: 7 }],
    ['Datum,Omschrijving,Product,ISIN,Aantal,Koers,Bedrag,Transactiekosten', { date: 0, action: 1, name: 2, isin: 3, shares: 4, price: 5, amount: 6, fees: 7 }],
    ['Date,Ticker,Side,Qty,Exchange rate,Total,Tax withheld,Balance', { date: 0, symbol: 1, action: 2, shares: 3, amount: 5, withholding: 6 }],
    ['Fecha,Operación,Valor,Cantidad,Precio,Importe,Comisión,Moneda', { date: 0, action: 1, name: 2, shares: 3, price: 4, amount: 5, fees: 6, currency: 7 }],
  ])('columns from the header %s', (header, expected) => {
    // Rows and distinct values are empty, so the header words alone decide.
    expect(guessColumns({ header: header.split(','), headerLine: 1, rows: [], distinct: header.split(',').map(() => []), lines: 1 })).toEqual(expected);
  });

  // The preamble lines of the second case have as many separators as the table, so counting fields
  // would not tell them from the header; what differs is how many are filled. A line chosen by the
  // user wins even when the line below it looks more like a header.
  it.each<[string, string, number | undefined, number]>([
    ['a title line of one text', 'Report of 2025\nDate,Symbol,Shares\n2025-01-06,KO,10\n', undefined, 2],
    ['a preamble of names and values', 'Client;Jane Doe;;;\nPeriod;01.01.2025 - 31.12.2025;;;\nAccount;12345;;;\nDate;Type;Security;Units;Amount\n06.01.2025;Buy;KO;10;600\n', undefined, 4],
    ['no preamble', 'Date,Symbol,Shares\n2025-01-06,KO,10\n', undefined, 1],
    ['the line the user names', 'Client;Jane Doe;;;\nDate;Type;Security;Units;Amount\n', 1, 1],
  ])('the header after %s', (_case, text, chosen, line) => {
    expect(sampleOf(readCsvRows(text), chosen).headerLine).toBe(line);
  });

  // The fourth column holds plain numbers, which could be shares, a price or an amount, so it is
  // left unmapped.
  it('finds date, ISIN and currency columns by their values when the header says nothing', () => {
    const sample = sampleFrom('A,B,C,D\n2025-01-06,US7427181091,EUR,10\n2025-01-07,DE0007164600,USD,12\n');
    expect(guessColumns(sample)).toEqual({ date: 0, isin: 1, currency: 2 });
  });

  // The more specific meaning has to win: "Dividend Tax" is withholding and "Dividend
  // Reinvestment" is reinvest, though both contain "Dividend", and "Verkauf" is a sale although it
  // contains "kauf".
  it.each<[string, ReturnType<typeof guessAction>]>([
    ['Buy', 'purchase'], ['Market buy', 'purchase'], ['Kauf', 'purchase'], ['Achat', 'purchase'], ['B', 'purchase'],
    ['Sell', 'sale'], ['Verkauf', 'sale'], ['Sold', 'sale'], ['Vente', 'sale'],
    ['Dividend', 'dividend'], ['Cash Dividend', 'dividend'], ['Ausschüttung', 'dividend'], ['Distribution', 'dividend'],
    ['Dividend Tax', 'withholding'], ['Withholding', 'withholding'], ['Quellensteuer', 'withholding'],
    ['Dividend Reinvestment', 'reinvest'], ['DRIP', 'reinvest'], ['Stock Split', 'split'],
    ['Deposit', 'skip'], ['Interest', 'skip'], ['Depotgebühr', 'skip'],
  ])('the action %s means %s', (value, meaning) => expect(guessAction(value)).toBe(meaning));

  // A part above 12 settles the order: 25/01 can only be day first and 01/25 only month first.
  // With slashes, 06/01/2025 fits both, and then the decimal comma decides: day first with it,
  // month first without. Dots mean day first even without a decimal comma.
  it.each<[string[], boolean, string]>([
    [['2025-01-06', '2025-12-31'], false, 'ymd'], [['06/01/2025', '25/01/2025'], false, 'dmy'], [['01/06/2025', '01/25/2025'], false, 'mdy'],
    [['06.01.2025'], false, 'dmy'], [['06/01/2025'], true, 'dmy'], [['06/01/2025'], false, 'mdy'], [['6-1-25'], false, 'mdy'],
  ])('dates %j (decimal comma %s) read as %s', (values, comma, order) => expect(guessDateOrder(values, comma)).toBe(order));

  // When both separators occur, the last one is the decimal sign, so 1.488,50 has a decimal comma
  // and 1,488.50 has not. A lone comma before three digits, as in 1,234, counts as a thousands
  // separator, whereas the four digits of 0,1234 cannot be a group.
  it.each<[string[], boolean]>([
    [['148,35', '(1.488,50)'], true], [['1.234,5'], true], [['0,1234'], true], [['€ 12,50'], true],
    [['148.35', '(1,488.50)'], false], [['$1,234.56'], false], [['0.1234'], false], [['1,234', '10'], false],
  ])('numbers %j: decimal comma %s', (values, comma) => expect(guessDecimalComma(values)).toBe(comma));
});

describe('column mapping: reading a file through it', () => {
  // Shared by the tests of this block, so each case spreads it into a new object instead of
  // changing it.
  const bank = guessMapping(sampleFrom(bankText));
  const readWith = (mapping: ColumnMapping, text = bankText) => readMapped(readCsvRows(text), mapping);

  it('reads the bank file to its trades, dividends and skipped lines', () => {
    const parsed = readWith(bank);
    // The currency comes from the line's own column: the first trade stays in USD although the
    // mapping's `currency` is EUR.
    expect(parsed.trades.map((t) => `${t.line} ${t.kind} ${t.date} ${t.isin} ${t.shares}@${t.price} ${t.currency} fee ${t.commissions}`)).toEqual([
      '4 buy 2025-01-06 US7427181091 10@148.35 USD fee 5', '5 buy 2025-01-06 DE0007164600 4@192.08 EUR fee 5',
      '8 sell 2025-03-03 DE0007164600 1@200 EUR fee 5', '10 buy 2025-06-12 US7427181091 2.5@166.1 USD fee 5',
    ]);
    // Rounding to four decimals hides float drift in the gross amount, and the unary plus drops
    // the trailing zeros, giving 9.77 rather than 9.7700.
    expect(parsed.dividends.map((d) => `${d.line} ${d.date} ${d.isin} ${+d.gross.toFixed(4)} tax ${d.tax} ${d.currency}`)).toEqual([
      '6 2025-02-10 US7427181091 9.77 tax 1.46 USD', '9 2025-05-09 US7427181091 9.77 tax 1.46 USD',
    ]);
    // Lines whose action is mapped to `skip` are still reported, with a reason different from that
    // of actions missing in the mapping.
    expect(parsed.skipped.map((s) => `${s.line} ${s.reason}`)).toEqual(['3 lines of actions you chose to skip', '7 lines of actions you chose to skip']);
    expect(parsed.reportsDividends).toBe(true);
  });

  // Each case passes a function, so that an error is thrown inside the test and not while the
  // table is built. In the first, 10 shares at 148.35 plus the fee of 5 make 1488.50; leaving the
  // fee in would give a price of 148.85. Without an action column, a negative share count means a
  // sale, and the trade itself holds the positive count. With only "Kauf" mapped, three of the
  // eight rows are read and five are skipped.
  it.each<[string, () => unknown, unknown]>([
    ['the price from amount and shares, fees out of it', () => readWith({ ...bank, columns: { ...bank.columns, price: undefined } }).trades[0]!.price, 148.35],
    ['the shares from amount and price', () => readWith({ ...bank, columns: { ...bank.columns, shares: undefined } }).trades[0]!.shares, 10],
    ['without an action column, the sign of the shares', () => readMapped(readCsvRows('Date,Symbol,Shares,Price\n2025-01-06,KO,10,60\n2025-02-06,KO,-4,62\n'),
      { header: ['Date', 'Symbol', 'Shares', 'Price'], columns: { date: 0, symbol: 1, shares: 2, price: 3 }, actions: {}, dateOrder: 'ymd', decimalComma: false, currency: 'USD', dividendsNet: false })
      .trades.map((t) => `${t.kind} ${t.ticker} ${t.shares}`), ['buy KO 10', 'sell KO 4']],
    ['a symbol keeps its exchange suffix apart', () => readMapped(readCsvRows('Date,Symbol,Shares,Price\n2025-01-06,BP.LSE,10,4.5\n'),
      { header: ['Date', 'Symbol', 'Shares', 'Price'], columns: { date: 0, symbol: 1, shares: 2, price: 3 }, actions: {}, dateOrder: 'ymd', decimalComma: false, currency: 'GBP', dividendsNet: false })
      .trades.map((t) => [t.ticker, t.suffix]), [['BP', '.LSE']]],
    ['an action value not mapped is skipped as such', () => readWith({ ...bank, actions: { Kauf: 'purchase' } }).skipped.map((s) => s.reason).filter((r) => r === 'lines of actions not mapped').length, 5],
    ['amounts that do not parse name line and column', () => readWith({ ...bank, decimalComma: false }), 'Line 4, column "Kurs": "148,35" is not a number'],
    ['a date in another format names line and column', () => readWith({ ...bank, dateOrder: 'ymd' }), 'Line 4, column "Buchungstag": "06.01.2025" is not a date in the format yyyy-MM-dd'],
    ['a file whose header is not the mapping\'s', () => readWith({ ...bank, header: ['Date', 'Type'] }), "No line among the first 60 is the mapping's header (Date, Type…): is it the right file for this mapping?"],
    ['a line cut short', () => readWith(bank, `${bankText}13.06.2025;Kauf;SAP SE\n`), 'Line 11 has 3 columns, but the mapping reads column 10 ("Währung")'],
    ['a line of 50,000 characters', () => readWith(bank, `${bankText}13.06.2025;Kauf;SAP;DE0007164600;1;${'9'.repeat(50_000)},5x;1;0;;EUR\n`), /^Line 11, column "Kurs": "9{40}…" is not a number with a decimal comma$/],
  ])('%s', (_name, run, expected) => {
    // Holds either the result or the error message, so one `expected` serves both the cases that
    // succeed and those that fail.
    let outcome: unknown;
    try {
      outcome = run();
    } catch (error) {
      // Any other error type, such as a TypeError from a missing cell, fails the case even if its
      // text would match.
      expect(error).toBeInstanceOf(BrokerFileError);
      outcome = (error as Error).message;
    }
    // The pattern is for the very long cell, whose message quotes the first 40 characters and then
    // an ellipsis.
    if (expected instanceof RegExp) expect(outcome).toMatch(expected);
    else expect(outcome).toEqual(expected);
  });

  it('shares a mapping as a file that reads back the same, and refuses files that are none', () => {
    const saved = { name: 'Meine Bank', mapping: bank };
    expect(readMappingFile(mappingFileText(saved))).toEqual({ saved });
    // Refusals come back in `error` instead of being thrown, from the coarsest check to the
    // finest: JSON syntax, then the `format` field, then the mapping itself.
    expect(readMappingFile('not json').error).toBe('The file is no JSON: it is not a column mapping file');
    expect(readMappingFile('{"format":"fenwary-user-data"}').error).toBe('The file is not a Fenwary column mapping file');
    // The mapping is well formed apart from the missing date column, so it gets past the first two
    // checks and fails on that rule alone.
    const noDate = mappingFileText({ ...saved, mapping: { ...bank, columns: { name: 2, amount: 6 } } });
    expect(readMappingFile(noDate).error).toBe('The mapping file cannot be used: The mapping has no date column (at mapping)');
  });
});

describe('column mapping: hostile input', () => {
  // Each unit is repeated and cut to exactly 50,000 characters, "date " for instance 10,000 times.
  // The units are pieces of what the readers look for, such as digits, separators, signs and
  // keywords, because long runs of near matches are what makes a backtracking pattern slow.
  const fills = ['a', '9', ' ', '.', ',', '(', '-', '9,', '1.', 'date ', 'Kauf', '€'].map((unit) => unit.repeat(Math.ceil(50_000 / unit.length)).slice(0, 50_000));

  it('guesses and reads lines and headers of 50,000 characters at once, or names the line and column at fault', () => {
    const bank = guessMapping(sampleFrom(bankText));
    for (const fill of fills) {
      const started = performance.now();
      const hostileHeader = `${fill};${fill};${fill}\n${fill};${fill};${fill}\n`;
      guessMapping(sampleFrom(hostileHeader));
      try {
        readMapped(readCsvRows(`${bankText}${Array.from({ length: 10 }, (_, i) => (i === 0 ? '13.06.2025' : i === 1 ? 'Kauf' : fill)).join(';')}\n`), bank);
      } catch (error) {
        // Reading without an error is accepted too; if it fails, the message has to name the added
        // line.
        expect((error as Error).message, fill.slice(0, 10)).toMatch(/^Line 11\b/);
      }
      // The limit covers guessing and reading together for one fill. Work that grows with the
      // square of the length would take 2.5 billion steps at 50,000 characters and miss it by far.
      // The second argument shows which fill was slow.
      expect(performance.now() - started, fill.slice(0, 10)).toBeLessThan(300);
    }
  });
});
