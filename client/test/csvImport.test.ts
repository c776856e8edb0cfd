/*
 * Checks the CSV import from raw text to the records and splits that get stored. Text is cut into
 * lines of fields, a first pass looks at symbols and missing data, the symbols are compared with
 * the service's answer, and a second pass checks numbers, dates, currency and portfolio name. Both
 * passes return the first message for a line, or undefined when it passes. Records and splits are
 * built only from lines that passed, so the building cases run the passes first.
 */
import { describe, expect, it } from 'vitest';
import {
  EXCHANGE_SUFFIX_HELP, SUFFIX_HELP_TEXT, buildRecord, checkImportDateValid, importSummary, distinctSymbols, firstMessageInChunks, firstPassMessage,
  firstUnknownSymbol, importFormatHelp, importLines, isValidNumber, secondPassMessage, unknownSymbolMessage,
  buildSplit, isHeaderRow, isSplitLine, numberedLines,
} from '../src/import/csvImport.ts';

const ISO = 'yyyy-MM-dd';
const DMY = 'dd/MM/yyyy';
const MDY = 'MM/dd/yyyy';

describe('reading the file', () => {
  it('reads CRLF lines like LF lines and skips blank and white-space lines anywhere', () => {
    // Holds an empty line, one of spaces and one with a tab, at the start, middle and end, so that
    // each kind of blank is met.
    const lf = '\nKO,5,100,2020-01-02,Main\n   \nBP.LSE,10,50,2020-01-03,Main,1.5,GBP\n\t\n';
    const crlf = lf.replace(/\n/g, '\r\n');
    expect(importLines(crlf)).toEqual(importLines(lf));
    expect(importLines(lf)).toEqual([
      ['KO', '5', '100', '2020-01-02', 'Main'],
      ['BP.LSE', '10', '50', '2020-01-03', 'Main', '1.5', 'GBP'],
    ]);
    // A CRLF line whose optional fields are empty passes both passes, like its LF twin.
    const line = importLines('KO,5,100,2020-01-02,Main,,USD\r\n')[0]!;
    // With CRLF, a carriage return left on the last field would make the currency 'USD\r'; the
    // passes succeed only if it is removed.
    expect(firstPassMessage(line)).toBeUndefined();
    expect(secondPassMessage(line, ISO)).toBeUndefined();
    expect(buildRecord(line, ISO)).toMatchObject({ commissions: 0, currency: 'USD', portfolio: 'Main' });
  });
});

describe('numbers', () => {
  // The check is stricter than `Number()`, which would read '' as 0 and '0x10' as 16. '1e999' has
  // a valid form but overflows to Infinity, so it is refused too.
  it.each([
    ['5', true], [' -5 ', true], ['+1.5', true], ['1.', true], ['.5', true], ['1e3', true], ['2.5E-2', true],
    ['', false], ['   ', false], ['1,5', false], ['abc', false], ['1.2.3', false], ['0x10', false], ['1e999', false], ['--1', false],
  ])('%j is a valid number: %s', (field, valid) => {
    expect(isValidNumber(field)).toBe(valid);
  });
});

describe('checkImportDateValid', () => {
  // Day-first and month-first dates may use a slash, dot, dash or space, but need two digits for
  // day and month. The years 1899 and 2100 lie just outside the accepted range, while 2099 is
  // inside.
  it.each([
    [ISO, '2020-02-29', true], [ISO, '2021-02-29', false], [ISO, '2020-13-01', false], [ISO, '2020-1-01', false], [ISO, '2020/01/31', false],
    [DMY, '31/01/2020', true], [DMY, '01.02.2020', true], [DMY, '01-02-2020', true], [DMY, '01 02 2020', true], [DMY, '31/02/2020', true],
    [DMY, '1/2/2020', false], [DMY, '32/01/2020', false], [DMY, '01/13/2020', false], [DMY, '01/01/1899', false], [DMY, '01/01/2100', false],
    [MDY, '01/31/2020', true], [MDY, '31/01/2020', false], [MDY, '12.31.2099', true],
    // The whole field must be the date: the conversion reads by position.
    [ISO, ' 2020-01-31', false], [ISO, '2020-01-31 ', false], [DMY, ' 31/01/2020', false], [DMY, '31/01/2020x', false], [MDY, 'x01/31/2020', false],
    [DMY, '31/01/20201', false],
  ])('%s: %j is valid: %s', (format, field, valid) => {
    expect(checkImportDateValid(field, format)).toBe(valid);
  });
});

