/*
 * Values two small portfolios from end to end and compares the results with figures worked out by
 * hand. The local `facts` runs the transactions through the real ledger, converting money on each
 * transaction's date, and hands the positions with dividends, closes and rates to
 * `valuePortfolio`; rows, overview, day change and diversification are then read from that one
 * result. The first portfolio covers costs, tax, a split and a closed position in one currency,
 * the second the effect of exchange rates. Dividend frequency is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './dates.ts';
import { buildLedger, splitsBySymbol } from './ledger.ts';
import { round4 } from './money.ts';
import { diversification } from './portfolioDiversification.ts';
import { paymentsPerYear } from './dividendGrowth.ts';
import { DayTotals, xirr } from './returns.ts';
import { dailyChange, marketValue, toHoldingRow, toOverviewFigures, valuePortfolio, type ValuationFacts } from './valuation.ts';
import type { Close, Dividend, FxTable, Instrument, Split, Transaction } from './types.ts';

/** Rates per US dollar from a day on, as the market's FX table gives them. */
function fxTable(rates: Record<string, Array<[string, number]>>): FxTable {
  // Rates are listed oldest first, so the reversed copy finds the latest one not after the date. A
  // date before the first rate has no match and throws, so each currency needs a rate from its
  // earliest transaction on.
  const perUsd = (c: string, date: string) => (c === 'USD' ? 1 : [...rates[c]!].reverse().find(([d]) => d <= date)![1]);
  // Goes through the dollar: 410 GBP at 0.75 and EUR at 0.9 is 410 / 0.75 × 0.9 = 492 EUR. Equal
  // currencies return before any lookup, which lets the USD portfolio use an empty table.
  return { convert: (amount, from, to, date) => (from === to ? amount : (amount / perUsd(from, date)) * perUsd(to, date)) };
}

let nextId = 1;
const tx = (symbol: string, when: string, shares: number, sharePrice: number, commissions = 0, currency = 'USD', portfolio = 'Main'): Transaction =>
  ({ id: nextId++, portfolio, symbol, when, shares, sharePrice, commissions, currency });
const div = (symbol: string, exDate: string, payDate: string, amount: number, currency = 'USD'): Dividend => ({ symbol, exDate, payDate, amount, currency });
/**
 * Tests write closes oldest first; the valuation facts take them newest first, hence the reverse.
 */
const closes = (...list: Array<[string, number]>): Close[] => list.map(([date, close]) => ({ date, close })).reverse();
const instrument = (symbol: string, currency: string, sector: string): Instrument => ({ symbol, name: `${symbol} Inc`, currency, sector, exchange: 'X' });

function facts(opts: {
  today: string; currency: string; transactions: Transaction[]; splits?: Split[]; dividends: Dividend[];
  lastCloses: Record<string, Close[]>; instruments: Instrument[]; fx: FxTable; tax?: number; tags?: Record<string, string>;
}): ValuationFacts {
  // The ledger keeps its costs in the display currency, so each amount must be converted here, at
  // its own date's rate, and not later at today's.
  const ledger = buildLedger(opts.transactions, splitsBySymbol(opts.splits ?? []), {
    money: (amount, from, date) => opts.fx.convert(amount, from, opts.currency, date), until: opts.today,
  });
  const dividends = new Map<string, Dividend[]>();
  for (const d of opts.dividends) dividends.set(d.symbol, [...(dividends.get(d.symbol) ?? []), d]);
  return {
    today: opts.today, currency: opts.currency, positions: [...ledger.positions.values()],
    instruments: new Map(opts.instruments.map((i) => [i.symbol, i])), dividends, splits: splitsBySymbol(opts.splits ?? []),
    lastCloses: new Map(Object.entries(opts.lastCloses)), fx: opts.fx,
    // One flat tax rate for every symbol and day, 0 unless the test gives one, and a new
    // `DayTotals` for each call, so the two portfolios share no totals.
    taxFor: () => opts.tax ?? 0, labelsFor: (s) => ({ tag: opts.tags?.[s] ?? '', notes: '' }), dayTotals: new DayTotals(),
  };
}

