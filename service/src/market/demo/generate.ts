import { civilFromDays, dayNumber, daysFromCivil, isoOf, weekdayOnOrAfter, weekdaysBetween } from '../calendar.ts';
import { logoSvg } from '../logo.ts';
import type { MarketRows } from '../../store/marketRows.ts';
import { demoDividends } from './dividends.ts';
import { curatedSymbols } from '../curated.ts';
import { demoFundamentals, fxSeries } from './extras.ts';
import {
  DEMO_CUTS, DEMO_EXCHANGES, DEMO_INDEX, DEMO_INSTRUMENTS, DEMO_SEED, DEMO_SPLITS, DEMO_SUSPENSIONS,
} from './instruments.ts';
import { DEMO_ISINS } from './isins.ts';
import { indexShocks, indexWalk, instrumentWalk, jumpLevel, trendPrice, walkParams, type PriceJump } from './prices.ts';

/**
 * The whole demo market for a day, in memory: a pure function of the seed and the day. Every stream starts at
 * WALK_START, whatever the day, so generating to day N gives the rows of day N-1 plus day N's.
 */

const WALK_START = daysFromCivil(1990, 1, 1);
/** Years of history kept before the year of today. */
export const HISTORY_YEARS = 15;

export interface DemoMarket extends MarketRows {
  /** First stored trading day. */
  start: string;
  /**
   * The requested day itself, even on a weekend, when the last close is from an earlier weekday.
   */
  through: string;
}

