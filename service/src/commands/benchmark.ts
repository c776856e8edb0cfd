import { z } from 'zod';
import type { PerformanceRecord } from '@fenwary/protocol';
import { addDays, isoOf, monthOf, yearOf } from '../domain/dates.ts';
import { percentOf, round4, Sum } from '../domain/money.ts';
import { performanceSeries, performanceStart } from '../domain/performance.ts';
import { RECEIVED } from '../domain/projection.ts';
import type { Close } from '../domain/types.ts';
import { INDEX_SYMBOL } from '../market/types.ts';
import { getCloses } from '../store/market.ts';
import { getCloseBefore, getPastMonthEndCloses } from '../store/closeSamples.ts';
import { loadSchedule } from './dividendSchedule.ts';
import { portfolioName } from './fields.ts';
import { loadPortfolioData, type PortfolioData } from './portfolioData.ts';
import { parseFields, type CommandContext, type Handlers } from './registry.ts';

/** The benchmark page's comparison of the held symbols, and the overview's performance against the index. */

const nameOnly = z.object({ portfolioName });

const performances = new WeakMap<PortfolioData, Promise<PerformanceRecord>>();

/** The index series is quoted in US dollars. */
const INDEX_CURRENCY = 'USD';

export const benchmarkHandlers: Handlers = {
  async getBenchmarkROI(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const result: Record<string, [number, number]> = {};
    for (const h of (await loadPortfolioData(ctx, name)).valuation().holdings) {
      define(result, h.symbol, [round4(h.cost), round4(h.income)]);
    }
    return result;
  },

  async getBenchmarkIncrease(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    const schedule = loadSchedule(data);
    const lastYear = schedule.year - 1;
    const sums = new Map<string, [Sum, Sum]>();
    for (const h of data.valuation().holdings) sums.set(h.symbol, [new Sum(), new Sum()]);
    for (const p of schedule.payments) {
      const pair = sums.get(p.symbol);
      if (!pair || p.state !== RECEIVED) continue;
      const year = Number(p.payDate.slice(0, 4));
      if (year === lastYear) pair[0].add(p.amount);
      else if (year === lastYear - 1) pair[1].add(p.amount);
    }
    const result: Record<string, [number, number]> = {};
    for (const [symbol, [last, before]] of sums) define(result, symbol, [round4(last.value), round4(before.value)]);
    return result;
  },

  async getBenchmarkGainLoss(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    const realised = new Map<string, Sum>();
    for (const p of data.positions) {
      let s = realised.get(p.symbol);
      if (!s) realised.set(p.symbol, (s = new Sum()));
      s.add(p.realised);
    }
    const result: Record<string, [number, number, number]> = {};
    for (const h of data.valuation().holdings) {
      const tr = new Sum().add(h.market).add(h.income).add(realised.get(h.symbol)?.value ?? 0).add(-h.cost).value;
      define(result, h.symbol, [round4(tr), round4(h.pl), round4(percentOf(h.pl, h.cost))]);
    }
    return result;
  },

  async getPerformance(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    // Once per loaded data: it is dropped with it on every write, a new day or fresh market data.
    let record = performances.get(data);
    if (!record) {
      record = performanceRecord(ctx, data);
      performances.set(data, record);
      record.catch(() => performances.delete(data));
    }
    return record;
  },
};

/** A member that may be named "__proto__" like any other. */
function define<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The portfolio's and the index's total returns at each month end, and today. */
export async function performanceRecord(ctx: CommandContext, data: PortfolioData): Promise<PerformanceRecord> {
  const { book } = data;
  const { today, fx } = book;
  const currency = data.view.currency;
  const firstPurchase = data.positions.reduce<string | undefined>((first, p) => (
    p.firstPurchase && (!first || p.firstPurchase < first) ? p.firstPurchase : first), undefined);
  if (!firstPurchase || firstPurchase > today) return { forDate: today, myPortfolio: '{}', sp500: '{}' };

  const symbols = [...new Set(data.positions.map((p) => p.symbol))];
  const [samples, indexFrom, indexBefore] = await Promise.all([
    // Every point but today's is a month end before this month; today's reads the last close.
    getPastMonthEndCloses(ctx.db, symbols, performanceStart(firstPurchase, today), addDays(isoOf(yearOf(today), monthOf(today), 1), -1), ctx.clock.now()),
    // Every purchase and sale buys or sells index units at its day's close (or the one before).
    getCloses(ctx.db, INDEX_SYMBOL, firstPurchase),
    getCloseBefore(ctx.db, INDEX_SYMBOL, firstPurchase),
  ]);
  const indexCloses = indexBefore && indexFrom[0]?.date !== firstPurchase ? [indexBefore, ...indexFrom] : indexFrom;
  const series = performanceSeries({
    today,
    positions: data.positions,
    dividends: loadSchedule(data).payments.filter((p) => p.state === RECEIVED).map((p) => ({ date: p.payDate, amount: p.amount })),
    shareValue(symbol, date) {
      const close = date === today ? book.lastCloses.get(symbol)?.[0] : closeOn(samples.get(symbol), date);
      const trading = book.instruments.get(symbol)?.currency ?? INDEX_CURRENCY;
      return close ? fx.convert(close.close, trading, currency, date) : 0;
    },
    indexClose(date) {
      const close = closeOn(indexCloses, date);
      return close ? fx.convert(close.close, INDEX_CURRENCY, currency, date) : undefined;
    },
  });
  return { forDate: today, myPortfolio: JSON.stringify(series.portfolio), sp500: JSON.stringify(series.index) };
}

/** The close on a day, else the nearest earlier one, from closes in date order. */
export function closeOn(closes: readonly Close[] | undefined, date: string): Close | undefined {
  if (!closes || closes.length === 0 || closes[0].date > date) return undefined;
  let lo = 0;
  let hi = closes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (closes[mid].date <= date) lo = mid; else hi = mid - 1;
  }
  return closes[lo];
}