describe('first pass', () => {
  // The message shows the symbol upper-cased but not trimmed, so the user can find it as typed. A
  // portfolio of spaces counts as missing, just like an absent field.
  it.each([
    ['HMLP/PA,1,10,2020-01-01,Main', 'Entry for symbol "HMLP/PA" is invalid, do not use \\ or /, preferred shares format is, i.e. HMLP-PA'],
    [' a\\b ,1,10,2020-01-01,Main', 'Entry for symbol " A\\B " is invalid, do not use \\ or /, preferred shares format is, i.e. HMLP-PA'],
    ['ko,1,10,2020-01-01', 'Entry for symbol "KO" is missing data, please check the format'],
    ['ko ,1,10,2020-01-01,   ', 'Entry for symbol "KO " is missing data, please check the format'],
    ['  ,1,10,2020-01-01,Main', 'Entry for symbol "  " is missing data, please check the format'],
    ['HMLP-PA,1,10,2020-01-01,Main', undefined],
  ])('%j gives %j', (line, message) => {
    expect(firstPassMessage(importLines(line)[0]!)).toBe(message);
  });

  it('lists each symbol once, trimmed and upper-cased, in order of first appearance', () => {
    // ' KO ' on the third line is the same symbol as 'ko' on the first, so it adds nothing to the
    // list.
    const lines = importLines('ko,1,1,d,p\nBP.LSE,1,1,d,p\n KO ,1,1,d,p\nmmm,1,1,d,p');
    expect(distinctSymbols(lines)).toEqual(['KO', 'BP.LSE', 'MMM']);
  });
});

describe('symbol check', () => {
  it('finds the first symbol, in list order, that the service did not confirm as true', () => {
    // Only the value true confirms a symbol: false, a missing entry and the text 'yes' all count
    // as unknown.
    expect(firstUnknownSymbol(['KO', 'XX', 'YY'], { KO: true, XX: false })).toBe('XX');
    expect(firstUnknownSymbol(['KO', 'YY'], { KO: true })).toBe('YY');
    expect(firstUnknownSymbol(['KO'], { KO: 'yes' })).toBe('KO');
    expect(firstUnknownSymbol(['KO'], { KO: true })).toBeUndefined();
    expect(unknownSymbolMessage('XX')).toBe("Symbol 'XX' is not recognized. If it's non-US, add the country's suffix. If it's preferred, add the prefer suffix, i.e. HMLP-PA/HMLP-PB/etc...");
  });
});

