/*
 * Runs Vanguard, Robinhood and Freetrade exports through the broker reader at three depths: whole
 * fixture files compared as short text summaries, single odd lines built under a fixed header, and
 * oversized fields that must be read or refused quickly. Each path goes through `read`, which
 * hands bytes to readBrokerExport and keeps only the parsed result. A refusal counts as a correct
 * outcome only when it is a BrokerFileError.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrokerFileError, readBrokerExport, type BrokerId } from '../src/import/brokers/index.ts';
import type { BrokerExport } from '../src/import/brokers/types.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'brokers');
/**
 * Text is encoded as UTF-8 first because the reader takes bytes. Without a format the reader must
 * recognise the broker from the file itself.
 */
const read = (text: string | Uint8Array, format?: BrokerId) => readBrokerExport(typeof text === 'string' ? new TextEncoder().encode(text) : text, format).parsed;

/**
 * Turns each entry into one string that starts with its line in the file, so a mismatch points
 * straight to the row. A "?" after the instrument means the exchange suffix is undefined, which
 * differs from an empty suffix. The unary plus drops trailing zeros after rounding to four places,
 * and the per-share figure appears only when there is one.
 */
function summary(parsed: BrokerExport) {
  return {
    trades: parsed.trades.map((t) => `${t.line} ${t.kind} ${t.date} ${t.isin ?? t.ticker}${t.suffix ?? '?'} ${t.shares}@${t.price} ${t.currency} fee ${+t.commissions.toFixed(4)}`),
    dividends: parsed.dividends.map((d) => `${d.line} ${d.date} ${d.ticker || d.isin} ${+d.gross.toFixed(4)} tax ${+d.tax.toFixed(4)} ${d.currency}${d.perShare ? ` ${d.perShare}/sh` : ''}`),
    splits: parsed.splits.map((s) => `${s.line} ${s.date} ${s.ticker}`),
    skipped: parsed.skipped.map((s) => `${s.line} ${s.reason}`),
  };
}

describe('Vanguard, Robinhood and Freetrade: each fixture is detected and reads to its lines', () => {
  // Dividends can be checked against the trades: 10 KO bought at Robinhood pay 10 × 0.4609 = 4.61,
  // and after the reinvested 0.0874 share the next payment is 10.0874 × 0.4609 = 4.65. The WMT
  // dividend of 3 at 0.25 a share implies 12 shares after the split, while the purchase before it
  // stays at 4: trades are not adjusted for splits.
  it.each<[BrokerId, ReturnType<typeof summary>]>([
    // The holdings section before the transactions is no line of its own; the settlement fund's dividend is interest.
    ['vanguard', {
      trades: ['10 sell 2025-06-20 HD 2@301.1 USD fee 0', '15 drip 2025-02-10 PG 0.0634@154.1 USD fee 0', '17 buy 2025-01-06 HD 5@248.52 USD fee 0', '18 buy 2025-01-06 PG 10@148.35 USD fee 0'],
      dividends: ['12 2025-05-09 PG 9.84 tax 0 USD', '14 2025-03-06 HD 11.54 tax 0 USD', '16 2025-02-10 PG 9.77 tax 0 USD'],
      splits: [],
      skipped: ['9 interest', '11 deposits, withdrawals and transfers', '13 capital gain distributions', '19 deposits, withdrawals and transfers', '20 deposits, withdrawals and transfers'],
    }],
    // Descriptions span lines; the sale's fee is what its amount lacks of shares × price; the disclaimer closes the file.
    ['robinhood', {
      trades: ['2 sell 2024-08-01 KO 5@67.1 USD fee 0.02', '8 drip 2024-04-17 KO 0.0874@52.75 USD fee 0', '15 buy 2024-03-04 KO 10@52.76 USD fee 0', '18 buy 2024-01-08 WMT 4@245.39 USD fee 0'],
      dividends: ['4 2024-07-17 KO 4.65 tax 0 USD 0.4609/sh', '5 2024-07-08 WMT 3 tax 0 USD 0.25/sh', '11 2024-04-17 KO 4.61 tax 0 USD 0.4609/sh', '12 2024-04-08 WMT 3.45 tax 0 USD 0.2877/sh', '13 2024-04-05 MO 7.26 tax 0 USD 0.7263/sh'],
      splits: ['17 2024-02-26 WMT'],
      skipped: ['6 fees', '7 options, bonds, funds and other assets', '14 interest', '20 deposits, withdrawals and transfers', '22 totals and summaries'],
    }],
    // Fees in pounds on a dollar order are taken to dollars at the rate of the line's two prices.
    ['freetrade', {
      trades: ['3 buy 2025-01-06 GB00B10RZP78.LSE 20@30.48 GBP fee 3.05', '4 buy 2025-01-06 US1912161007 15@63.5 USD fee 4.7631', '9 sell 2025-06-02 US1912161007 5@69.08 USD fee 1.7609'],
      dividends: ['6 2025-03-17 ULVR 8.03 tax 0 GBP 0.4013/sh', '8 2025-04-17 KO 7.04 tax 1.06 USD 0.4692/sh', '10 2025-06-17 ULVR 7.6 tax 0 GBP 0.38/sh'],
      splits: [],
      skipped: ['2 deposits, withdrawals and transfers', '5 interest', '7 other lines', '11 deposits, withdrawals and transfers'],
    }],
  ])('%s', (format, expected) => {
    // No format is passed, so a layout taken for another broker's fails on the next line, before
    // its contents are compared.
    const parsed = read(readFileSync(join(FIXTURES, `${format}.csv`)));
    expect(parsed.format).toBe(format);
    expect(summary(parsed)).toEqual(expected);
  });
});

