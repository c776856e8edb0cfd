import { CURRENCIES } from '@fenwary/protocol';
import type { Fundamentals } from '../../domain/types.ts';
import { seededRandom } from './random.ts';
import { TRADING_DAYS_PER_YEAR } from './prices.ts';
import { DEMO_CURATED_CORE, type DemoInstrument } from './instruments.ts';

/** Simulated FX rates, fundamentals and the monthly curated list. */

/** Units per US dollar around which each currency wanders; pegged currencies barely move. */
const FX_LEVELS: Record<string, { level: number; vol: number }> = {
  ANG: { level: 1.79, vol: 0.002 }, AUD: { level: 1.55, vol: 0.1 }, BRL: { level: 5.6, vol: 0.15 }, CAD: { level: 1.38, vol: 0.07 },
  CHF: { level: 0.88, vol: 0.08 }, CLP: { level: 950, vol: 0.12 }, CNY: { level: 7.2, vol: 0.04 }, CZK: { level: 23, vol: 0.1 },
  DKK: { level: 6.85, vol: 0.08 }, EUR: { level: 0.92, vol: 0.08 }, GBP: { level: 0.79, vol: 0.09 }, HKD: { level: 7.8, vol: 0.003 },
  HUF: { level: 360, vol: 0.12 }, IDR: { level: 16000, vol: 0.1 }, ILS: { level: 3.7, vol: 0.09 }, INR: { level: 84, vol: 0.06 },
  ISK: { level: 138, vol: 0.1 }, JPY: { level: 150, vol: 0.1 }, KRW: { level: 1380, vol: 0.09 }, MXN: { level: 18, vol: 0.13 },
  MYR: { level: 4.5, vol: 0.07 }, NGN: { level: 1550, vol: 0.15 }, NOK: { level: 10.8, vol: 0.11 }, NZD: { level: 1.7, vol: 0.1 },
  PLN: { level: 4.0, vol: 0.1 }, RUB: { level: 90, vol: 0.15 }, SAR: { level: 3.75, vol: 0.002 }, SEK: { level: 10.5, vol: 0.1 },
  SGD: { level: 1.35, vol: 0.05 }, THB: { level: 35, vol: 0.07 }, TRY: { level: 35, vol: 0.15 }, TWD: { level: 32, vol: 0.06 },
  USD: { level: 1, vol: 0 }, UYU: { level: 40, vol: 0.1 }, ZAR: { level: 18.5, vol: 0.14 },
};

/** Each currency's units per USD on the trading days: a mean-reverting walk in log around its level. */
export function fxSeries(seed: string, count: number): Map<string, Float64Array> {
  const dt = 1 / TRADING_DAYS_PER_YEAR;
  const kappa = 0.5;
  const result = new Map<string, Float64Array>();
  for (const currency of CURRENCIES) {
    const { level, vol } = FX_LEVELS[currency] ?? { level: 1, vol: 0 };
    const random = seededRandom(`${seed}|fx|${currency}`);
    const rates = new Float64Array(count);
    let x = (vol / Math.sqrt(2 * kappa)) * random.normal();
    for (let i = 0; i < count; i++) {
      const z = random.normal();
      if (i > 0) x = x * (1 - kappa * dt) + Math.sqrt(dt) * vol * z;
      rates[i] = level * Math.exp(x);
    }
    result.set(currency, rates);
  }
  return result;
}

const roundTo = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * Fundamentals on a day, consistent with the price and the dividend: payout ratio = dividend ÷ earnings,
 * market cap = shares outstanding × close. Return on equity and debt/equity are in percent.
 */
export function demoFundamentals(
  seed: string, instrument: DemoInstrument, close: number, trendPrice: number, trailingDividend: number, beta: number, suspended: boolean,
): Fundamentals {
  const random = seededRandom(`${seed}|${instrument.symbol}|fundamentals`);
  const reit = instrument.sector === 'Real Estate';
  const payout = reit ? random.between(0.7, 0.9) : random.between(0.35, 0.75);
  const pe = random.between(12, 30);
  const forwardGrowth = random.between(-0.02, 0.12);
  const roe = random.between(8, 45);
  const priceBook = random.between(1.2, 10);
  const debtEquity = random.between(20, 250);
  // Shares outstanding such that the market cap lands between about 5 and 400 billion (trading currency, USD-like scale).
  const sizeUsd = Math.exp(random.between(Math.log(5e9), Math.log(4e11)));
  const shares = Math.round(sizeUsd / trendPrice);
  let eps = trailingDividend > 0 && !suspended ? trailingDividend / payout : close / pe;
  if (suspended) eps = close / (pe * 3);
  return {
    earningsPerShare: roundTo(eps, 4),
    forwardEarningsPerShare: roundTo(eps * (1 + forwardGrowth), 4),
    returnOnEquity: roundTo(roe, 2),
    beta: roundTo(beta, 2),
    marketCap: Math.round(shares * close),
    bookValuePerShare: roundTo(trendPrice / priceBook, 4),
    debtEquity: roundTo(debtEquity, 2),
  };
}

/** The curated list of a month ("2026-06"): a fixed core and eight payers that rotate with the month. */
export function demoCuratedList(seed: string, version: string, payers: readonly string[]): string[] {
  const core = new Set(DEMO_CURATED_CORE);
  const pool = payers.filter((s) => !core.has(s)).sort();
  const random = seededRandom(`${seed}|curated|${version}`);
  const picked = new Set<string>();
  while (picked.size < 8 && picked.size < pool.length) picked.add(pool[Math.floor(random.next() * pool.length)]!);
  return [...core, ...picked].sort();
}
