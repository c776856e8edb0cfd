import type { TransactionRecord } from '@fenwary/protocol';
import { addDays, addYears, dayNumber, fromDayNumber, weekday } from '../service/src/domain/dates.ts';
import { round4 } from '../service/src/domain/money.ts';
import type { Db } from '../service/src/store/database.ts';

/**
 * A large generated user for benchmarks: many portfolios, symbols and years of transactions, over
 * the demo market topped up with synthetic instruments. Deterministic for a seed.
 *
 *   const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300);
 *   const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
 */

export interface BenchUserOptions {
  portfolios: number;
  transactions: number;
  years: number;
  seed: number;
}

export const BENCH_USER: BenchUserOptions = { portfolios: 20, transactions: 20_000, years: 20, seed: 7 };

/** A small deterministic generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const SYNTHETIC_CURRENCIES = ['USD', 'USD', 'EUR', 'GBP', 'CAD'];
const SECTORS = ['Consumer Staples', 'Energy', 'Financials', 'Health Care', 'Industrials', 'Technology', 'Utilities', 'Real Estate'];

/**
 * The market's instruments (index series left out), topped up with synthetic ones to `count`:
 * weekday closes over `years` up to `today` and quarterly dividends. Answers the symbols.
 */
export async function ensureInstruments(db: Db, today: string, count: number, years = 20): Promise<string[]> {
  const known = (await db.selectFrom('instruments').select('symbol').orderBy('symbol').execute())
    .map((r) => r.symbol).filter((s) => !s.endsWith('.INDX'));
  const missing = count - known.length;
  if (missing <= 0) return known.slice(0, count);
  const rnd = random(99);
  const start = dayNumber(addYears(today, -years));
  const end = dayNumber(today);
  const symbols: string[] = [];
  for (let i = 0; i < missing; i++) {
    const symbol = `SYN${String(i + 1).padStart(3, '0')}`;
    symbols.push(symbol);
    const currency = SYNTHETIC_CURRENCIES[i % SYNTHETIC_CURRENCIES.length]!;
    await db.insertInto('instruments').values({ symbol, name: `Synthetic ${i + 1}`, currency, sector: SECTORS[i % SECTORS.length]!, exchange: 'SYN', logoSvg: null })
      .onConflict((oc) => oc.column('symbol').doNothing()).execute();
    let price = 10 + rnd() * 90;
    const closes: Array<{ symbol: string; date: string; close: number }> = [];
    for (let day = start; day <= end; day++) {
      const date = fromDayNumber(day);
      if (weekday(date) === 0 || weekday(date) === 6) continue;
      price *= Math.exp(0.0002 + (rnd() - 0.5) * 0.03);
      closes.push({ symbol, date, close: round4(price) });
    }
    for (let c = 0; c < closes.length; c += 8000) {
      await db.insertInto('closes').values(closes.slice(c, c + 8000)).onConflict((oc) => oc.columns(['symbol', 'date']).doNothing()).execute();
    }
    const dividends = [];
    for (let day = start + 30 + (i % 90); day <= end + 60; day += 91) {
      const exDate = fromDayNumber(day);
      const years = (day - start) / 365;
      dividends.push({ symbol, exDate, payDate: addDays(exDate, 14), amount: round4(0.2 * Math.pow(1.05, years)), currency });
    }
    await db.insertInto('dividends').values(dividends).onConflict((oc) => oc.columns(['symbol', 'exDate']).doNothing()).execute();
  }
  return [...known, ...symbols];
}

/**
 * Transactions of one user in date order: each portfolio holds its own slice of the symbols; about
 * three in four are purchases, the rest sell part of what that portfolio holds (never more).
 */
export function generateTransactions(symbols: readonly string[], currencies: ReadonlyMap<string, string>, today: string, options: BenchUserOptions = BENCH_USER): TransactionRecord[] {
  const rnd = random(options.seed);
  const start = dayNumber(addYears(today, -options.years));
  const span = dayNumber(today) - start;
  const dates = Array.from({ length: options.transactions }, () => fromDayNumber(start + Math.floor(rnd() * (span + 1)))).sort();
  const perPortfolio = Math.max(1, Math.ceil((symbols.length * 3) / options.portfolios));
  const universes = Array.from({ length: options.portfolios }, (_, p) =>
    Array.from({ length: perPortfolio }, (_, k) => symbols[(p * 7 + k * 3) % symbols.length]));
  const held = new Map<string, number>();
  return dates.map((when, i) => {
    const p = i < options.portfolios ? i : Math.floor(rnd() * options.portfolios);
    const universe = universes[p]!;
    const symbol = (i < symbols.length ? symbols[i] : universe[Math.floor(rnd() * universe.length)])!;
    const portfolio = `Portfolio ${String(p + 1).padStart(2, '0')}`;
    const key = `${portfolio}|${symbol}`;
    const have = held.get(key) ?? 0;
    const years = (dayNumber(when) - start) / 365;
    const sharePrice = round4((20 + (symbol.charCodeAt(0) % 30)) * Math.pow(1.06, years) * (0.9 + rnd() * 0.2));
    const currency = currencies.get(symbol) ?? 'USD';
    const commissions = round4(rnd() * 9.99);
    let shares: number;
    if (have > 1 && rnd() < 0.25) {
      // Splits only add shares, so tracking without them never oversells.
      shares = -round4(Math.floor(have * (0.2 + rnd() * 0.5) * 10_000) / 10_000);
    } else {
      shares = round4(1 + Math.floor(rnd() * 100) + (rnd() < 0.2 ? rnd() : 0));
    }
    held.set(key, round4(have + shares));
    return { symbol, portfolio, sharePrice, shares, commissions, when, currency };
  });
}

/** The generated history with each symbol's trading currency. */
export async function benchTransactions(db: Db, symbols: readonly string[], today: string, options: BenchUserOptions = BENCH_USER): Promise<TransactionRecord[]> {
  const rows = await db.selectFrom('instruments').select(['symbol', 'currency']).execute();
  return generateTransactions(symbols, new Map(rows.map((r) => [r.symbol, r.currency])), today, options);
}