describe('Vanguard, Robinhood and Freetrade: quirks of single lines', () => {
  // The header ends in a comma and so has a fifteenth, unnamed column; it is not counted, hence
  // "of the 14 columns" in the cut-off case below.
  const VANGUARD = 'Account Number,Trade Date,Settlement Date,Transaction Type,Transaction Description,Investment Name,Symbol,Shares,Share Price,Principal Amount,Commissions and Fees,Net Amount,Accrued Interest,Account Type,';
  const vanguard = (...lines: string[]) => read([VANGUARD, ...lines].join('\n'));
  const ROBINHOOD = '"Activity Date","Process Date","Settle Date","Instrument","Description","Trans Code","Quantity","Price","Amount"';
  const robinhood = (...lines: string[]) => read([ROBINHOOD, ...lines].join('\n'));
  // Prices stand here twice, in the account's currency and in the instrument's. The free-share
  // case expects 187 from "Price per Share", not the 150.00 of the account currency.
  const FREETRADE = 'Title,Type,Timestamp,Account Currency,Total Amount,Buy / Sell,Ticker,ISIN,Price per Share in Account Currency,Stamp Duty,Quantity,Venue,Order ID,Order Type,Instrument Currency,Total Shares Amount,Price per Share,FX Rate,Base FX Rate,FX Fee (BPS),FX Fee Amount,Dividend Ex Date,Dividend Pay Date,Dividend Eligible Quantity,Dividend Amount Per Share,Dividend Gross Distribution Amount,Dividend Net Distribution Amount,Dividend Withheld Tax Percentage,Dividend Withheld Tax Amount';
  const freetrade = (...lines: string[]) => read([FREETRADE, ...lines].join('\n'));

  // Each row holds a name, a parse to run later, a pick from its result and the expected value.
  // Rows that expect a refusal pick the whole result and expect the message text, so a parse that
  // succeeds by mistake fails the comparison. Withheld amounts lose their sign: −7.00 and ($3.00)
  // become taxes of 7 and 3. The Freetrade dividend has no withheld amount, so its tax is 2.11 −
  // 1.79 = 0.32, and it is dated 2025-02-14, not by its ex date.
  it.each<[string, () => BrokerExport, (p: BrokerExport) => unknown, unknown]>([
    ['Vanguard: dates as MM/DD/YYYY too, and a commission', () => vanguard('1,01/06/2025,01/07/2025,Buy,Buy,PEPSICO INC,PEP,3.0000,143.10,-429.30,1.00,-430.30,0.00,CASH,'),
      (p) => [p.trades[0]!.date, p.trades[0]!.commissions, p.accounts], ['2025-01-06', 1, ['1']]],
    ['Vanguard: foreign tax joins the dividend of its day', () => vanguard(
      '1,2025-03-10,2025-03-10,Dividend,Dividend Received,NOVARTIS ADR,NVS,0,0,20.00,0,20.00,0,CASH,',
      '1,2025-03-10,2025-03-10,Withholding,Foreign Tax Withheld,NOVARTIS ADR,NVS,0,0,-7.00,0,-7.00,0,CASH,'),
    (p) => [p.dividends[0]!.gross, p.dividends[0]!.tax], [20, 7]],
    ['Vanguard: a stock split is a split; a bond without symbol is another asset', () => vanguard(
      '1,2024-02-26,2024-02-26,Stock split,Stock Split,WALMART INC,WMT,8.0000,0,0,0,0,0,CASH,',
      '1,2024-03-01,2024-03-05,Buy,Buy,US TREASURY BILL 0% 06/01/24,,1000,98.7,-987,0,-987,0,CASH,'),
    (p) => [p.splits.map((s) => s.ticker), p.skipped.map((s) => s.reason)], [['WMT'], ['options, bonds, funds and other assets']]],
    ['Vanguard: a cut-off line names its line', () => vanguard('1,2025-01-06,2025-01-07,Buy'), (f) => f, 'Line 2 has 4 of the 14 columns its header names: the file looks cut off or damaged'],
    ['Robinhood: a quantity with a trailing S; two-digit years', () => robinhood('"1/8/24","1/8/24","1/10/24","T","AT&T","Buy","12S","$17.10","($205.20)"'),
      (p) => [p.trades[0]!.shares, p.trades[0]!.date], [12, '2024-01-08']],
    ['Robinhood: withholding (DTAX) joins the cash dividend', () => robinhood(
      '"3/10/2025","3/10/2025","3/10/2025","NVS","Cash Div: R/D 2025-03-05 P/D 2025-03-10 - 10 shares at 2.00","CDIV","","","$20.00"',
      '"3/10/2025","3/10/2025","3/10/2025","NVS","Dividend Tax Withholding","DTAX","","","($3.00)"'),
    (p) => [p.dividends[0]!.gross, p.dividends[0]!.tax, p.dividends[0]!.perShare], [20, 3, 2]],
    ['Robinhood: an unreadable price names its line', () => robinhood('"1/8/2024","1/8/2024","1/10/2024","T","AT&T","Buy","12","abc","($205.20)"'), (f) => f, 'Line 2: the price "abc" is not a number'],
    ['Freetrade: a free share is a purchase at its price', () => freetrade('Apple,FREESHARE_ORDER,2025-01-10T10:00:00.000Z,GBP,0,BUY,AAPL,US0378331005,150.00,0,0.05,XNAS,fs-1,BASIC,USD,9.35,187.00,0.8,0.8,0,0,,,,,,,,'),
      (p) => [p.trades[0]!.kind, p.trades[0]!.shares, p.trades[0]!.price, p.trades[0]!.suffix], ['buy', 0.05, 187, '']],
    ['Freetrade: the tax of a dividend without a withheld amount is gross less net', () => freetrade('Realty Income,DIVIDEND,2025-02-14T10:00:00.000Z,GBP,1.60,,O,US7561091049,,,,,,,USD,,,0.8,0.8,,,2025-01-31,2025-02-14,8,0.264,2.11,1.79,15,'),
      (p) => [p.dividends[0]!.gross, +p.dividends[0]!.tax.toFixed(2), p.dividends[0]!.date], [2.11, 0.32, '2025-02-14']],
    ['Freetrade: an order neither BUY nor SELL is refused with its line', () => freetrade('Apple,ORDER,2025-01-10T10:00:00.000Z,GBP,10,HOLD,AAPL,US0378331005,150.00,0,1,XNAS,o-1,BASIC,USD,187,187.00,0.8,0.8,0,0,,,,,,,,'),
      (f) => f, 'Line 2: the order is neither BUY nor SELL but "HOLD"'],
  ])('%s', (_name, run, pick, expected) => {
    let outcome: unknown;
    try {
      outcome = pick(run());
    } catch (error) {
      // Any other error type means the parser broke on the line instead of refusing it.
      expect(error).toBeInstanceOf(BrokerFileError);
      outcome = (error as Error).message;
    }
    expect(outcome).toEqual(expected);
  });
});

