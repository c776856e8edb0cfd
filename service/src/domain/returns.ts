import { dayNumber, daysBetween, fromDayNumber } from './dates.ts';
import { Sum } from './money.ts';

/** Money paid in (negative) or taken out (positive) on a day. */
export interface CashFlow {
  date: string;
  amount: number;
}

/** Flows as two arrays: calendar day numbers and amounts, the form the solver runs on (and a worker receives). */
export interface PackedFlows {
  /** Whole days since 1970-01-01: four bytes each, a quarter of the packed flows the cached books hold. */
  days: Int32Array<ArrayBuffer>;
  amounts: Float64Array<ArrayBuffer>;
}

/** Flows of the same day added together, in date order: fewer terms for the solver, same answer. */
export function mergeFlows(flows: Iterable<CashFlow>, scratch = new DayTotals()): CashFlow[] {
  const { days, amounts } = scratch.merge(packFlows(flows));
  return days.map((day, i) => ({ date: fromDayNumber(day), amount: amounts[i]! }));
}

/** The flows packed in their order; zero and non-finite amounts are left out. */
export function packFlows(flows: Iterable<CashFlow>): PackedFlows {
  // A list's length is room enough: a symbol's few flows need no arrays of a thousand.
  const packer = new FlowPacker(Array.isArray(flows) ? flows.length : undefined);
  for (const f of flows) packer.add(f);
  return packer.packed();
}

/** Packs flows added one at a time (a large book adds them a slice at a time). */
export class FlowPacker {
  private days: Int32Array<ArrayBuffer>;
  private amounts: Float64Array<ArrayBuffer>;
  private count = 0;

  constructor(room = 1024) {
    this.days = new Int32Array(Math.max(1, room));
    this.amounts = new Float64Array(Math.max(1, room));
  }

  get size(): number {
    return this.count;
  }

  add(f: CashFlow): void {
    if (f.amount === 0 || !Number.isFinite(f.amount)) return;
    if (this.count === this.days.length) {
      const days = new Int32Array(this.count * 2);
      const amounts = new Float64Array(this.count * 2);
      days.set(this.days);
      amounts.set(this.amounts);
      this.days = days;
      this.amounts = amounts;
    }
    this.days[this.count] = dayNumber(f.date);
    this.amounts[this.count++] = f.amount;
  }

  /** The flows added so far, in arrays of their own length. */
  packed(): PackedFlows {
    return { days: this.days.slice(0, this.count), amounts: this.amounts.slice(0, this.count) };
  }
}

const MAX_BUCKET_SPAN = 1 << 20;

/**
 * Scratch space for adding up flows by calendar day, one slot per day of the flows' span: kept by its owner (a
 * valuation, a worker thread) and reused between calls, so solving the returns of many symbols allocates it once.
 */
export class DayTotals {
  private totals = new Float64Array(0);
  private compensations = new Float64Array(0);
  private seen = new Uint8Array(0);

  /** The flows' amounts added up per day, in day order. */
  merge(flows: PackedFlows): { days: number[]; amounts: number[] } {
    const { days: flowDays, amounts: flowAmounts } = flows;
    let min = Infinity;
    let max = -Infinity;
    for (let k = 0; k < flowDays.length; k++) {
      const day = flowDays[k]!;
      if (day < min) min = day;
      if (day > max) max = day;
    }
    const days: number[] = [];
    const amounts: number[] = [];
    if (flowDays.length === 0) return { days, amounts };
    const span = max - min + 1;
    if (span > MAX_BUCKET_SPAN) {
      // Flows over thousands of years: sort them.
      // The index arrays are built in step, so every position below is in range.
      const order = Array.from(flowDays, (_, i) => i).sort((a, b) => flowDays[a]! - flowDays[b]!);
      for (let k = 0; k < order.length;) {
        const day = flowDays[order[k]!]!;
        const s = new Sum();
        for (; k < order.length && flowDays[order[k]!] === day; k++) s.add(flowAmounts[order[k]!]!);
        days.push(day);
        amounts.push(s.value);
      }
      return { days, amounts };
    }
    if (this.totals.length < span) {
      this.totals = new Float64Array(span);
      this.compensations = new Float64Array(span);
      this.seen = new Uint8Array(span);
    }
    const { totals, compensations, seen } = this;
    // One compensated total per calendar day, without sorting.
    let count = 0;
    for (let k = 0; k < flowDays.length; k++) {
      const i = flowDays[k]! - min;
      const x = flowAmounts[k]!;
      const total = totals[i]!;
      const t = total + x;
      compensations[i]! += Math.abs(total) >= Math.abs(x) ? (total - t) + x : (x - t) + total;
      totals[i] = t;
      if (seen[i] === 0) {
        seen[i] = 1;
        count++;
      }
    }
    // Lists of their final length, filled up to the last day seen; the slots are left at zero for the next call.
    const dayList = new Array<number>(count);
    const amountList = new Array<number>(count);
    for (let i = 0, j = 0; j < count; i++) {
      if (seen[i] === 0) continue;
      dayList[j] = min + i;
      amountList[j++] = totals[i]! + compensations[i]!;
      totals[i] = 0;
      compensations[i] = 0;
      seen[i] = 0;
    }
    return { days: dayList, amounts: amountList };
  }
}

