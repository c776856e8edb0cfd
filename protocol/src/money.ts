/**
 * Rounds to 4 decimals, halves upward (towards positive infinity), on the number's shortest decimal form:
 * 1.00005 becomes 1.0001 although its binary value is a hair below the half, and -1.00005 becomes -1.
 * Non-finite values become 0; -0 never comes out. Both halves round every figure with this one function.
 */
export function round4(x: number): number {
  if (!Number.isFinite(x) || x === 0) return 0;
  if (Math.abs(x) >= 1e15) return x;
  const scaled = x * 10_000;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  // Far from a half, the binary product rounds the same way as the decimal; near one, ask the decimal.
  if (Math.abs(scaled) < 1e11 && Math.abs(fraction - 0.5) > 1e-7 + Math.abs(scaled) * 1e-12) {
    return ((fraction > 0.5 ? whole + 1 : whole) / 10_000) || 0;
  }
  const [mantissa, exponent] = x.toExponential().split('e');
  // Math.round takes halves towards positive infinity.
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 4}`));
  return Number(`${shifted}e-4`) || 0;
}