describe('second pass', () => {
  // 0.00001 shares is a number but becomes 0 at the four decimals kept, so it is refused like a
  // plain 0. A currency left out altogether is fine, while a present but empty one is not.
  // Currencies are trimmed before the check, so ' EUR ' passes, but the case must match, so 'usd'
  // fails. Fields after the currency are ignored.
  it.each([
    [ISO, 'ko,0,100,2020-01-01,Main', 'ko: make sure shares is a valid number'],
    [ISO, 'ko,abc,100,2020-01-01,Main', 'ko: make sure shares is a valid number'],
    [ISO, 'ko,0.00001,100,2020-01-01,Main', 'ko: make sure shares is a valid number'],
    [ISO, 'KO,5,0,2020-01-01,Main', 'KO: make sure total cost is a valid number'],
    [ISO, 'KO,5,,2020-01-01,Main', 'KO: make sure total cost is a valid number'],
    [ISO, 'KO,5,100,2020-02-30,Main', 'KO: make sure the date is valid and is in the correct format (yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
    [MDY, 'KO,5,100,31/01/2020,Main', 'KO: make sure the date is valid and is in the correct format (MM/dd/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
    [DMY, 'KO,5,100,1/2/2020,Main', 'KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
    [DMY, 'KO,5,100, 01/02/2020,Main', 'KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
    [DMY, 'KO,5,100,2020-02-30,Main', 'KO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm'],
    [ISO, 'KO,5,100,2020-01-01,Main,abc', 'KO: make sure commissions is a valid number'],
    [ISO, 'KO,5,100,2020-01-01,Main,1,usd', "KO: The currency 'usd' is not supported"],
    [ISO, 'KO,5,100,2020-01-01,Main,1, XYZ ', "KO: The currency ' XYZ ' is not supported"],
    [ISO, 'KO,5,100,2020-01-01,All Portfolios', "KO: the portfolio name 'All Portfolios' cannot be used"],
    [ISO, 'KO,5,100,2020-01-01,Income group', "KO: the portfolio name 'Income group' cannot be used"],
    [ISO, 'KO,5,100,2020-01-01,@SUM(1+1)', "KO: the portfolio name '@SUM(1+1)' cannot be used"],
    [ISO, 'KO,5,100,2020-01-01,Main,,', "KO: The currency '' is not supported"],
    [ISO, 'KO,5,100,2020-01-01,Main, ,USD,extra,fields', undefined],
    [ISO, 'KO,-5,-100,2020-01-01, Main ,1.25, EUR ', undefined],
  ])('%s %j gives %j', (format, line, message) => {
    // The third argument adds reserved names to the built-in ones; 'Income group' is refused
    // because of it.
    expect(secondPassMessage(importLines(line)[0]!, format, ['Income group'])).toBe(message);
  });
});

describe('what an import stored', () => {
  it.each([
    [['Main'], 0, 'Stored 1 transaction in Main'],
    [['Main', 'Kids', 'Main'], 1, 'Stored 3 transactions (2 in Main, 1 in Kids) and 1 split'],
    [[], 2, 'Stored 2 splits'],
  ])('%j and %s splits: %s', (portfolios, splits, text) => {
    // Only the number of splits matters for the text, so empty objects stand for them.
    expect(importSummary(portfolios.map((portfolio) => ({ portfolio })), Array(splits).fill({}))).toBe(text);
  });
});

describe('building records', () => {
  // The sign of the total follows the shares: -5 shares with 100 or -100 both give -100, and the
  // price stays 100 / 5 = 20. Shares are rounded to four decimals before the price is worked out:
  // 10.00005 becomes 10.0001, and 1665.12345 / 10.0001 rounds to 166.5107. Dividing by the
  // unrounded shares would give 166.5115.
  it.each([
    ['a sale with a positive total', ISO, 'KO,-5,100,2020-01-02,Main', { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: -5, commissions: 0, when: '2020-01-02', currency: 'USD', total: -100 }],
    ['a sale with a negative total', ISO, 'KO,-5,-100,2020-01-02,Main', { symbol: 'KO', portfolio: 'Main', sharePrice: 20, shares: -5, commissions: 0, when: '2020-01-02', currency: 'USD', total: -100 }],
    ['a purchase with a negative total', ISO, ' bp.lse ,3,-100,2020-01-02, ISA ,1.3, GBP', { symbol: 'BP.LSE', portfolio: 'ISA', sharePrice: 33.3333, shares: 3, commissions: 1.3, when: '2020-01-02', currency: 'GBP', total: 100 }],
    ['a dotted day-first date', DMY, 'MMM,10,1665,01.02.2020,p', { symbol: 'MMM', portfolio: 'p', sharePrice: 166.5, shares: 10, commissions: 0, when: '2020-02-01', currency: 'USD', total: 1665 }],
    // The total keeps its digits (an export's exact product has up to 8); the price is rounded.
    ['a month-first date', MDY, 'MMM,10.00005,1665.12345,01/31/2020,p', { symbol: 'MMM', portfolio: 'p', sharePrice: 166.5107, shares: 10.0001, commissions: 0, when: '2020-01-31', currency: 'USD', total: 1665.12345 }],
    ['an ISO date with the day-first format', DMY, 'MMM,10,1665,2020-02-01,p', { symbol: 'MMM', portfolio: 'p', sharePrice: 166.5, shares: 10, commissions: 0, when: '2020-02-01', currency: 'USD', total: 1665 }],
    ['a fractional reinvestment', ISO, 'KO,0.0123,0.61651782,2020-01-02,p', { symbol: 'KO', portfolio: 'p', sharePrice: 50.1234, shares: 0.0123, commissions: 0, when: '2020-01-02', currency: 'USD', total: 0.61651782 }],
  ])('%s', (_case, format, line, record) => {
    const fields = importLines(line)[0]!;
    // `buildRecord` is meant for lines that passed, so each row is first shown to be valid.
    expect(secondPassMessage(fields, format)).toBeUndefined();
    // Equality here ignores the order of members, which is why the keys are compared separately
    // below.
    expect(buildRecord(fields, format)).toEqual(record);
    // Members stand in the order the service stores them.
    expect(Object.keys(buildRecord(fields, format))).toEqual(['symbol', 'portfolio', 'sharePrice', 'shares', 'commissions', 'when', 'currency', 'total']);
  });
});

describe('header rows and split lines', () => {
  it('skips a first line that names the columns, numbering the lines as the file does', () => {
    const text = '\nsymbol, #shares, total cost, date, portfolio, [commissions], [currency]\r\nKO,5,100,2020-01-02,Main\r\n\r\nSYMBOL,5,100,2020-01-02,Main\n';
    expect(numberedLines(text)).toEqual([
      { number: 3, fields: ['KO', '5', '100', '2020-01-02', 'Main'] },
      // Not the first line, and a number where the shares stand: a transaction of the symbol SYMBOL.
      { number: 5, fields: ['SYMBOL', '5', '100', '2020-01-02', 'Main'] },
    ]);
    expect(isHeaderRow(['symbol', 'shares', 'total'])).toBe(true);
    // The word 'symbol' alone does not make a header; a number in the shares position marks a
    // transaction.
    expect(isHeaderRow(['symbol', '5', '100'])).toBe(false);
  });

  // Each row gives the line, the first-pass message, the second-pass message and the split built
  // from it; undefined means that the pass succeeds, or that no split is expected. The second
  // field marks a split line in any case, as ' mo ,Split' shows.
  it.each([
    ['MO,split,1:3,10/05/2024', undefined, undefined, { symbol: 'MO', date: '2024-05-10', fromShares: 1, toShares: 3 }],
    [' mo ,Split,2:1,10/05/2024', undefined, undefined, { symbol: 'MO', date: '2024-05-10', fromShares: 2, toShares: 1 }],
    ['MO,split,1:3', 'Entry for symbol "MO" is missing data, please check the format', undefined, undefined],
    ['MO,split,1-3,10/05/2024', undefined, 'MO: make sure the split ratio is two different numbers above 0, i.e. 1:3', undefined],
    ['MO,split,2:2,10/05/2024', undefined, 'MO: make sure the split ratio is two different numbers above 0, i.e. 1:3', undefined],
    ['MO,split,0:3,10/05/2024', undefined, 'MO: make sure the split ratio is two different numbers above 0, i.e. 1:3', undefined],
    // An ISO date reads the same whatever the format.
    ['MO,split,1:3,2024-05-10', undefined, undefined, { symbol: 'MO', date: '2024-05-10', fromShares: 1, toShares: 3 }],
    ['MO,split,1:3,2024-5-10', undefined, 'MO: make sure the date is valid and is in the correct format (dd/MM/yyyy or yyyy-MM-dd), also make sure that you added leading zeros to dd/mm', undefined],
  ])('a split line %j', (line, first, second, split) => {
    const fields = importLines(line)[0]!;
    expect(isSplitLine(fields)).toBe(true);
    expect(firstPassMessage(fields)).toBe(first);
    // A line refused by the first pass lacks fields that the second pass reads, so the check ends
    // here.
    if (first) return;
    expect(secondPassMessage(fields, DMY)).toBe(second);
    if (split) expect(buildSplit(fields, DMY)).toEqual(split);
  });
});

describe('help texts', () => {
  it('lists the 60 suffixes in order and writes the example date given', () => {
    expect(EXCHANGE_SUFFIX_HELP).toHaveLength(60);
    expect(SUFFIX_HELP_TEXT.startsWith('.LSE -> London | .TO -> Toronto | .V -> TSX Venture | .CN -> Canadian Securities')).toBe(true);
    expect(SUFFIX_HELP_TEXT.endsWith('.TWO -> Taiwan OTC | .CC -> Cryptocurrencies | .INDX -> Indices')).toBe(true);
    // The second help line is the example, and the date is inserted as given, so the caller must
    // pass it in the user's own format.
    expect(importFormatHelp('31/01/2020')[1]).toBe('Example: MMM,10,1665,31/01/2020,portfolio,1.3,USD');
  });
});

describe('checking in chunks', () => {
  it('checks every line, reports progress, yields between chunks and stops at the first message', async () => {
    // Shares run from 1 to 5000, so every line is valid and the whole list has to be checked.
    const lines = importLines(Array.from({ length: 5000 }, (_, i) => `KO,${i + 1},100,2020-01-02,Main`).join('\n'));
    const progress: number[] = [];
    let turns = 0;
    // The timer can fire only when the check gives up the thread, so a count above 0 proves that
    // it yields between chunks.
    const ticker = setInterval(() => { turns += 1; }, 0);
    // At 0.01 ms or more per line, the 5000 lines take at least 50 ms, long enough for the work to
    // be split.
    const slowCheck = (fields: string[]) => {
      const until = performance.now() + 0.01;
      while (performance.now() < until) { /* a line that takes a while */ }
      return secondPassMessage(fields, ISO);
    };
    expect(await firstMessageInChunks(lines, slowCheck, (done) => progress.push(done), 5)).toBeUndefined();
    clearInterval(ticker);
    // The last report equals the number of lines, so progress ends at completion and not at the
    // chunk before.
    expect(progress.at(-1)).toBe(5000);
    expect(progress.length).toBeGreaterThan(1);
    expect(turns).toBeGreaterThan(0);

    // Index 3210 is the 3211th line. Exactly that many lines may be seen, which shows that nothing
    // after the first message is checked.
    lines[3210] = ['KO', '0', '100', '2020-01-02', 'Main'];
    const seen: string[][] = [];
    // Progress callback and last argument are left out here, as both are optional.
    const message = await firstMessageInChunks(lines, (fields) => { seen.push(fields); return secondPassMessage(fields, ISO); });
    expect(message).toBe('KO: make sure shares is a valid number');
    expect(seen).toHaveLength(3211);
  });
});
