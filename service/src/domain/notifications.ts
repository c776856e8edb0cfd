import { addDays } from './dates.ts';
import { byExDate, dividendCadence, dividendChanges } from './dividends.ts';
import { round4 } from './money.ts';
import type { Dividend, Split } from './types.ts';

/**
 * Notifications about the held symbols: "{symbol}: {message}|{date}", true (red) for cuts and
 * stopped dividends, false (green) for raises and coming ex-days.
 */

/** Raises and cuts stay news this long after their ex-date (announced ones are news until then). */
export const CHANGE_NEWS_DAYS = 31;
/** Ex-days are told this many days ahead, today included. */
export const EX_DAY_NOTICE_DAYS = 7;

export interface HeldSymbol {
  symbol: string;
  /** The symbol's market dividends, any order. */
  dividends: readonly Dividend[];
  splits: readonly Split[];
}

interface Notice { text: string; alarm: boolean; date: string; symbol: string }

export function notifications(held: readonly HeldSymbol[], today: string): Record<string, boolean> {
  const notices: Notice[] = [];
  const changesFrom = addDays(today, -(CHANGE_NEWS_DAYS - 1));
  const exDaysTo = addDays(today, EX_DAY_NOTICE_DAYS - 1);
  for (const { symbol, dividends, splits } of held) {
    const sorted = [...dividends].sort(byExDate);
    const cadence = dividendCadence(sorted, today);
    if (cadence.stopped && cadence.latest) {
      notices.push({ symbol, alarm: true, date: cadence.latest.exDate, text: `${symbol}: Dividend stopped or frozen, no ex-date since|${cadence.latest.exDate}` });
    }
    const changes = dividendChanges(sorted, splits);
    sorted.forEach((d, i) => {
      const amount = `${round4(d.amount)} ${d.currency}`;
      const change = changes[i] ?? 0;
      if (change !== 0 && d.exDate >= changesFrom) {
        const size = `${Number(Math.abs(change).toFixed(2))}%`;
        notices.push(change < 0
          ? { symbol, alarm: true, date: d.exDate, text: `${symbol}: Dividend cut by ${size} to ${amount}, ex-date|${d.exDate}` }
          : { symbol, alarm: false, date: d.exDate, text: `${symbol}: Dividend raised by ${size} to ${amount}, ex-date|${d.exDate}` });
      }
      if (d.exDate >= today && d.exDate <= exDaysTo) {
        notices.push({ symbol, alarm: false, date: d.exDate, text: `${symbol}: Ex-dividend day for ${amount} a share|${d.exDate}` });
      }
    });
  }
  // Alarms first; then by date and symbol.
  notices.sort((a, b) => Number(b.alarm) - Number(a.alarm) || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  const result: Record<string, boolean> = {};
  for (const n of notices) result[n.text] = n.alarm;
  return result;
}
