/*
 * Tests the path of a broker export from raw bytes to an import plan: the reader detects encoding
 * and format and yields trades, dividends, splits and skipped lines, then planImport maps
 * instruments to symbols and turns the trades into portfolio records. Whole fixtures fix the
 * result per layout, inline lines pin single rules, and damaged files pin the error messages.
 * Several plan tests share one parsed fixture, so a test that needs other trades builds a copy.
 * The last block checks only the choice between a broker export and the app's own CSV.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrokerFileError, readBrokerExport, readBrokerExports, type BrokerId } from '../src/import/brokers/index.ts';
import { readStatementPeriod } from '../src/import/brokers/ibkr.ts';
import { titleAccount } from '../src/import/brokers/schwab.ts';
import { fileInstruments, instrumentKey, planImport } from '../src/import/brokers/plan.ts';
import type { BrokerExport } from '../src/import/brokers/types.ts';
import { parseAmount, parseBrokerDate } from '../src/import/brokers/values.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'brokers');
/**
 * Returns raw bytes rather than text, because working out the encoding is part of what the reader
 * does.
 */
const fixture = (name: string) => readFileSync(join(FIXTURES, `${name}.csv`));
const read = (text: string | Uint8Array, format?: BrokerId) => readBrokerExport(typeof text === 'string' ? new TextEncoder().encode(text) : text, format).parsed;

/** A line per trade and dividend, short enough to read in a table. */
function summary(parsed: BrokerExport) {
  // Trades are named by ISIN where there is one, dividends by ticker. A trailing "?" means the
  // parser left the exchange suffix undefined, as for Trading 212, and "undefined:undefined" is a
  // split without a ratio, as for Schwab. Splits and period are added only when present, so a
  // fixture without them needs no empty entry in the table.
  return {
    trades: parsed.trades.map((t) => `${t.line} ${t.kind} ${t.date} ${t.isin ?? t.ticker}${t.suffix ?? '?'} ${t.shares}@${t.price} ${t.currency} fee ${+t.commissions.toFixed(4)}`),
    dividends: parsed.dividends.map((d) => `${d.line} ${d.date} ${d.ticker || d.isin} ${+d.gross.toFixed(4)} tax ${+d.tax.toFixed(4)} ${d.currency}`),
    skipped: parsed.skipped.length,
    ...(parsed.splits.length > 0 ? { splits: parsed.splits.map((x) => `${x.line} ${x.date} ${x.isin ?? x.ticker} ${x.fromShares}:${x.toShares}`) } : {}),
    ...(parsed.period ? { period: `${parsed.period.from} ${parsed.period.to}` } : {}),
  };
}