// The sale takes out average cost: 1110 for 20 shares is 55.5 each, so 5 shares carry 277.5 and
// the 346 received realises 68.5. The split doubles the 15 remaining shares and leaves their cost
// of 832.5 alone.
describe('a USD portfolio with two buys, a partial sale, a split, dividends and a closed position', () => {
  // KO: buys 10 @ 50 + 5 and 10 @ 60 + 5, sells 5 @ 70 − 4 (realises 68.5), split 1 → 2: 30 shares costing 832.5.
  // PG: bought 10 @ 100 and sold 10 @ 110: realises 100, closed.
  // Dividends, tax 15%: KO 0.50 ex 2021-03-01 on 15 shares = 6.375 net; KO 0.25 ex 2021-09-01 on 30 = 6.375;
  // KO 0.40 ex 2020-01-10 is not received (bought on the ex-date); KO 0.25 announced for 2022-02-01;
  // PG 1.00 ex 2020-05-01 on 10 = 8.5.
  const f = facts({
    today: '2021-12-31', currency: 'USD', tax: 15, fx: fxTable({}),
    transactions: [
      tx('KO', '2020-01-10', 10, 50, 5), tx('KO', '2020-06-10', 10, 60, 5), tx('KO', '2021-01-15', -5, 70, 4),
      tx('PG', '2020-02-01', 10, 100), tx('PG', '2020-08-01', -10, 110),
    ],
    splits: [{ symbol: 'KO', date: '2021-06-01', fromShares: 1, toShares: 2 }],
    dividends: [
      div('KO', '2020-01-10', '2020-01-20', 0.4), div('KO', '2021-03-01', '2021-03-15', 0.5), div('KO', '2021-09-01', '2021-09-15', 0.25),
      div('KO', '2022-01-15', '2022-02-01', 0.25), div('PG', '2020-05-01', '2020-05-15', 1),
    ],
    lastCloses: { KO: closes(['2021-12-30', 38], ['2021-12-31', 40]), PG: closes(['2021-12-31', 150]) },
    instruments: [instrument('KO', 'USD', 'Consumer Staples'), instrument('PG', 'USD', 'Consumer Staples')],
  });
  const v = valuePortfolio(f);

  // `pl` is market less cost, 1200 − 832.5, without income or realised gains. Both yields are
  // before tax, 0.50 / 40 and 0.50 / 27.75, while `income`, `nextTotal` and `annualIncome` are net
  // of it. The payment of 2020-01-20 counts towards the frequency although these shares did not
  // receive it.
  it('answers the holding row of the open position', () => {
    // 3 payments in 24 months: semi-annual; forward 0.25 × 2 = 0.50 a share.
    const flows = [
      { date: '2020-01-10', amount: -505 }, { date: '2020-06-10', amount: -605 }, { date: '2021-01-15', amount: 346 },
      { date: '2021-03-15', amount: 6.375 }, { date: '2021-09-15', amount: 6.375 }, { date: '2021-12-31', amount: 1200 },
    ];
    expect(v.holdings.map(toHoldingRow)).toEqual([{
      logoUrl: '/logos/KO.svg', symbol: 'KO', name: 'KO Inc', sector: 'Consumer Staples',
      shares: 30, sharePrice: 27.75, lastPrice: 40, cost: 832.5, market: 1200, income: 12.75,
      divYield: 1.25, yoc: 1.8018, dividendFrequency: 2, pl: 367.5, plPercent: 44.1441,
      annualizedPL: round4(xirr(flows)! * 100), changePercent: 5.2632, tax: 15,
      nextEx: '2022-01-15', nextPay: '2022-02-01', nextAmount: 0.25, nextTotal: 6.375, tag: '', notes: '',
      // 0.50 a share forward × 30 shares, less 15% tax.
      annualIncome: 12.75,
    }]);
  });

  // PG adds 8.5 to the income and 100 to the realised 168.5, but nothing to `assets`, `invested`
  // or `pl`, which cover open positions only.
  it('answers the portfolio figures, closed positions counting in income and total return', () => {
    expect(toOverviewFigures(v)).toEqual({
      income: 21.25, pl: 367.5, annualized: round4(v.annualized), assets: 1,
      yield: 1.25, yoc: 1.8018, tr: 1200 + 21.25 + 168.5 - 832.5, invested: 832.5,
      // The closed PG pays nothing forward: 12.75 net a year on a market value of 1200.
      annualIncome: 12.75, annualIncomeYield: 1.0625,
    });
    // Purchases are negative and include commission, sales and net dividends are positive, and the
    // market value closes the series as if everything were sold today. PG's flows belong here too,
    // unlike in KO's own row.
    const flows = [
      { date: '2020-01-10', amount: -505 }, { date: '2020-02-01', amount: -1000 }, { date: '2020-05-15', amount: 8.5 },
      { date: '2020-06-10', amount: -605 }, { date: '2020-08-01', amount: 1100 }, { date: '2021-01-15', amount: 346 },
      { date: '2021-03-15', amount: 6.375 }, { date: '2021-09-15', amount: 6.375 }, { date: '2021-12-31', amount: 1200 },
    ];
    expect(v.annualized).toBeCloseTo(xirr(flows)! * 100, 8);
  });

  // 30 shares × (40 − 38) = 60, on a value of 1140 the day before.
  it('answers the day change of the shares held', () => {
    expect(dailyChange(v)).toEqual({ plChangeAmount: 60, plChangePercent: 5.2632 });
  });
});