describe('Vanguard, Robinhood and Freetrade: hostile lines', () => {
  const headers: Record<string, string> = {
    vanguard: 'Account Number,Trade Date,Settlement Date,Transaction Type,Transaction Description,Investment Name,Symbol,Shares,Share Price,Principal Amount,Commissions and Fees,Net Amount,Accrued Interest,Account Type,',
    robinhood: 'Activity Date,Process Date,Settle Date,Instrument,Description,Trans Code,Quantity,Price,Amount',
    freetrade: 'Title,Type,Timestamp,Account Currency,Total Amount,Buy / Sell,Ticker,ISIN,Price per Share in Account Currency,Stamp Duty,Quantity,Venue,Order ID,Order Type,Instrument Currency,Total Shares Amount,Price per Share,FX Rate,Base FX Rate,FX Fee (BPS),FX Fee Amount,Dividend Ex Date,Dividend Pay Date,Dividend Eligible Quantity,Dividend Amount Per Share,Dividend Gross Distribution Amount,Dividend Net Distribution Amount,Dividend Withheld Tax Percentage,Dividend Withheld Tax Amount',
  };
  // Runs of one character, and the texts the parsers look for, 50,000 characters long: linear patterns read them at once.
  const fills = ['a', '9', ' ', '.', '(', '-', '9,', 'at 9', 'Buy ', 'ORDER', 'S'].map((unit) => unit.repeat(Math.ceil(50_000 / unit.length)).slice(0, 50_000));

  it.each(Object.keys(headers))('%s reads a line of 50,000 characters in each column at once, or names its fault', (format) => {
    const header = headers[format]!;
    // A plain split is enough because no header name here contains a comma; Vanguard's trailing
    // comma adds one empty column, filled like the others.
    const width = header.split(',').length;
    for (const fill of fills) {
      // The quotes keep the '9,' fill in one field. Column 1 is a date column at Vanguard and
      // Robinhood and gets a valid date; at Freetrade it is the type, so it takes the fill as
      // well.
      const line = Array.from({ length: width }, (_, i) => (i === 1 && format !== 'freetrade' ? '2025-01-06' : `"${fill}"`)).join(',');
      const started = performance.now();
      try {
        read(`${header}\n${line}\n`, format as BrokerId);
      } catch (error) {
        expect(error, fill.slice(0, 10)).toBeInstanceOf(BrokerFileError);
      }
      // The bound covers the whole line, whether read or refused. A pattern that backtracks
      // quadratically over one field would need about 50,000² = 2.5 billion steps and miss it by
      // far.
      expect(performance.now() - started, fill.slice(0, 10)).toBeLessThan(300);
    }
  });
});
