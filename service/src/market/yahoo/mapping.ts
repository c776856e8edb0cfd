import { dayNumber, isoOf } from '../calendar.ts';
import { exchangeLabel, fromYahooSymbol } from '../exchanges.ts';
import type { CloseRow, InstrumentInput } from '../../store/marketRows.ts';
import type { SymbolMatch } from '../types.ts';
import { isIndexSymbol } from '../types.ts';
import type { DividendsTable, FundamentalsTable, SplitsTable } from '../../store/schema.ts';
import type { YahooChart, YahooSearchQuote, YahooSummary } from './client.ts';

/** Pure mapping of the provider's answers to market rows: dates, pence, splits. */

/** Quotes in a currency's minor unit (pence, cents, agorot) become major units. */
const MINOR_UNITS: Record<string, string> = { GBp: 'GBP', GBX: 'GBP', ZAc: 'ZAR', ZAC: 'ZAR', ILA: 'ILS' };

export function tradingCurrency(currency: string | undefined): { currency: string; scale: number } {
  if (!currency) return { currency: 'USD', scale: 1 };
  const major = MINOR_UNITS[currency];
  return major ? { currency: major, scale: 0.01 } : { currency: currency.toUpperCase(), scale: 1 };
}

/** The exchange's calendar day of a timestamp: the provider stamps daily bars at the local session start. */
export function exchangeDate(date: Date, gmtoffsetSeconds = 0): string {
  return isoOf(Math.floor((date.getTime() / 1000 + gmtoffsetSeconds) / 86400));
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export interface ChartRows {
  currency: string;
  closes: CloseRow[];
  dividends: DividendsTable[];
  splits: SplitsTable[];
}

/**
 * History as traded. The provider adjusts closes and dividends for later splits; Fenwary keeps them as they
 * were on their day (the ledger applies the splits to the shares), so each figure is multiplied back by the
 * ratios of the splits after it. Days after `today` are dropped.
 */
export function chartRows(symbol: string, chart: YahooChart, today: string): ChartRows {
  const { currency, scale } = tradingCurrency(chart.meta.currency);
  const offset = chart.meta.gmtoffset ?? 0;
  const splits = (chart.events?.splits ?? [])
    .filter((s) => s.numerator > 0 && s.denominator > 0)
    .map((s) => ({ date: exchangeDate(s.date, offset), ratio: s.numerator / s.denominator, from: s.denominator, to: s.numerator }))
    .filter((s) => s.date <= today)
    .sort((a, b) => (a.date < b.date ? -1 : 1));
  const asTraded = (date: string) => splits.reduce((f, s) => (date < s.date ? f * s.ratio : f), 1);

  const byDate = new Map<string, number>();
  for (const quote of chart.quotes) {
    if (quote.close === null || !Number.isFinite(quote.close) || quote.close <= 0) continue;
    const date = exchangeDate(quote.date, offset);
    if (date <= today) byDate.set(date, round6(quote.close * scale * asTraded(date)));
  }
  const closes: CloseRow[] = [...byDate].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, close]) => [symbol, date, close]);

  const dividends = new Map<string, DividendsTable>();
  for (const d of chart.events?.dividends ?? []) {
    if (!Number.isFinite(d.amount) || d.amount <= 0) continue;
    const exDate = exchangeDate(d.date, offset);
    // The history gives no pay date; the ex date stands in for it, so the payment counts as received on that day.
    dividends.set(exDate, { symbol, exDate, payDate: exDate, amount: round6(d.amount * scale * asTraded(exDate)), currency });
  }
  return {
    currency, closes,
    dividends: [...dividends.values()].sort((a, b) => (a.exDate < b.exDate ? -1 : 1)),
    splits: splits.map((s) => ({ symbol, date: s.date, fromShares: s.from, toShares: s.to })),
  };
}

/**
 * The history gives ex dates only. The latest announcement gives one ex and pay date; its lag dates the
 * payments of the others (the pay date is the ex date when nothing is known).
 */
export function withPayDates(dividends: DividendsTable[], summary: YahooSummary | undefined): DividendsTable[] {
  const ex = summary?.calendarEvents?.exDividendDate;
  const pay = summary?.calendarEvents?.dividendDate;
  if (!(ex instanceof Date) || !(pay instanceof Date)) return dividends;
  const lagDays = Math.round((pay.getTime() - ex.getTime()) / 86_400_000);
  if (lagDays < 0 || lagDays > 90) return dividends;
  return dividends.map((d) => ({ ...d, payDate: isoOf(dayNumber(d.exDate) + lagDays) }));
}

export function instrumentRow(symbol: string, chart: YahooChart, summary: YahooSummary | undefined, logo: string): InstrumentInput {
  const name = summary?.price?.longName || summary?.price?.shortName || chart.meta.longName || chart.meta.shortName || symbol;
  return {
    symbol, name, currency: tradingCurrency(summary?.price?.currency ?? chart.meta.currency).currency,
    sector: isIndexSymbol(symbol) ? 'Index' : summary?.summaryProfile?.sector ?? '',
    exchange: exchangeLabel(symbol), logoSvg: logo,
  };
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** Fundamentals in Fenwary's units: return on equity and debt/equity in percent; absent figures are 0. */
export function fundamentalsRow(symbol: string, summary: YahooSummary, today: string): FundamentalsTable {
  const stats = summary.defaultKeyStatistics ?? {};
  const financial = summary.financialData ?? {};
  return {
    symbol,
    earningsPerShare: num(stats.trailingEps),
    forwardEarningsPerShare: num(stats.forwardEps),
    returnOnEquity: Math.round(num(financial.returnOnEquity) * 10000) / 100,
    beta: num(summary.summaryDetail?.beta ?? stats.beta),
    marketCap: num(summary.summaryDetail?.marketCap ?? summary.price?.marketCap),
    bookValuePerShare: num(stats.bookValue),
    debtEquity: num(financial.debtToEquity),
    updatedOn: today,
  };
}

/** Search answers that Fenwary can list: shares and funds on exchanges it knows, never indices. */
export function searchMatches(quotes: readonly YahooSearchQuote[]): SymbolMatch[] {
  const matches: SymbolMatch[] = [];
  for (const quote of quotes) {
    if (quote.isYahooFinance === false || !quote.symbol) continue;
    if (quote.quoteType !== 'EQUITY' && quote.quoteType !== 'ETF') continue;
    const symbol = fromYahooSymbol(quote.symbol.toUpperCase());
    if (!symbol || isIndexSymbol(symbol)) continue;
    matches.push({ symbol, name: quote.longname || quote.shortname || symbol });
  }
  return matches;
}