/**
 * The internal rate of return of dated cash flows (actual days ÷ 365, as spreadsheets compute
 * XIRR), as a fraction per year: 0.1 is 10%. Undefined when the flows do not change sign or no
 * rate solves them.
 */
export function xirr(flows: readonly CashFlow[], scratch = new DayTotals()): number | undefined {
  return xirrOfPacked(packFlows(flows), scratch);
}

/** `xirr` of packed flows: the same answer, bit for bit, wherever it runs. */
export function xirrOfPacked(flows: PackedFlows, scratch = new DayTotals()): number | undefined {
  const { days, amounts } = scratch.merge(flows);
  if (!amounts.some((a) => a > 0) || !amounts.some((a) => a < 0)) return undefined;
  const start = days[0]!; // both signs are present, so there are flows
  const years = days.map((day) => (day - start) / 365);
  // Net present value and its slope at a rate, from one exponential per flow.
  const evaluate = (rate: number): [number, number] => {
    const logGrowth = Math.log1p(rate);
    let f = 0;
    let d = 0;
    for (let k = 0; k < amounts.length; k++) {
      const discounted = amounts[k]! * Math.exp(-years[k]! * logGrowth);
      f += discounted;
      d -= years[k]! * discounted;
    }
    return [f, d / (1 + rate)];
  };

  // A bracket where the value changes sign: from -99% up, and from 100% up to a very large rate.
  let lo = -0.99;
  let hi = 1;
  let fLo = evaluate(lo)[0];
  let fHi = evaluate(hi)[0];
  while (Math.sign(fLo) === Math.sign(fHi) && lo > -0.999999) {
    lo = -1 + (1 + lo) / 10;
    fLo = evaluate(lo)[0];
  }
  while (Math.sign(fLo) === Math.sign(fHi) && hi < 1e9) {
    hi *= 10;
    fHi = evaluate(hi)[0];
  }
  if (!Number.isFinite(fLo) || !Number.isFinite(fHi) || Math.sign(fLo) === Math.sign(fHi)) return undefined;

  // Newton steps inside the bracket, a bisection step whenever Newton would leave it or stall.
  let rate = Math.min(hi, Math.max(lo, firstGuess(amounts, years)));
  let step = hi - lo;
  for (let i = 0; i < 200; i++) {
    const [f, d] = evaluate(rate);
    if (f === 0 || !Number.isFinite(f)) return Number.isFinite(f) ? rate : undefined;
    if (Math.sign(f) === Math.sign(fLo)) { lo = rate; fLo = f; } else hi = rate;
    const newton = rate - f / d;
    const previousStep = step;
    if (!Number.isFinite(newton) || newton <= lo || newton >= hi || Math.abs(2 * f) > Math.abs(previousStep * d)) {
      step = (hi - lo) / 2;
      rate = lo + step;
    } else {
      step = Math.abs(newton - rate);
      rate = newton;
    }
    if (step < 1e-13 * Math.max(1, Math.abs(rate))) return rate;
  }
  return rate;
}

/** r solving Σ amount × (1 + r × years to the last flow) = 0: a first guess near the root. */
function firstGuess(amounts: number[], years: number[]): number {
  const end = years.at(-1) ?? 0;
  let total = 0;
  let weighted = 0;
  for (let k = 0; k < amounts.length; k++) {
    total += amounts[k]!;
    weighted += amounts[k]! * (end - years[k]!);
  }
  const guess = weighted === 0 ? 0.1 : -total / weighted;
  return Number.isFinite(guess) ? guess : 0.1;
}

/** (money out − money in) ÷ money in: the plain return of the flows, as a fraction; 0 without money in. */
export function plainReturn(flows: readonly CashFlow[]): number {
  return plainReturnOf(flows.map((f) => f.amount));
}

/** `plainReturn` of the flows' amounts (packed flows' amounts give the same answer). */
export function plainReturnOf(amounts: Iterable<number>): number {
  const paidIn = new Sum();
  const takenOut = new Sum();
  for (const a of amounts) (a < 0 ? paidIn : takenOut).add(Math.abs(a));
  return paidIn.value === 0 ? 0 : (takenOut.value - paidIn.value) / paidIn.value;
}

/**
 * How the annualised return of flows is found: none without a purchase, the plain return while
 * the first money in is less than 365 days old (annualising a few weeks' gain gives absurd rates),
 * else XIRR.
 */
export function annualizedMethod(firstPurchase: string | undefined, today: string): 'none' | 'plain' | 'xirr' {
  if (!firstPurchase) return 'none';
  return daysBetween(firstPurchase, today) < 365 ? 'plain' : 'xirr';
}

/** The annualised return in percent of a rate from `xirr` (0 when none solves the flows). */
export function ratePercent(rate: number | undefined): number {
  return rate === undefined ? 0 : rate * 100;
}

/** The annualised return in percent (see `annualizedMethod`). */
export function annualizedPercent(flows: readonly CashFlow[], firstPurchase: string | undefined, today: string, scratch = new DayTotals()): number {
  const method = annualizedMethod(firstPurchase, today);
  if (method === 'none') return 0;
  return method === 'plain' ? plainReturn(flows) * 100 : ratePercent(xirr(flows, scratch));
}
