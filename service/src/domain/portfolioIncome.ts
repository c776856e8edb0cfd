import { dayBefore } from './dates.ts';
import { sharesAt, type Position } from './ledger.ts';
import type { Dividend, FxTable } from './types.ts';

/** Dividend facts of a symbol as the holdings and portfolio figures use them. */

/** The latest dividend known (announced ones included), by ex-date. */
export function latestDividend(dividends: readonly Dividend[]): Dividend | undefined {
  let latest: Dividend | undefined;
  for (const d of dividends) if (!latest || d.exDate > latest.exDate) latest = d;
  return latest;
}

/** One dividend paid to a position: shares held at the end of the day before the ex-date. */
export interface ReceivedDividend {
  dividend: Dividend;
  shares: number;
  /** amount × shares × (1 − tax ÷ 100), converted at the pay date. */
  net: number;
}

/**
 * The dividends a position received (pay date not after today), net of the tax percent in force
 * on each pay date, in `currency` at each pay date's rate. `dividends` are the symbol's, in any order.
 */
export function receivedDividends(
  position: Pick<Position, 'history'>, dividends: readonly Dividend[], taxOn: (payDate: string) => number, fx: FxTable, currency: string, today: string,
): ReceivedDividend[] {
  const first = position.history[0]?.date;
  if (first === undefined) return [];
  const out: ReceivedDividend[] = [];
  for (const d of dividends) {
    // A purchase on the ex-date does not receive it: the shares of the day before count.
    if (d.payDate > today || d.exDate <= first) continue;
    const shares = sharesAt(position, dayBefore(d.exDate));
    if (shares <= 0) continue;
    out.push({ dividend: d, shares, net: fx.convert(d.amount * shares * (1 - taxOn(d.payDate) / 100), d.currency, currency, d.payDate) });
  }
  return out;
}
