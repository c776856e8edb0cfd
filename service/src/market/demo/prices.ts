import { dayNumber } from '../calendar.ts';
import { seededRandom } from './random.ts';

/**
 * Simulated closes. The log price is a trend (the instrument's drift from a price of its real order of
 * magnitude at REF_DAY) plus a mean-reverting deviation driven by the index's daily shock times beta and an
 * idiosyncratic shock. Mean reversion keeps blue chips looking like blue chips over 15 years, so dividend
 * yields stay realistic. Every stream starts at a fixed day, so a day's close never depends on "today".
 */

export const TRADING_DAYS_PER_YEAR = 261;
const DT = 1 / TRADING_DAYS_PER_YEAR;
const REF_DAY = dayNumber('2026-01-01');

export const INDEX_PARAMS = { drift: 0.085, vol: 0.16, kappa: 0.3 };

export interface WalkParams {
  drift: number;
  vol: number;
  beta: number;
  kappa: number;
}

/** A permanent move of the price level from a day on (a cut announced, a suspension). */
export interface PriceJump {
  day: number;
  factor: number;
}

/** The instrument's walk parameters, drawn from its own stream: drift 3-9%/yr, volatility 12-35%/yr. */
export function walkParams(seed: string, symbol: string): WalkParams {
  const random = seededRandom(`${seed}|${symbol}|walk`);
  const drift = random.between(0.03, 0.09);
  const vol = random.between(0.12, 0.35);
  const beta = Math.min(random.between(0.5, 1.1), (0.9 * vol) / INDEX_PARAMS.vol);
  const kappa = random.between(0.8, 1.5);
  return { drift, vol, beta, kappa };
}

/** The index's standard-normal shock of every trading day. */
export function indexShocks(seed: string, count: number): Float64Array {
  const random = seededRandom(`${seed}|index|shocks`);
  const shocks = new Float64Array(count);
  for (let i = 0; i < count; i++) shocks[i] = random.normal();
  return shocks;
}

/** Index levels on the trading days, from the shocks. */
export function indexWalk(days: readonly number[], shocks: Float64Array, refLevel: number): Float64Array {
  const { drift, vol, kappa } = INDEX_PARAMS;
  const levels = new Float64Array(days.length);
  let x = 0;
  const step = Math.sqrt(DT) * vol;
  for (const [i, day] of days.entries()) {
    if (i > 0) x = x * (1 - kappa * DT) + step * shocks[i]!; // one shock per day
    levels[i] = refLevel * Math.exp((drift * (day - REF_DAY)) / 365.25 + x);
  }
  return levels;
}

/**
 * Split-adjusted closes of an instrument on the trading days. `jumps` move the level permanently from their
 * day on; the level after the last jump keeps the instrument's real order of magnitude.
 */
export function instrumentWalk(
  seed: string, symbol: string, days: readonly number[], shocks: Float64Array, refPrice: number,
  params: WalkParams, jumps: readonly PriceJump[] = [],
): Float64Array {
  const random = seededRandom(`${seed}|${symbol}|shocks`);
  const { drift, vol, beta, kappa } = params;
  const idio = Math.sqrt(Math.max(vol * vol - (beta * INDEX_PARAMS.vol) ** 2, 0.05 * 0.05));
  const stationary = vol / Math.sqrt(2 * kappa);
  const closes = new Float64Array(days.length);
  let x = stationary * random.normal();
  const sq = Math.sqrt(DT);
  for (const [i, day] of days.entries()) {
    const z = random.normal();
    if (i > 0) x = x * (1 - kappa * DT) + sq * (beta * INDEX_PARAMS.vol * shocks[i]! + idio * z);
    closes[i] = jumpLevel(jumps, day) * trendPrice(refPrice, drift, day) * Math.exp(x);
  }
  return closes;
}

/** The level the jumps give a day: after the last jump 1, before a jump higher (or lower) by its inverse. */
export function jumpLevel(jumps: readonly PriceJump[], day: number): number {
  let level = 1;
  for (const jump of jumps) if (day < jump.day) level /= jump.factor;
  return level;
}

/** The trend level of an instrument on a day (its price without the random deviation). */
export function trendPrice(refPrice: number, drift: number, day: number): number {
  return refPrice * Math.exp((drift * (day - REF_DAY)) / 365.25);
}
