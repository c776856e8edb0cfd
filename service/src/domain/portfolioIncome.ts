import { addMonths, dayBefore } from './dates.ts';
import { sharesAt, type Position } from './ledger.ts';
import type { Dividend, FxTable } from './types.ts';

/** Dividend facts of a symbol as the holdings and portfolio figures use them. */

/** The frequencies a symbol can have: payments per year. */
export const FREQUENCIES = [1, 2, 4, 12] as const;

/**
 * Payments per year over the last 24 months (pay dates in (today − 24 months, today]), snapped to
 * 0, 1, 2, 4 or 12 by the nearest ratio: 3 a year counts as quarterly, 1 in two years as annual.
 */
export function dividendFrequency(dividends: readonly Dividend[], today: string): number {
  const from = addMonths(today, -24);
  let count = 0;
  for (const d of dividends) if (d.payDate > from && d.payDate <= today) count++;
  if (count === 0) return 0;
  const perYear = count / 2;
  let best: number = FREQUENCIES[0];
  for (const f of FREQUENCIES) if (Math.abs(Math.log(perYear / f)) < Math.abs(Math.log(perYear / best)) - 1e-12) best = f;
  return best;
}

/** The latest dividend known (announced ones included), by ex-date. */
export function latestDividend(dividends: readonly Dividend[]): Dividend | undefined {
  let latest: Dividend | undefined;
  for (const d of dividends) if (!latest || d.exDate > latest.exDate) latest = d;
  return latest;
}

/**
 * Forward annual dividend per share, in the dividend's currency: the latest amount × the
 * frequency; 0 for a symbol that paid nothing in 24 months.
 */
export function forwardAnnualDividend(dividends: readonly Dividend[], today: string): { amount: number; currency: string } | undefined {
  const latest = latestDividend(dividends);
  if (!latest) return undefined;
  return { amount: latest.amount * dividendFrequency(dividends, today), currency: latest.currency };
}

/** The next announced dividend (pay date after today, earliest first), else the last one paid. */
export function nextOrLastDividend(dividends: readonly Dividend[], today: string): Dividend | undefined {
  let next: Dividend | undefined;
  let last: Dividend | undefined;
  for (const d of dividends) {
    if (d.payDate > today) {
      if (!next || d.payDate < next.payDate || (d.payDate === next.payDate && d.exDate < next.exDate)) next = d;
    } else if (!last || d.payDate > last.payDate || (d.payDate === last.payDate && d.exDate > last.exDate)) {
      last = d;
    }
  }
  return next ?? last;
}

/** One dividend paid to a position: shares held at the end of the day before the ex-date. */
export interface ReceivedDividend {
  dividend: Dividend;
  shares: number;
  /** amount × shares × (1 − tax ÷ 100), converted at the pay date. */
  net: number;
}

/**
 * The dividends a position received (pay date not after today), net of `tax` percent, in
 * `currency` at each pay date's rate. `dividends` are the symbol's, in any order.
 */
export function receivedDividends(
  position: Pick<Position, 'history'>, dividends: readonly Dividend[], tax: number, fx: FxTable, currency: string, today: string,
): ReceivedDividend[] {
  const first = position.history[0]?.date;
  if (first === undefined) return [];
  const out: ReceivedDividend[] = [];
  for (const d of dividends) {
    // A purchase on the ex-date does not receive it: the shares of the day before count.
    if (d.payDate > today || d.exDate <= first) continue;
    const shares = sharesAt(position, dayBefore(d.exDate));
    if (shares <= 0) continue;
    out.push({ dividend: d, shares, net: fx.convert(d.amount * shares * (1 - tax / 100), d.currency, currency, d.payDate) });
  }
  return out;
}