describe('a EUR portfolio holding a GBP and a USD stock', () => {
  // Rates per USD: EUR 0.90 → 0.85 (from 2021-06-01) → 0.80 (2021-12-31); GBP 0.75 → 0.72 → 0.70.
  const fx = fxTable({
    EUR: [['2020-01-02', 0.9], ['2021-06-01', 0.85], ['2021-12-31', 0.8]],
    GBP: [['2020-01-02', 0.75], ['2021-06-01', 0.72], ['2021-12-31', 0.7]],
  });
  // No tax is given, so BP's dividend counts in full.
  const f = facts({
    today: '2021-12-31', currency: 'EUR', fx,
    transactions: [tx('BP.LSE', '2020-01-02', 100, 4, 10, 'GBP'), tx('KO', '2020-01-02', 10, 50)],
    dividends: [div('BP.LSE', '2021-05-10', '2021-06-20', 0.05, 'GBP')],
    lastCloses: { 'BP.LSE': closes(['2021-12-30', 4.9], ['2021-12-31', 5]), KO: closes(['2021-12-30', 59], ['2021-12-31', 60]) },
    instruments: [instrument('BP.LSE', 'GBP', 'Energy'), instrument('KO', 'USD', 'Consumer Staples')],
    tags: { KO: 'Core' },
  });
  const v = valuePortfolio(f);
  // Relies on the holdings coming back with BP.LSE before KO.
  const [bp, ko] = v.holdings.map(toHoldingRow);

  it('converts purchases at their date, dividends at the pay date and market values at the last close', () => {
    // BP: 410 GBP on 2020-01-02 = 410 / 0.75 × 0.9 = 492 EUR; 5 GBP paid 2021-06-20 = 5 / 0.72 × 0.85 EUR;
    // 500 GBP at the last close = 500 / 0.7 × 0.8 EUR. KO: 500 USD × 0.9 = 450 EUR cost; 600 USD × 0.8 = 480 EUR.
    expect([bp!.cost, bp!.sharePrice, bp!.income, bp!.market, bp!.lastPrice]).toEqual([492, 4.92, round4((5 / 0.72) * 0.85), round4((500 / 0.7) * 0.8), round4((5 / 0.7) * 0.8)]);
    // KO gains 100 USD, but the dollar falls from 0.9 to 0.8 EUR, which leaves a profit of only 30
    // EUR.
    expect([ko!.cost, ko!.market, ko!.pl]).toEqual([450, 480, 30]);
    const overview = toOverviewFigures(v);
    expect(overview.invested).toBe(942);
    expect(overview.pl).toBe(round4((500 / 0.7) * 0.8 + 480 - 942));
    // `marketValue` works from the positions directly and is not rounded to 4 places, hence the
    // comparison by closeness.
    expect(marketValue(f.positions, f)).toBeCloseTo((500 / 0.7) * 0.8 + 480, 10);
  });

  it('includes the currency move in the day change: each close at its own day rate', () => {
    // 2021-12-30 has no rate of its own, so the rates of 2021-06-01 apply. KO drops from 501.5 to
    // 480 EUR although its price rose from 59 to 60.
    const before = (490 / 0.72) * 0.85 + 590 * 0.85;
    const now = (500 / 0.7) * 0.8 + 600 * 0.8;
    expect(dailyChange(v)).toEqual({ plChangeAmount: round4(now - before), plChangePercent: round4(((now - before) / before) * 100) });
  });

  it('spreads the portfolio by sector, symbol and tag', () => {
    const market = (500 / 0.7) * 0.8 + 480;
    expect(diversification(v.holdings, 'sector')).toEqual({ Energy: round4(((500 / 0.7) * 0.8 / market) * 100), 'Consumer Staples': round4((480 / market) * 100) });
    // `toEqual` ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(diversification(v.holdings, 'symbol'))).toEqual(['BP.LSE', 'KO']);
    // `tag#` counts holdings and `tag$` adds up their market value; BP's empty tag is grouped
    // under "No tag".
    expect(diversification(v.holdings, 'tag#')).toEqual({ Core: 1, 'No tag': 1 });
    expect(diversification(v.holdings, 'tag$')).toEqual({ 'No tag': round4((500 / 0.7) * 0.8), Core: 480 });
    // BP's only payment in 24 months: annual, 0.05 GBP at the last close's rate.
    expect(diversification(v.holdings, 'dividend')).toEqual({ 'BP.LSE': round4(100 * 0.05 / 0.7 * 0.8) });
  });

  it('answers the annual income in the display currency, a stock without dividends paying nothing', () => {
    // Income still to come uses the rate of the last close, 5 / 0.7 × 0.8 = 5.71 EUR, whereas the
    // same 5 GBP already received was converted at its pay date to 5.90.
    const bpIncome = (100 * 0.05 / 0.7) * 0.8;
    expect([bp!.annualIncome, ko!.annualIncome]).toEqual([round4(bpIncome), 0]);
    const overview = toOverviewFigures(v);
    expect([overview.annualIncome, overview.annualIncomeYield]).toEqual([round4(bpIncome), round4((bpIncome / ((500 / 0.7) * 0.8 + 480)) * 100)]);
  });
});