describe('broker exports: each fixture reads to its trades, dividends and skipped lines', () => {
  // Fixture name and format are separate because one format covers several layouts: degiro,
  // degiro-en and degiro-de all read as 'degiro'. A reinvestment appears twice, as a drip trade
  // and as the dividend that paid for it: Schwab's 0.3401 VZ at 40.69 cost the 13.84 of the line
  // after it. Trades before a split keep their original size, so the 10 shares bought on
  // 2024-01-10 stay 10 although the split of 2024-02-26 is 10:30.
  it.each<[string, BrokerId, ReturnType<typeof summary>]>([
    ['ibkr-activity', 'ibkr-activity', {
      trades: [
        '10 buy 2025-01-06 US1912161007 10@63.5 USD fee 1', '11 buy 2025-01-06 GB0007980591.LSE 1000@4 GBP fee 3',
        '12 buy 2025-02-10 US98765X1090 5@10 USD fee 1', '13 sell 2025-06-02 US1912161007 4@69.08 USD fee 1',
      ],
      dividends: ['26 2025-03-26 BP 58.5 tax 0 GBP', '27 2025-04-17 KO 4.69 tax 0.7 USD', '28 2025-07-17 KO 3 tax 0.45 USD'],
      skipped: 11, period: '2025-01-01 2025-07-31',
    }],
    ['ibkr-flex', 'ibkr-flex', {
      trades: ['2 buy 2025-01-06 US7134481081 5@143.09 USD fee 1', '3 buy 2025-03-03 NL0010273215.AS 2@640.41 EUR fee 4', '6 sell 2025-06-02 US7134481081 2@171.86 USD fee 1'],
      dividends: ['10 2025-04-04 PEP 6.61 tax 0.99 USD', '12 2025-05-12 ASML 4.55 tax 0.68 EUR'],
      skipped: 5,
    }],
    ['schwab', 'schwab', {
      trades: ['3 sell 2025-06-02 JNJ 5@103.35 USD fee 0.05', '4 drip 2025-05-05 VZ 0.3401@40.69 USD fee 0', '7 buy 2025-03-03 VZ 20@45.22 USD fee 0', '10 buy 2025-01-06 JNJ 15@96.93 USD fee 0'],
      dividends: ['5 2025-05-05 VZ 13.84 tax 0 USD', '6 2025-03-12 JNJ 18.11 tax 0 USD', '8 2025-02-05 VZ 13.84 tax 0 USD'],
      skipped: 3, splits: ['12 2025-04-01 VZ undefined:undefined'],
    }],
    ['fidelity', 'fidelity', {
      trades: ['5 drip 2025-02-13 AAPL 0.032@187.5 USD fee 0', '8 buy 2025-01-06 MSFT 3@392.44 USD fee 0.02', '9 buy 2025-01-06 AAPL 8@185.97 USD fee 0'],
      dividends: ['4 2025-06-05 MSFT 4.14 tax 0 USD', '6 2025-02-13 AAPL 6 tax 0 USD'],
      skipped: 3,
    }],
    ['trading212', 'trading212', {
      // The conversion fee in euros is taken to dollars at the rate the line's own total implies.
      trades: ['3 buy 2025-01-06 US7561091049? 12.5@78.28 USD fee 1.4679', '5 buy 2025-03-03 DE0007164600? 2@192.08 EUR fee 0', '10 sell 2025-06-02 US7561091049? 2.5@68.15 USD fee 0.2612'],
      // A dividend's price per share is the net: the gross adds the withholding back (12.5 × 0.21 + 0.46).
      dividends: ['4 2025-02-17 O 3.085 tax 0.46 USD', '7 2025-04-15 O 3.125 tax 0 USD', '8 2025-05-15 O 3.375 tax 0 USD', '9 2025-05-23 SAP 6.8586 tax 0 EUR'],
      skipped: 3,
    }],
    ['degiro', 'degiro', {
      // Costs in euros, at the line's exchange rate in dollars; decimal commas.
      trades: ['2 sell 2025-06-02 US7427181091 3@168.31 USD fee 2.349', '3 buy 2025-03-03 NL0010273215.AS 1@640.41 EUR fee 2', '4 buy 2025-01-06 US00206R1023 20@19.61 USD fee 2.0197', '5 buy 2025-01-06 US7427181091 10@148.35 USD fee 4.7474'],
      dividends: [],
      skipped: 0,
    }],
    ['degiro-en', 'degiro', {
      // The newest layout names the account's currency in its headers; AutoFX and the transaction fee both count.
      // The split pair and the ISIN change pair are no trades; the old ISIN's purchase takes the new one.
      trades: ['2 buy 2024-06-10 NL0011794037.AS 5@29.5 EUR fee 2', '5 buy 2024-03-04 NL0011794037.AS 20@28.5 EUR fee 3.9', '8 buy 2024-01-10 US9311421039 10@160 USD fee 6.186'],
      dividends: [], skipped: 3, splits: ['6 2024-02-26 US9311421039 10:30'],
    }],
    ['degiro-de', 'degiro', {
      // The oldest layout puts each currency before its amount.
      trades: ['2 buy 2024-03-05 DE0008404005.XETRA 3@250 EUR fee 2', '3 buy 2024-02-01 US1912161007 10@60 USD fee 0.54'],
      dividends: [], skipped: 0,
    }],
    ['degiro-account', 'degiro-account', {
      // Trades read from their words, fees joined by the order id (the euro fee at the order's exchange rate).
      trades: ['7 buy 2024-06-10 NL0011794037? 5@29.5 EUR fee 2', '15 buy 2024-03-04 NL0011794037? 20@28.5 EUR fee 3.9', '21 buy 2024-01-10 US9311421039? 10@160 USD fee 2.182'],
      dividends: ['3 2024-10-07 NL0011794037 15 tax 2.25 EUR', '5 2024-07-08 US9311421039 8.63 tax 1.29 USD', '11 2024-04-08 NL0011794037 11.21 tax 1.68 EUR', '13 2024-04-08 US9311421039 8.63 tax 1.29 USD'],
      skipped: 9, splits: ['16 2024-02-26 US9311421039 10:30'],
    }],
    ['ibkr-flex-period', 'ibkr-flex', {
      trades: ['5 buy 2025-01-06 US7134481081 10@143.09 USD fee 1', '6 buy 2025-01-06 US4781601046 4@146.2 USD fee 1'],
      dividends: ['10 2025-04-04 PEP 13.21 tax 1.98 USD', '12 2025-03-12 JNJ 4.83 tax 0.72 USD', '14 2025-06-12 JNJ 4.83 tax 0.72 USD'],
      skipped: 0, period: '2025-01-01 2025-12-31',
    }],
  ])('%s', (name, format, expected) => {
    const parsed = read(fixture(name));
    expect(parsed.format).toBe(format);
    expect(summary(parsed)).toEqual(expected);
  });
});