export interface DemoOptions {
  seed?: string;
  /** Only closes and FX rates after this day are emitted (for an extension). */
  ratesAfter?: string;
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;

/**
 * Keeps the dot, since the exchange table is keyed that way: 'BP.LSE' gives '.LSE', and 'BRK-B'
 * gives the empty key of the USA entry.
 */
export function suffixOf(symbol: string): string {
  const dot = symbol.indexOf('.');
  return dot < 0 ? '' : symbol.slice(dot);
}

function exchangeOf(symbol: string): { exchange: string; currency: string } {
  const found = DEMO_EXCHANGES[suffixOf(symbol)];
  if (!found) throw new Error(`The demo market lists no exchange for ${symbol}`);
  return found;
}

/** The first stored day for a today: the first weekday of the year fifteen years before. */
export function historyStart(today: string): string {
  // For 2026-06-15 this starts from 2011-01-01, a Saturday, and returns 2011-01-03. The result
  // changes only when the year of today does.
  return isoOf(weekdayOnOrAfter(daysFromCivil(civilFromDays(dayNumber(today)).year - HISTORY_YEARS, 1, 1)));
}

export function generateDemoMarket(today: string, options: DemoOptions = {}): DemoMarket {
  const seed = options.seed ?? DEMO_SEED;
  const todayDay = dayNumber(today);
  const startDay = dayNumber(historyStart(today));
  const days = weekdaysBetween(Math.min(WALK_START, startDay), todayDay);
  const firstStored = days.findIndex((d) => d >= startDay);
  const emitFrom = options.ratesAfter ? Math.max(firstStored, days.findIndex((d) => d > dayNumber(options.ratesAfter!))) : firstStored;
  const isoDays = new Array<string>(days.length);
  // Loops below run over indexes of `days`; the series built from it have the same length.
  for (let i = firstStored; i < days.length; i++) isoDays[i] = isoOf(days[i]!);

  const rows: DemoMarket = {
    start: isoOf(startDay), through: today,
    instruments: [], closes: [], dividends: [], splits: [], fundamentals: [], fx: [], curated: [],
  };
  const emitCloses = (symbol: string, closes: Float64Array, factorOn: (day: number) => number) => {
    if (emitFrom < 0) return;
    for (let i = emitFrom; i < days.length; i++) rows.closes.push([symbol, isoDays[i]!, round4(closes[i]! * factorOn(days[i]!))]);
  };

  const shocks = indexShocks(seed, days.length);
  const index = indexWalk(days, shocks, DEMO_INDEX.price);
  rows.instruments.push({ symbol: DEMO_INDEX.symbol, name: DEMO_INDEX.name, currency: 'USD', sector: DEMO_INDEX.sector, exchange: exchangeOf(DEMO_INDEX.symbol).exchange, logoSvg: logoSvg(DEMO_INDEX.symbol) });
  emitCloses(DEMO_INDEX.symbol, index, () => 1);

  for (const instrument of DEMO_INSTRUMENTS) {
    const { currency, exchange } = exchangeOf(instrument.symbol);
    rows.instruments.push({
      symbol: instrument.symbol, name: instrument.name, currency, sector: instrument.sector, exchange, logoSvg: logoSvg(instrument.symbol),
      isin: DEMO_ISINS[instrument.symbol] ?? null,
    });
    const cut = DEMO_CUTS.find((c) => c.symbol === instrument.symbol);
    const suspension = DEMO_SUSPENSIONS.find((s) => s.symbol === instrument.symbol);
    const splits = DEMO_SPLITS.filter((s) => s.symbol === instrument.symbol).map((s) => ({ ...s, day: dayNumber(s.date) }));
    const cutDay = cut ? weekdayOnOrAfter(dayNumber(cut.announced)) : undefined;
    const suspendedDay = suspension ? weekdayOnOrAfter(dayNumber(suspension.announced)) : undefined;
    const jumps: PriceJump[] = [];
    // Fixed-date events shape the whole series, whatever today is, so earlier days never change.
    if (cut) jumps.push({ day: cutDay!, factor: 1 - cut.priceDrop });
    if (suspension) jumps.push({ day: suspendedDay!, factor: 1 - suspension.priceDrop });
    const params = walkParams(seed, instrument.symbol);
    const adjusted = instrumentWalk(seed, instrument.symbol, days, shocks, instrument.price, params, jumps);
    // Closes and dividends as traded: before a split, each share was worth the ratio of today's shares.
    const factorOn = (day: number) => splits.reduce((f, s) => (day < s.day ? f * (s.toShares / s.fromShares) : f), 1);
    emitCloses(instrument.symbol, adjusted, factorOn);
    for (const s of splits) {
      if (s.day >= startDay && s.day <= todayDay) rows.splits.push({ symbol: instrument.symbol, date: s.date, fromShares: s.fromShares, toShares: s.toShares });
    }

    const dividends = demoDividends({
      seed, instrument, firstYear: civilFromDays(days[0]!).year, today: todayDay,
      trendOn: (day) => jumpLevel(jumps, day) * trendPrice(instrument.price, params.drift, day),
      trendGrowth: Math.exp(params.drift) - 1, cut, suspension, cutDay, suspendedDay,
    });
    let trailing = 0;
    for (const d of dividends) {
      const amount = round4(d.amount * factorOn(d.exDay));
      if (d.exDay > todayDay - 365 && d.exDay <= todayDay) trailing += amount;
      if (d.exDay >= startDay) rows.dividends.push({ symbol: instrument.symbol, exDate: isoOf(d.exDay), payDate: isoOf(d.payDay), amount, currency });
    }
    rows.fundamentals.push({
      symbol: instrument.symbol, updatedOn: today,
      ...demoFundamentals(seed, instrument, adjusted[days.length - 1]!, trendPrice(instrument.price, params.drift, todayDay), trailing,
        params.beta, suspendedDay !== undefined && suspendedDay <= todayDay),
    });
  }

  const fx = fxSeries(seed, days.length);
  for (const [currency, rates] of fx) {
    if (emitFrom < 0) break;
    for (let i = emitFrom; i < days.length; i++) rows.fx.push([currency, isoDays[i]!, currency === 'USD' ? 1 : Number(rates[i]!.toPrecision(6))]);
  }
  const version = today.slice(0, 7);
  for (const symbol of curatedSymbols(version, seed)) rows.curated.push({ version, symbol });
  return rows;
}