describe('dividend frequency', () => {
  // Payments with pay dates in the 24 months up to 2026-06-15, n of them evenly spread.
  const paid = (n: number) => Array.from({ length: n }, (_, i) => div('X', addDays('2026-06-15', -Math.floor((i * 729) / n)), addDays('2026-06-15', -Math.floor((i * 729) / n)), 1));
  // The answers move in steps of 0, 1, 2, 4 and 12 instead of halving the count: 3 payments give
  // 2, and 12 still give 4. The first generated payment falls on the day itself and the oldest
  // less than 729 days earlier, so all n lie within the window.
  it.each([[0, 0], [1, 1], [2, 1], [3, 2], [4, 2], [6, 4], [8, 4], [12, 4], [16, 12], [24, 12]])('%s payments in 24 months is a frequency of %s', (n, frequency) => {
    expect(paymentsPerYear(paid(n), '2026-06-15')).toBe(frequency);
  });

  it('counts neither announced payments nor those older than 24 months', () => {
    // Counting all three would answer 2, as 3 payments do in the table above.
    expect(paymentsPerYear([div('X', '2026-07-01', '2026-07-01', 1), div('X', '2024-06-15', '2024-06-15', 1), div('X', '2024-06-16', '2024-06-16', 1)], '2026-06-15')).toBe(1);
  });
});
