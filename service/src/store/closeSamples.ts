import { localOf, type Db } from './database.ts';
import { getMarketVersion } from './marketWrite.ts';
import type { Close } from '../domain/types.ts';

/**
 * Month-end closes of many symbols, for monthly series: only the closes of the last four days of
 * each month are read (four days always hold two weekdays), so ten years of eighty symbols stay a
 * small read. A month without a close there is the caller's to bridge with the month before.
 */
export async function getMonthEndCloses(db: Db, symbols: readonly string[], from: string, to: string): Promise<Map<string, Close[]>> {
  const result = new Map<string, Close[]>();
  const dates = monthEndWindows(from, to);
  if (symbols.length === 0 || dates.length === 0) return result;
  // Symbols and dates are bound parameters: chunks keep each statement well below the dialects' limits.
  for (let i = 0; i < symbols.length; i += 100) {
    for (let j = 0; j < dates.length; j += 2000) {
      const rows = await db.selectFrom('closes').select(['symbol', 'date', 'close'])
        .where('symbol', 'in', symbols.slice(i, i + 100)).where('date', 'in', dates.slice(j, j + 2000))
        .execute();
      for (const r of rows) {
        let list = result.get(r.symbol);
        if (!list) result.set(r.symbol, (list = []));
        list.push({ date: r.date, close: r.close });
      }
    }
  }
  for (const list of result.values()) list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return result;
}

/**
 * Month-end closes of months that are over change only by a market write (an import of old closes, on any
 * instance), which bumps the market version; they are read again after an hour all the same.
 */
const SAMPLE_TTL_MS = 3_600_000;

/**
 * `getMonthEndCloses` for months that are over (`to` before the current month), kept in memory:
 * monthly series of a large portfolio then cost no read at all.
 */
export async function getPastMonthEndCloses(db: Db, symbols: readonly string[], from: string, to: string, now: number): Promise<Map<string, Close[]>> {
  const version = await getMarketVersion(db);
  const local = localOf(db);
  if (local.pastMonthEnds?.version !== version) local.pastMonthEnds = { version, samples: new Map() };
  const cache = local.pastMonthEnds.samples;
  const stale = symbols.filter((s) => {
    const c = cache.get(s);
    return !c || c.from > from || c.to < to || now - c.at > SAMPLE_TTL_MS;
  });
  if (stale.length > 0) {
    const loaded = await getMonthEndCloses(db, stale, from, to);
    for (const s of stale) cache.set(s, { from, to, at: now, closes: loaded.get(s) ?? [] });
  }
  return new Map(symbols.map((s) => [s, cache.get(s)!.closes]));
}

/** The last four calendar days of every month from `from`'s month to `to`'s, none after `to`. */
export function monthEndWindows(from: string, to: string): string[] {
  const dates: string[] = [];
  let year = Number(from.slice(0, 4));
  let month = Number(from.slice(5, 7));
  const endKey = Number(to.slice(0, 4)) * 12 + Number(to.slice(5, 7));
  for (; year * 12 + month <= endKey; month === 12 ? ((month = 1), year++) : month++) {
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    for (let day = last - 3; day <= last; day++) {
      const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      if (date >= from && date <= to) dates.push(date);
    }
  }
  return dates;
}

/** The last close of a symbol before a day, with its date. */
export async function getCloseBefore(db: Db, symbol: string, date: string): Promise<Close | undefined> {
  return db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', symbol).where('date', '<', date)
    .orderBy('date', 'desc').limit(1).executeTakeFirst();
}
