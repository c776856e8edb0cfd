import { dayNumber, daysBetween } from './dates.ts';
import { Sum } from './money.ts';

/** Money paid in (negative) or taken out (positive) on a day. */
export interface CashFlow {
  date: string;
  amount: number;
}

/** Flows of the same day added together, in date order: fewer terms for the solver, same answer. */
export function mergeFlows(flows: Iterable<CashFlow>): CashFlow[] {
  const byDate = new Map<string, Sum>();
  for (const f of flows) {
    if (f.amount === 0 || !Number.isFinite(f.amount)) continue;
    let s = byDate.get(f.date);
    if (!s) byDate.set(f.date, (s = new Sum()));
    s.add(f.amount);
  }
  return [...byDate.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, s]) => ({ date, amount: s.value }));
}

/**
 * The internal rate of return of dated cash flows (actual days ÷ 365, as spreadsheets compute
 * XIRR), as a fraction per year: 0.1 is 10%. Undefined when the flows do not change sign or no
 * rate solves them.
 */
export function xirr(flows: readonly CashFlow[]): number | undefined {
  const merged = mergeFlows(flows);
  if (!merged.some((f) => f.amount > 0) || !merged.some((f) => f.amount < 0)) return undefined;
  const start = dayNumber(merged[0].date);
  const years = merged.map((f) => (dayNumber(f.date) - start) / 365);
  const amounts = merged.map((f) => f.amount);
  const npv = (rate: number) => {
    const s = new Sum();
    for (let i = 0; i < amounts.length; i++) s.add(amounts[i] / Math.pow(1 + rate, years[i]));
    return s.value;
  };
  const slope = (rate: number) => {
    let d = 0;
    for (let i = 0; i < amounts.length; i++) d -= (years[i] * amounts[i]) / Math.pow(1 + rate, years[i] + 1);
    return d;
  };

  // Newton from 10%; it converges in a few steps for ordinary portfolios.
  let rate = 0.1;
  for (let i = 0; i < 50; i++) {
    const f = npv(rate);
    const d = slope(rate);
    if (!Number.isFinite(f) || !Number.isFinite(d) || d === 0) break;
    const next = rate - f / d;
    if (!Number.isFinite(next) || next <= -1) break;
    if (Math.abs(next - rate) < 1e-12) return next;
    rate = next;
  }
  return bisect(npv);
}

/** The fallback: a root of the net present value between -99.9999% and a very large rate. */
function bisect(npv: (rate: number) => number): number | undefined {
  let lo = -0.999999;
  let hi = 1;
  let fLo = npv(lo);
  let fHi = npv(hi);
  while (Math.sign(fLo) === Math.sign(fHi) && hi < 1e9) {
    hi *= 10;
    fHi = npv(hi);
  }
  if (!Number.isFinite(fLo) || !Number.isFinite(fHi) || Math.sign(fLo) === Math.sign(fHi)) return undefined;
  for (let i = 0; i < 300 && hi - lo > 1e-13; i++) {
    const mid = (lo + hi) / 2;
    const fMid = npv(mid);
    if (fMid === 0) return mid;
    if (Math.sign(fMid) === Math.sign(fLo)) { lo = mid; fLo = fMid; } else hi = mid;
  }
  return (lo + hi) / 2;
}

/** (money out − money in) ÷ money in: the plain return of the flows, as a fraction; 0 without money in. */
export function plainReturn(flows: readonly CashFlow[]): number {
  const paidIn = new Sum();
  const takenOut = new Sum();
  for (const f of flows) (f.amount < 0 ? paidIn : takenOut).add(Math.abs(f.amount));
  return paidIn.value === 0 ? 0 : (takenOut.value - paidIn.value) / paidIn.value;
}

/**
 * The annualised return in percent: XIRR of the flows, or the plain return while the first money
 * in is less than 365 days old (annualising a few weeks' gain gives absurd rates).
 */
export function annualizedPercent(flows: readonly CashFlow[], firstPurchase: string | undefined, today: string): number {
  if (!firstPurchase) return 0;
  if (daysBetween(firstPurchase, today) < 365) return plainReturn(flows) * 100;
  const rate = xirr(flows);
  return rate === undefined ? 0 : rate * 100;
}
