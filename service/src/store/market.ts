import type { Db } from './database.ts';
import type { Close, Dividend, FxTable, Instrument, Split } from '../domain/types.ts';

/** Read queries over the market tables; rows become domain types here. */

export async function getInstrument(db: Db, symbol: string): Promise<Instrument | undefined> {
  return db.selectFrom('instruments').select(['symbol', 'name', 'currency', 'sector', 'exchange'])
    .where('symbol', '=', symbol).executeTakeFirst();
}

export async function getInstruments(db: Db, symbols?: readonly string[]): Promise<Map<string, Instrument>> {
  let query = db.selectFrom('instruments').select(['symbol', 'name', 'currency', 'sector', 'exchange']);
  if (symbols) {
    if (symbols.length === 0) return new Map();
    query = query.where('symbol', 'in', [...symbols]);
  }
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.symbol, r]));
}

/** Every listing of each ISIN, by ISIN (upper case). */
export async function findSymbolsByIsin(db: Db, isins: readonly string[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  if (isins.length === 0) return found;
  const rows = await db.selectFrom('instruments').select(['symbol', 'isin']).where('isin', 'in', [...isins]).orderBy('symbol').execute();
  for (const row of rows) {
    if (!row.isin) continue;
    found.set(row.isin, [...(found.get(row.isin) ?? []), row.symbol]);
  }
  return found;
}

/** Closes of a symbol in date order, optionally from a day on. */
export async function getCloses(db: Db, symbol: string, fromDate?: string): Promise<Close[]> {
  let query = db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', symbol);
  if (fromDate) query = query.where('date', '>=', fromDate);
  return query.orderBy('date').execute();
}

/** The last two closes on or before a day, newest first. */
export async function getLastCloses(db: Db, symbols: readonly string[], onOrBefore: string): Promise<Map<string, Close[]>> {
  const result = new Map<string, Close[]>();
  for (const symbol of symbols) {
    const rows = await db.selectFrom('closes').select(['date', 'close'])
      .where('symbol', '=', symbol).where('date', '<=', onOrBefore)
      .orderBy('date', 'desc').limit(2).execute();
    result.set(symbol, rows);
  }
  return result;
}

/** The close on a day, else the nearest earlier one. */
export async function getCloseOn(db: Db, symbol: string, date: string): Promise<number | undefined> {
  const row = await db.selectFrom('closes').select('close').where('symbol', '=', symbol).where('date', '<=', date)
    .orderBy('date', 'desc').limit(1).executeTakeFirst();
  return row?.close;
}

export async function getDividends(db: Db, symbols: readonly string[]): Promise<Dividend[]> {
  if (symbols.length === 0) return [];
  return db.selectFrom('dividends').select(['symbol', 'exDate', 'payDate', 'amount', 'currency'])
    .where('symbol', 'in', [...symbols]).orderBy('symbol').orderBy('exDate').execute();
}

export async function getSplits(db: Db, symbols: readonly string[]): Promise<Split[]> {
  if (symbols.length === 0) return [];
  return db.selectFrom('splits').select(['symbol', 'date', 'fromShares', 'toShares'])
    .where('symbol', 'in', [...symbols]).orderBy('symbol').orderBy('date').execute();
}


/** Rates per USD of one currency in date order; the rates in a typed array, so a long series stays small. */
export interface FxSeries {
  dates: string[];
  rates: Float64Array;
}

/** All FX rates of some currencies, as a table that converts on any day. */
export async function loadFxTable(db: Db, currencies: readonly string[]): Promise<FxTable> {
  return fxTableOf(await loadFxSeries(db, currencies));
}

/** The rate series of some currencies (USD, the base, has none); a currency without rates is left out. */
export async function loadFxSeries(db: Db, currencies: readonly string[]): Promise<Map<string, FxSeries>> {
  const wanted = [...new Set(currencies.filter((c) => c !== 'USD'))];
  const series = new Map<string, FxSeries>();
  if (wanted.length === 0) return series;
  const rows = await db.selectFrom('fxRates').select(['currency', 'date', 'perUsd'])
    .where('currency', 'in', wanted).orderBy('currency').orderBy('date').execute();
  for (let i = 0; i < rows.length;) {
    let j = i;
    while (j < rows.length && rows[j].currency === rows[i].currency) j++;
    const part = rows.slice(i, j);
    series.set(rows[i].currency, { dates: part.map((r) => r.date), rates: Float64Array.from(part, (r) => r.perUsd) });
    i = j;
  }
  return series;
}

/** Converts with the nearest rate on or before the day; before the first known rate, the first one. */
export function fxTableOf(series: ReadonlyMap<string, FxSeries>): FxTable {
  const perUsd = (currency: string, date: string): number => {
    if (currency === 'USD') return 1;
    const s = series.get(currency);
    if (!s || s.dates.length === 0) throw new Error(`No exchange rate for ${currency}`);
    let lo = 0;
    let hi = s.dates.length - 1;
    if (date < s.dates[0]) return s.rates[0];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s.dates[mid] <= date) lo = mid; else hi = mid - 1;
    }
    return s.rates[lo];
  };
  return {
    convert(amount, from, to, date) {
      if (from === to || amount === 0) return amount;
      return (amount / perUsd(from, date)) * perUsd(to, date);
    },
  };
}

export async function getCuratedList(db: Db, version: string): Promise<string[]> {
  const rows = await db.selectFrom('curatedList').select('symbol').where('version', '=', version).orderBy('symbol').execute();
  return rows.map((r) => r.symbol);
}

/** The newest version of the curated list, or undefined when there is none. */
export async function getLatestCuratedVersion(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('curatedList').select('version').orderBy('version', 'desc').limit(1).executeTakeFirst();
  return row?.version;
}
