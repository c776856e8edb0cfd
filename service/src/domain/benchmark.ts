import type { Position } from './ledger.ts';
import { percentOf, round4, Sum } from './money.ts';
import { RECEIVED } from './projection.ts';
import type { Payment } from './schedule.ts';
import { totalReturn } from './totalReturn.ts';
import type { Holding } from './valuation.ts';

/** The benchmark page's comparison of the held symbols, each figure rounded once. */

type BySymbol<T> = Record<string, T>;

/** A member that may be named "__proto__" like any other. */
function define<T>(target: BySymbol<T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Per held symbol: [invested, income received]. */
export function benchmarkROI(holdings: readonly Holding[]): BySymbol<[number, number]> {
  const result: BySymbol<[number, number]> = {};
  for (const h of holdings) define(result, h.symbol, [round4(h.cost), round4(h.income)]);
  return result;
}

/** Per held symbol: [income received last year, income received the year before]. */
export function benchmarkIncrease(holdings: readonly Holding[], payments: readonly Payment[], lastYear: number): BySymbol<[number, number]> {
  const sums = new Map<string, [Sum, Sum]>();
  for (const h of holdings) sums.set(h.symbol, [new Sum(), new Sum()]);
  for (const p of payments) {
    const pair = sums.get(p.symbol);
    if (!pair || p.state !== RECEIVED) continue;
    const year = Number(p.payDate.slice(0, 4));
    if (year === lastYear) pair[0].add(p.amount);
    else if (year === lastYear - 1) pair[1].add(p.amount);
  }
  const result: BySymbol<[number, number]> = {};
  for (const [symbol, [last, before]] of sums) define(result, symbol, [round4(last.value), round4(before.value)]);
  return result;
}

/** Per held symbol: [total return, P/L, P/L %]; the total return counts the realised P/L of its closed lots too. */
export function benchmarkGainLoss(holdings: readonly Holding[], positions: readonly Position[]): BySymbol<[number, number, number]> {
  const realised = new Map<string, Sum>();
  for (const p of positions) {
    let s = realised.get(p.symbol);
    if (!s) realised.set(p.symbol, (s = new Sum()));
    s.add(p.realised);
  }
  const result: BySymbol<[number, number, number]> = {};
  for (const h of holdings) {
    const tr = totalReturn({ market: h.market, income: h.income, realised: realised.get(h.symbol)?.value ?? 0, invested: h.cost });
    define(result, h.symbol, [round4(tr), round4(h.pl), round4(percentOf(h.pl, h.cost))]);
  }
  return result;
}