describe('broker exports: quirks of single lines', () => {
  // Both section headers are sent each time; a line's first cell says which of them describes its
  // columns, so one helper serves trades and corporate actions.
  const ibkr = (...lines: string[]) => read([
    'Trades,Header,DataDiscriminator,Asset Category,Currency,Symbol,Date/Time,Quantity,T. Price,C. Price,Proceeds,Comm/Fee,Basis,Realized P/L,MTM P/L,Code',
    'Corporate Actions,Header,Asset Category,Currency,Report Date,Date/Time,Description,Quantity,Proceeds,Value,Realized P/L,Code',
    ...lines].join('\n'));
  const schwab = (line: string) => read(`"Date","Action","Symbol","Description","Quantity","Price","Fees & Comm","Amount"\n${line}`);
  const t212 = (...lines: string[]) => read(['Action,Time,ISIN,Ticker,Name,No. of shares,Price / share,Currency (Price / share),Total,Currency (Total)', ...lines].join('\n'));
  // The unnamed columns carry the currency of the amount before them, so they can only be told
  // apart by position. The fee header is cut short here, and its currency stands in the column
  // after it.
  const degiroEnglish = (line: string) => read(`Date,Time,Product,ISIN,Reference exchange,Venue,Quantity,Price,,Local value,,Value,,Exchange rate,Transaction and/or third,,Total,,Order ID\n${line}`);

  // Some figures worked out: 452.5 pence are 4.525 pounds. "Split 10 for 1" turns 1 share into 10
  // and is dated by its Date/Time, 2024-06-07, not by the report date three days later. Fidelity's
  // cost is commission 0 plus fees 0.01. Flex prints the commission as −0.35 and it is kept as
  // 0.35. The DEGIRO fee of 4.00 euros is taken to pounds at the line's rate: 4.00 × 0.8351 =
  // 3.3404.
  it.each<[string, () => BrokerExport, (p: BrokerExport) => unknown, unknown]>([
    ['IBKR: a reinvested dividend (code R) is a DRIP', () => ibkr('Trades,Data,Order,Stocks,USD,O,"2025-02-17, 09:30:00",0.0362,68.4,68.4,-2.48,0,2.48,0,0,R'), (p) => p.trades[0]!.kind, 'drip'],
    ['IBKR: a split in the corporate actions', () => ibkr('Corporate Actions,Data,Stocks,USD,2024-06-10,"2024-06-07, 20:25:00",NVDA(US67066G1040) Split 10 for 1 (NVDA.OLD; NVIDIA CORP; US67066G1040),90,0,0,0,'),
      (p) => [p.splits[0]!.ticker, p.splits[0]!.date, p.splits[0]!.fromShares, p.splits[0]!.toShares], ['NVDA', '2024-06-07', 1, 10]],
    ['IBKR: class shares keep their space for the symbol look-up', () => ibkr('Trades,Data,Order,Stocks,USD,BRK B,"2025-01-06, 10:00:00",2,450,450,-900,-1,901,0,0,O'), (p) => p.trades[0]!.ticker, 'BRK B'],
    ['Schwab: a sale in parentheses and a "$" with thousands', () => schwab('"04/01/2025","Sell","MO","ALTRIA","1,200","$55.10","$1.25","($66,118.75)"'), (p) => [p.trades[0]!.kind, p.trades[0]!.shares, p.trades[0]!.price, p.trades[0]!.commissions], ['sell', 1200, 55.1, 1.25]],
    ['Schwab: a foreign tax joins its dividend', () => read(['"Date","Action","Symbol","Description","Quantity","Price","Fees & Comm","Amount"',
      '"04/01/2025","NRA Tax Adj","TD","TORONTO DOMINION","","","","-$3.00"', '"04/01/2025","Cash Dividend","TD","TORONTO DOMINION","","","","$20.00"'].join('\n')),
    (p) => [p.dividends[0]!.gross, p.dividends[0]!.tax, p.skipped.length], [20, 3, 0]],
    ['Schwab: options are other assets', () => schwab('"04/01/2025","Sell to Open","KO 06/20/2025 70.00 C","CALL COCA COLA","1","$1.10","$0.66","$109.34"'), (p) => p.skipped[0]!.reason, 'options, bonds, funds and other assets'],
    ['Trading 212: a split close and open become one split with its ratio', () => t212(
      'Stock split close,2024-06-10 05:00:00,US67066G1040,NVDA,NVIDIA,3,,USD,,', 'Stock split open,2024-06-10 05:00:00,US67066G1040,NVDA,NVIDIA,30,,USD,,'),
    (p) => [p.splits.length, p.splits[0]!.fromShares, p.splits[0]!.toShares, p.skipped[0]!.reason], [1, 3, 30, 'corporate actions']],
    ['Trading 212: a London price in pence is in pounds', () => t212('Market buy,2025-03-03 09:00:00,GB0007980591,BP,BP,10,452.5,GBX,45.25,GBP'),
      (p) => [p.trades[0]!.currency, p.trades[0]!.price], ['GBP', 4.525]],
    ['Trading 212: fractional shares of a limit sell', () => t212('Limit sell,2025-03-01 10:00:00,US0378331005,AAPL,Apple,0.0421,180.5,USD,7.60,USD'), (p) => [p.trades[0]!.kind, p.trades[0]!.shares], ['sell', 0.0421]],
    ['Fidelity with account columns and plain money headers', () => read([
      'Run Date,Account,Account Number,Action,Symbol,Description,Type,Quantity,Currency,Price,Commission,Fees,Accrued Interest,Amount,Settlement Date',
      '03/03/2025,Roth IRA,X12345678, YOU BOUGHT COCA-COLA CO (KO) (Cash), KO, COCA-COLA CO,Cash,4,USD,61.24,0,0.01,,-244.97,03/04/2025',
    ].join('\n')), (p) => [p.accounts, p.trades[0]!.shares, p.trades[0]!.price, p.trades[0]!.commissions], [['Roth IRA'], 4, 61.24, 0.01]],
    ['Flex with header and data marks around its section', () => read([
      '"BOF","U1112223","Trades","1","20250101","20250630"',
      '"HEADER","TRNT","ClientAccountID","CurrencyPrimary","AssetClass","Symbol","ISIN","TradeDate","Quantity","TradePrice","IBCommission","Buy/Sell"',
      '"DATA","TRNT","U1112223","USD","STK","KO","US1912161007","2025-03-03","3","61.2","-0.35","BUY"',
      '"EOF","U1112223"',
    ].join('\n')), (p) => [p.format, p.trades[0]!.date, p.trades[0]!.shares, p.trades[0]!.commissions], ['ibkr-flex', '2025-03-03', 3, 0.35]],
    ['DEGIRO in English: decimal points, dates day first', () => degiroEnglish('05-03-2025,09:00,SHELL PLC,GB00BP6MXD84,LSE,XLON,40,26.10,GBP,-1044.00,GBP,-1250.20,EUR,0.8351,-4.00,EUR,-1254.20,EUR,abc'),
      (p) => [p.trades[0]!.date, p.trades[0]!.suffix, p.trades[0]!.price, +p.trades[0]!.commissions.toFixed(4)], ['2025-03-05', '.LSE', 26.1, 3.3404]],
  ])('%s', (_, parse, pick, expected) => {
    expect(pick(parse())).toEqual(expected);
  });
});

