/**
 * Money and share arithmetic. Every decimal the service answers goes through `round4`; totals are
 * accumulated with `Sum` (compensated summation) and rounded once, at the end.
 */

export { round4 } from '@fenwary/protocol';
import { round4 } from '@fenwary/protocol';

/** Rounds to 8 decimals: a total keeps every digit a user gives it, without binary noise. */
export function round8(x: number): number {
  if (!Number.isFinite(x) || x === 0) return 0;
  const r = Number(x.toFixed(8));
  return r === 0 ? 0 : r;
}

/** The shortest text of a figure of at most 8 decimals ("52.1", "-0.61651782"). */
export function decimalText(x: number): string {
  const digits = withoutTrailingZeros(round8(x).toFixed(8));
  const text = digits.endsWith('.') ? digits.slice(0, -1) : digits;
  return text === '-0' ? '0' : text;
}

/** The canonical text of a share count or price, as keys and exports write it ("10", "12.5", "-3.3333"). */
export function numberText(x: number): string {
  return String(round4(x));
}

/** True when two 4-decimal figures are the same number (parsed key against stored value). */
export function sameFigure(a: number, b: number): boolean {
  return Math.abs(round4(a) - round4(b)) < 1e-9;
}

/** A running total with Neumaier compensation: adding many cents does not drift. */
export class Sum {
  private total = 0;
  private compensation = 0;

  add(x: number): this {
    if (!Number.isFinite(x)) return this;
    const t = this.total + x;
    if (Math.abs(this.total) >= Math.abs(x)) this.compensation += (this.total - t) + x;
    else this.compensation += (x - t) + this.total;
    this.total = t;
    return this;
  }

  get value(): number {
    return this.total + this.compensation;
  }
}

/** The compensated sum of some numbers. */
export function sum(values: Iterable<number>): number {
  const s = new Sum();
  for (const v of values) s.add(v);
  return s.value;
}

/** part ÷ whole × 100, and 0 when there is no whole to divide by. */
export function percentOf(part: number, whole: number): number {
  return whole === 0 || !Number.isFinite(whole) ? 0 : (part / whole) * 100;
}

/**
 * The exact decimal text of a × b for two figures of at most 4 decimals (shares × price): the
 * export's total, so that dividing it by the shares gives the price back.
 */
export function exactProductText(a: number, b: number): string {
  const scaled = (x: number) => BigInt(Math.round(round4(x) * 10_000));
  const product = scaled(a) * scaled(b); // 8 decimals
  const negative = product < 0n;
  const digits = (negative ? -product : product).toString().padStart(9, '0');
  const whole = digits.slice(0, -8);
  const fraction = withoutTrailingZeros(digits.slice(-8));
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

function withoutTrailingZeros(digits: string): string {
  let end = digits.length;
  while (end > 0 && digits[end - 1] === '0') end -= 1;
  return digits.slice(0, end);
}
