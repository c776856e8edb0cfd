import { byExDate, splitFactor } from './dividends.ts';
import { round4 } from './money.ts';
import type { Close, Dividend, Split } from './types.ts';

/**
 * Month-end closes and dividends per share since a day, on today's share basis (a split does
 * not show as a crash): date to [close, dividend], 0 where the day has none of one.
 */
export function sincePurchase(closes: readonly Close[], dividends: readonly Dividend[], splits: readonly Split[], start: string, today: string): Record<string, [number, number]> {
  const points = new Map<string, [number, number]>();
  const basis = (value: number, date: string) => round4(value * splitFactor(splits, date, today));
  for (let i = 0; i < closes.length; i++) {
    const c = closes[i];
    const next = closes[i + 1];
    // The last close of each month, and the last one of all.
    if (!next || next.date.slice(0, 7) !== c.date.slice(0, 7)) points.set(c.date, [basis(c.close, c.date), 0]);
  }
  let k = 0;
  for (const d of [...dividends].sort(byExDate)) {
    if (d.exDate < start || d.exDate > today) continue;
    while (k + 1 < closes.length && closes[k + 1].date <= d.exDate) k++;
    const close = closes[k] && closes[k].date <= d.exDate ? basis(closes[k].close, closes[k].date) : 0;
    points.set(d.exDate, [close, basis(d.amount, d.exDate)]);
  }
  const result: Record<string, [number, number]> = {};
  for (const date of [...points.keys()].sort()) result[date] = points.get(date)!;
  return result;
}