describe('broker exports: rules of single lines, by broker', () => {
  const degiro = (header: string, ...lines: string[]) => read([header, ...lines].join('\n'));
  // Costs end up in the currency of the trade, not of the account. In the Dutch case AutoFX and
  // transaction fee add up to 4.56 euros, which at 1.0411 dollars a euro is 4.7474; the German
  // case has its 0.50 in dollars already and is not converted.
  const fee = (p: BrokerExport) => +p.trades[0]!.commissions.toFixed(4);
  const account = (header: string, ...lines: string[]) => read([header, ...lines].join('\n'));
  const t212 = (line: string) => read(`Action,Time,ISIN,Ticker,Name,No. of shares,Price / share,Currency (Price / share),Total,Currency (Total),Withholding tax,Currency (Withholding tax)\n${line}`);

  // The split pair is two lots of one ISIN at the same time, +30 and −3 shares for 360 dollars
  // each way: it gives 3:30 and leaves only the real purchase as a trade. Dividends of the account
  // statement take the value date, 14 May, not the booking date, 15 May, and the tax joins though
  // its line comes first. For Trading 212 the gross is 10 × 0.40 + 0.70 = 4.70, and the rounding
  // of 0.005 is half a unit of the last printed digit.
  it.each<[string, () => BrokerExport, (p: BrokerExport) => unknown, unknown]>([
    ['DEGIRO, Dutch, newest layout: the fee header carries the currency', () => degiro(
      'Datum,Tijd,Product,ISIN,Beurs,Uitvoeringsplaats,Aantal,Koers,,Lokale waarde,,Waarde EUR,Wisselkoers,AutoFX Kosten,Transactiekosten en/of kosten van derden EUR,Totaal EUR,Order ID',
      '06-01-2025,15:30,PROCTER & GAMBLE,US7427181091,NSY,XNYS,10,"148,35",USD,"-1483,50",USD,"-1424,94","1,0411","-3,56","-1,00","-1429,50",a1'), fee, 4.7474],
    ['DEGIRO, English, the truncated header of older exports with the currency after the fee', () => degiro(
      'Date,Time,Product,ISIN,Reference exchange,Venue,Quantity,Price,,Local value,,Value,,Exchange rate,Transaction and/or third,,Total,,Order ID',
      '05-03-2025,09:00,SHELL PLC,GB00BP6MXD84,LSE,XLON,40,26.10,GBP,-1044.00,GBP,-1250.20,EUR,0.8351,-4.00,EUR,-1254.20,EUR,abc'), fee, 3.3404],
    ['DEGIRO, German, oldest layout: currencies before their amounts, a fee in dollars kept as it is', () => degiro(
      'Datum,Uhrzeit,Produkt,ISIN,Börse,Anzahl,,Kurs,,Wert in Lokalwährung,,Wert,Wechselkurs,,Gebühr,,Gesamt,Order-ID',
      '01-02-2024,16:02,COCA-COLA,US1912161007,NSY,10,USD,"60,00",USD,"-600,00",EUR,"-555,56","1,0800",USD,"-0,50",EUR,"-556,06",o1'), fee, 0.5],
    ['DEGIRO: a split pair of one ISIN is a split, no trade', () => degiro(
      'Date,Time,Product,ISIN,Reference exchange,Venue,Quantity,Price,,Local value,,Value EUR,Exchange rate,AutoFX Fee,Transaction and/or third party fees EUR,Total EUR,Order ID',
      '10-06-2024,00:00,NVIDIA,US67066G1040,NDQ,,30,"12,00",USD,"-360,00",USD,"-330,00","1,09","0,00",,"-330,00",',
      '10-06-2024,00:00,NVIDIA,US67066G1040,NDQ,,-3,"120,00",USD,"360,00",USD,"330,00","1,09","0,00",,"330,00",',
      '01-03-2024,15:30,NVIDIA,US67066G1040,NDQ,XNAS,3,"800,00",USD,"-2400,00",USD,"-2200,00","1,09","0,00","-1,00","-2201,00",o9'),
    (p) => [p.trades.length, p.splits.map((x) => [x.date, x.fromShares, x.toShares]), p.skipped.map((x) => x.reason)], [1, [['2024-06-10', 3, 30]], ['corporate actions']]],
    ['DEGIRO: a lot without its partner stays a trade', () => degiro(
      'Date,Time,Product,ISIN,Reference exchange,Venue,Quantity,Price,,Local value,,Value EUR,Exchange rate,AutoFX Fee,Transaction and/or third party fees EUR,Total EUR,Order ID',
      '10-06-2024,00:00,SPIN CO,US0000000018,NSY,,4,"10,00",USD,"-40,00",USD,"-36,70","1,09","0,00",,"-36,70",'),
    (p) => [p.trades.length, p.splits.length], [1, 0]],
    ['DEGIRO account statement in Dutch, the amount before its currency', () => account(
      'Datum,Tijd,Valutadatum,Product,ISIN,Omschrijving,FX,Mutatie,,Saldo,,Order Id',
      '15-05-2025,07:00,14-05-2025,UNILEVER,GB00B10RZP78,Dividendbelasting,,"-0,22",EUR,"10,00",EUR,',
      '15-05-2025,07:00,14-05-2025,UNILEVER,GB00B10RZP78,Dividend,,"1,48",EUR,"10,22",EUR,',
      '02-05-2025,10:00,02-05-2025,UNILEVER,GB00B10RZP78,"Koop 3 @ 55,1 EUR",,"-165,30",EUR,"8,74",EUR,x1'),
    (p) => [p.dividends.map((d) => [d.date, d.gross, +d.tax.toFixed(2)]), p.trades.map((t) => [t.kind, t.shares, t.price, t.brokerId])],
    [[['2025-05-14', 1.48, 0.22]], [['buy', 3, 55.1, 'x1']]]],
    ['DEGIRO account statement in German', () => account(
      'Datum,Uhrzeit,Valutadatum,Produkt,ISIN,Beschreibung,FX,Änderung,,Saldo,,Order-ID',
      '15-05-2025,07:00,14-05-2025,ALLIANZ,DE0008404005,Dividendensteuer,,EUR,"-3,96",EUR,"10,00",',
      '15-05-2025,07:00,14-05-2025,ALLIANZ,DE0008404005,Dividende,,EUR,"15,00",EUR,"13,96",',
      '02-05-2025,10:00,02-05-2025,ALLIANZ,DE0008404005,"Verkauf 1 zu je 350,5 EUR (DE0008404005)",,EUR,"350,50",EUR,"8,74",y1'),
    (p) => [p.dividends.map((d) => [d.gross, +d.tax.toFixed(2)]), p.trades.map((t) => [t.kind, t.shares, t.price])], [[[15, 3.96]], [['sell', 1, 350.5]]]],
    ['Trading 212: the net per share with its withholding gives the gross, and the rounding of the printed figure', () =>
      t212('Dividend (Ordinary),2025-04-01 10:00:00,US1912161007,KO,Coca-Cola,10,0.40,USD,3.70,EUR,0.70,USD'),
    (p) => [+p.dividends[0]!.gross.toFixed(4), p.dividends[0]!.tax, p.dividends[0]!.perShareRounding], [4.7, 0.7, 0.005]],
    ['Trading 212: withholding in the account currency is taken at the line\'s own rate', () =>
      t212('Dividend (Ordinary),2025-04-01 10:00:00,US1912161007,KO,Coca-Cola,10,0.40,USD,3.70,EUR,0.74,EUR'),
    (p) => +p.dividends[0]!.tax.toFixed(4), 0.8],
  ])('%s', (_, parse, pick, expected) => {
    // The last row has no exchange rate column: 10 × 0.40 = 4.00 dollars against 3.70 euros paid
    // gives the rate, so 0.74 euros of tax become 0.74 × 4.00 / 3.70 = 0.80 dollars.
    expect(pick(parse())).toEqual(expected);
  });

  // One date alone is both ends of the period. A reversed range or an unknown month gives
  // undefined rather than a guess, so a caller must cope with a statement that has no period.
  it.each<[string, { from: string; to: string } | undefined]>([
    ['January 1, 2025 - July 31, 2025', { from: '2025-01-01', to: '2025-07-31' }],
    ['July 31, 2025', { from: '2025-07-31', to: '2025-07-31' }],
    ['July 31, 2025 - January 1, 2025', undefined],
    ['Smarch 1, 2025 - July 31, 2025', undefined],
  ])('the Activity Statement period %j', (text, period) => {
    expect(readStatementPeriod(text)).toEqual(period);
  });

  // The name is what stands between "for account" and "as of"; with nothing between them the
  // account is undefined, not an empty string.
  it.each<[string, string | undefined]>([
    ['Transactions  for account Individual ...321 as of 06/30/2025 08:15:42 PM ET', 'Individual ...321'],
    ['Transactions for account as of 06/30/2025', undefined],
    ['Transactions', undefined],
  ])('the Schwab title %j names the account %j', (title, name) => {
    expect(titleAccount(title)).toBe(name);
  });

  it('reads DEGIRO\'s two files as one: the Transactions file\'s trades, the statement\'s dividends, each trade once', () => {
    const both = readBrokerExports([fixture('degiro-account'), fixture('degiro-en')]);
    expect(both.files).toBe(2);
    // The two files disagree on costs: the statement alone gives the purchase of 2024-01-10 a fee
    // of 2.182, the Transactions file 6.186. The merge has to take the latter and drop the
    // statement's copy of each trade, or the holdings would double.
    expect(summary(both.parsed).trades).toEqual(summary(read(fixture('degiro-en'))).trades);
    expect(both.parsed.dividends.length).toBe(4);
    // Both files report the split of 2024-02-26; it must come out once.
    expect(both.parsed.splits.length).toBe(1);
    expect(() => readBrokerExports([fixture('degiro-en'), fixture('schwab')])).toThrow(/only as DEGIRO's Transactions and Account statement; these are DEGIRO \(Transactions\) and Charles Schwab/);
  });
});

describe('broker exports: files that cannot be read say why, naming the line', () => {
  // The damaged cases are made from this text by a cut or a replacement. A replacement whose
  // searched string is gone from the fixture leaves the file whole, nothing throws and the case
  // fails.
  const flex = readFileSync(join(FIXTURES, 'ibkr-flex.csv'), 'utf8');
  it.each<[string, string | Uint8Array, RegExp, BrokerId?]>([
    ['an empty file', '', /^The file is empty$/],
    ['only blank lines', '\n \r\n', /^The file is empty$/],
    ['no known format', 'symbol,shares,total\nKO,10,600\n', /no broker export Fenwary knows: line 1 reads "symbol,shares,total"/],
    ['the wrong broker chosen', flex, /No Charles Schwab header line in the first 60 lines; line 1 reads/, 'schwab'],
    ['a file cut inside a quoted field', flex.slice(0, flex.indexOf('PEPSICO INC","US7134') + 5), /^Line 2: a quoted field is never closed/],
    ['a file cut inside a line', flex.split('\n').slice(0, 3).join('\n').slice(0, -40), /^Line 3 has \d+ of the 14 columns its header names: the file looks cut off/],
    ['a header and nothing after it', flex.split('\n')[0]!, /holds a header but no lines after it/],
    ['a bad number', flex.replace('"143.09"', '"14x3"'), /^Line 2: the price "14x3" is not a number/],
    ['a bad date', flex.replace('"20250303"', '"2025-13-03"'), /^Line 3: the date "2025-13-03" is not a date/],
    ['a DEGIRO header without a price', 'Date,Time,Product,ISIN,Quantity,Value EUR\n05-03-2025,09:00,SHELL PLC,GB00BP6MXD84,40,"-1250,20"\n', /^The DEGIRO header names no price column/],
    ['a spreadsheet renamed to .csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00]), /^Line 1 holds binary data: this is no CSV text file/],
  ])('%s', (_, text, message, format) => {
    expect(() => read(text, format)).toThrow(BrokerFileError);
    expect(() => read(text, format)).toThrow(message);
  });

  it('refuses a file past the size bound before reading it', () => {
    // 65 × 1024 × 1024 bytes are the "65.0 MB" of the message, so a megabyte here is 1024² bytes.
    // The complaint is about size and not content, which shows that the bound is checked first.
    expect(() => readBrokerExport(new Uint8Array(65 * 1024 * 1024))).toThrow(/The file holds 65.0 MB; a broker export of up to 64 MB can be read/);
  });

  it('reads UTF-16 (with and without its mark) and Latin-1 files as their text', () => {
    // The É makes the encodings differ: Latin-1 stores it as the single byte 0xC9, which before a
    // space is not valid UTF-8. An ASCII-only text would have the same bytes in both and could not
    // tell them apart.
    const text = readFileSync(join(FIXTURES, 'degiro.csv'), 'utf8').replace('AT&T INC.', 'NESTLÉ S.A.');
    const utf16 = (bom: boolean) => {
      const bytes = new Uint8Array((bom ? 2 : 0) + text.length * 2);
      if (bom) bytes.set([0xff, 0xfe]);
      // The last argument of setUint16 selects little-endian order, matching the mark 0xFF 0xFE;
      // without the mark the reader has to infer the encoding from the bytes.
      for (let i = 0; i < text.length; i++) new DataView(bytes.buffer).setUint16((bom ? 2 : 0) + i * 2, text.charCodeAt(i), true);
      return bytes;
    };
    // Uint8Array keeps only the low eight bits, so this is Latin-1 as long as no character in the
    // fixture has a code above 255.
    const latin1 = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
    for (const [bytes, encoding] of [[utf16(true), 'UTF-16'], [utf16(false), 'UTF-16'], [latin1, 'Latin-1']] as const) {
      const result = readBrokerExport(bytes);
      expect(result.encoding).toBe(encoding);
      expect(result.parsed.trades.map((t) => t.name)).toContain('NESTLÉ S.A.');
    }
  });
});

describe('broker numbers and dates', () => {
  // The flag makes a lone comma decimal: '1234,56' with it is 1234.56, while '1,000' without it is
  // 1000. When both separators occur the later one is the decimal, so '1.234,56' reads 1234.56
  // even without the flag. Parentheses mean negative. Empty text and '--' give undefined, not 0,
  // so a caller can tell no value from zero; '12a' is refused although a trailing currency code is
  // allowed.
  it.each<[string, boolean, number | undefined]>([
    ['$1,234.56', false, 1234.56], ['-$1,234.56', false, -1234.56], ['($1,234.56)', false, -1234.56], ['1.234,56', false, 1234.56],
    ['1234,56', true, 1234.56], ['€ 12', false, 12], ['+3', false, 3], ["1'234.50", false, 1234.5], ['12.5 USD', false, 12.5],
    ['1,000', false, 1000], ['0.0421', false, 0.0421], ['', false, undefined], ['--', false, undefined], ['12a', false, undefined],
  ])('%s (decimal comma %s) reads %s', (text, comma, expected) => {
    expect(parseAmount(text, comma)).toBe(expected);
  });

  // The order settles how separated parts are read, but eight digits in a row are year, month, day
  // even under 'mdy'. Text after the first date, a time or an "as of" date, is ignored. Days that
  // do not exist, such as 30 February or 31 April, are undefined instead of rolling over into the
  // next month.
  it.each<[string, 'ymd' | 'mdy' | 'dmy', string | undefined]>([
    ['2025-01-05, 10:30:00', 'ymd', '2025-01-05'], ['20250105', 'mdy', '2025-01-05'], ['20250105;103000', 'ymd', '2025-01-05'],
    ['01/05/2025 as of 01/04/2025', 'mdy', '2025-01-05'], ['05-01-2025', 'dmy', '2025-01-05'], ['2025-01-05 14:30:12.123', 'ymd', '2025-01-05'],
    ['02/30/2025', 'mdy', undefined], ['31-04-2025', 'dmy', undefined], ['yesterday', 'ymd', undefined],
  ])('%s (%s) is %s', (text, order, expected) => {
    expect(parseBrokerDate(text, order)).toBe(expected);
  });
});

describe('the import plan', () => {
  const parsed = read(fixture('ibkr-activity'));
  const instruments = fileInstruments(parsed);
  const key = (ticker: string) => instruments.find((i) => i.ticker === ticker)!.key;
  // The file's tickers are not the symbols of the plan: BP becomes BP.LSE. XYZQ is left out, which
  // makes it the unmapped instrument of the tests below.
  const symbols = { [key('KO')]: 'KO', [key('BP')]: 'BP.LSE' };

  it('lists the unmapped instrument until it is skipped, then counts its lines as skipped', () => {
    const waiting = planImport(parsed, instruments, { symbols, skippedKeys: new Set(), portfolio: 'IB', byAccount: false });
    expect(waiting.unmapped.map((i) => [i.ticker, i.isin, i.lines])).toEqual([['XYZQ', 'US98765X1090', [12]]]);
    expect(waiting.skipped.map((s) => s.reason)).not.toContain('lines of instruments you skipped');
    const plan = planImport(parsed, instruments, { symbols, skippedKeys: new Set([key('XYZQ')]), portfolio: 'IB', byAccount: false });
    expect(plan.unmapped).toEqual([]);
    expect(plan.skipped.find((s) => s.reason === 'lines of instruments you skipped')?.count).toBe(1);
    expect(plan.counts).toEqual([{ portfolio: 'IB', purchases: 2, sales: 1, drips: 0 }]);
    // The statement's own period, not its first and last line.
    expect([plan.from, plan.to]).toEqual(['2025-01-01', '2025-07-31']);
    // A sale has negative shares but a positive amount, and the amount is shares × price without
    // the fee: 4 × 69.08 = 276.32 and 10 × 63.5 = 635. The ids are undefined for this file, so
    // nothing may rely on them being there.
    expect(plan.importLines.map((l) => [l.source, l.account, l.instrument, l.date, l.shares, l.amount, l.id])).toEqual([
      ['ibkr-activity', 'U7654321', 'US1912161007', '2025-01-06', 10, 635, undefined],
      ['ibkr-activity', 'U7654321', 'GB0007980591', '2025-01-06', 1000, 4000, undefined],
      ['ibkr-activity', 'U7654321', 'US1912161007', '2025-06-02', -4, 276.32, undefined],
    ]);
  });

  it('names the portfolio after the broker account, sorts by date with a day\'s purchases first, and rounds to four places', () => {
    // The sale comes before the purchase of the same day and the earliest trade comes last, so
    // only sorting in the plan can give the expected order. Spreading into new objects leaves the
    // shared `parsed` as it was.
    const messy: BrokerExport = {
      ...parsed, trades: [
        { ...parsed.trades[0]!, kind: 'sell', date: '2025-03-01', shares: 2 },
        { ...parsed.trades[0]!, kind: 'buy', date: '2025-03-01', shares: 3.123456, price: 10.000049 },
        { ...parsed.trades[0]!, kind: 'drip', date: '2025-02-01', shares: 0.5 },
      ],
    };
    const plan = planImport(messy, fileInstruments(messy), { symbols, skippedKeys: new Set(), portfolio: 'IB', byAccount: true });
    // Purchases go first within a day so that a sale finds its shares: after the drip only 0.5 are
    // held, too few for the 2 sold, while the day's purchase brings the holding to 3.6235.
    // 3.123456 rounds to 3.1235 and 10.000049 to 10.
    expect(plan.records.map((r) => [r.portfolio, r.when, r.shares, r.sharePrice])).toEqual([
      ['U7654321', '2025-02-01', 0.5, 63.5], ['U7654321', '2025-03-01', 3.1235, 10], ['U7654321', '2025-03-01', -2, 63.5],
    ]);
    expect(plan.dividends.map((d) => [d.portfolio, d.symbol, d.line])).toEqual([['U7654321', 'BP.LSE', 26], ['U7654321', 'KO', 27], ['U7654321', 'KO', 28]]);
  });

  it('hands DEGIRO\'s split pair to the check of the market\'s splits, as every broker\'s split, and books no trade of it', () => {
    const degiro = read(fixture('degiro-en'));
    const found = fileInstruments(degiro);
    const symbolsOf = Object.fromEntries(found.map((i) => [i.key, i.isin === 'US9311421039' ? 'WMT' : 'AD.AS']));
    const plan = planImport(degiro, found, { symbols: symbolsOf, skippedKeys: new Set(), portfolio: 'DEGIRO', byAccount: false });
    expect([plan.splits, plan.splitLines]).toEqual([1, [{ symbol: 'WMT', date: '2024-02-26', line: 6 }]]);
    // The 10 WMT stay as bought; a lot of the 10:30 pair booked as a trade would add 30 shares or
    // remove 10. The records run by date although the file lists the newest trade first.
    expect(plan.records.map((r) => [r.symbol, r.shares])).toEqual([['WMT', 10], ['AD.AS', 20], ['AD.AS', 5]]);
    expect(plan.importLines.map((l) => [l.source, l.id])).toEqual([
      ['degiro', 'b1c2d3e4-0000-4000-8000-000000000001'], ['degiro', 'b1c2d3e4-0000-4000-8000-000000000003'], ['degiro', 'b1c2d3e4-0000-4000-8000-000000000005'],
    ]);
  });

  // 'All Portfolios' gets the same message as a blank name. A name may not equal a group's either,
  // and the bound is 100 characters, so 101 are refused.
  it.each([
    ['All Portfolios', 'Portfolio name is missing'], ['a/b', 'Invalid character in portfolio name'], [' ', 'Portfolio name is missing'],
    ['Income', "There's a group with this name"], ['P'.repeat(101), 'A portfolio name can be at most 100 characters'],
  ])('refuses the portfolio name %j, saying why', (name, why) => {
    // XYZQ is skipped here, so the portfolio name is the only thing left that can fail.
    const choices = { symbols, skippedKeys: new Set([key('XYZQ')]), portfolio: name, byAccount: false, groupNames: ['Income'] };
    expect(() => planImport(parsed, instruments, choices)).toThrow(`The portfolio name '${name.trim()}' cannot be used: ${why}`);
    expect(() => planImport(parsed, instruments, { ...choices, portfolio: 'P'.repeat(100) })).not.toThrow();
  });

  it('keys instruments by ISIN and listing, so one ticker on two exchanges stays two', () => {
    // Were the suffix not part of the key, one symbol choice would apply to both listings, which
    // can have different prices and currencies.
    expect(instrumentKey({ ticker: 'SHEL', isin: 'GB00BP6MXD84', suffix: '.LSE' })).not.toBe(instrumentKey({ ticker: 'SHEL', isin: 'GB00BP6MXD84', suffix: '.AS' }));
  });
});

describe('the import dialog tells broker exports from Fenwary\'s own CSV', () => {
  // The store is looked up through the active Pinia, so each case gets a fresh one and no state
  // carries over.
  beforeEach(() => setActivePinia(createPinia()));

  // The last element is true when the broker reader should take the file. That includes an unknown
  // format and an empty file, because the reader has a message for each. A line in the app's own
  // layout stays with the older checks even when it is faulty.
  it.each<[string, string, boolean]>([
    ['a Fenwary file', 'KO,10,600,2025-01-06,Main\nBP.LSE,5,20,2025-01-06,Main,1,GBP\n', false],
    ['a Fenwary line with a fault the old checks name', 'KO,5,100,2026-01-02\n', false],
    ['a Schwab export after its title line', readFileSync(join(FIXTURES, 'schwab.csv'), 'utf8'), true],
    ['a Fidelity export after blank lines', readFileSync(join(FIXTURES, 'fidelity.csv'), 'utf8'), true],
    ['a DEGIRO export in Dutch', readFileSync(join(FIXTURES, 'degiro.csv'), 'utf8'), true],
    ['a DEGIRO account statement', readFileSync(join(FIXTURES, 'degiro-account.csv'), 'utf8'), true],
    ['a file in no known format, for its message', 'Date;Amount;Memo\n2025-01-02;5;x\n', true],
    ['an empty file, for its message', ' \n', true],
  ])('%s', async (_, text, broker) => {
    const { useBrokerImportStore } = await import('../src/import/brokerImportStore.ts');
    expect(await useBrokerImportStore().isBrokerFile(new File([text], 'file.csv'))).toBe(broker);
  });
});
