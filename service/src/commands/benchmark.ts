import type { PerformanceRecord } from '@fenwary/protocol';
import { addDays, isoOf, monthOf, yearOf } from '../domain/dates.ts';
import { benchmarkGainLoss, benchmarkIncrease, benchmarkROI } from '../domain/benchmark.ts';
import { closeOn, performanceSeries, performanceStart } from '../domain/performance.ts';
import { RECEIVED } from '../domain/projection.ts';
import { INDEX_SYMBOL } from '../market/types.ts';
import { getCloses } from '../store/market.ts';
import { getCloseBefore, getPastMonthEndCloses } from '../store/closeSamples.ts';
import { loadSchedule } from './dividendSchedule.ts';
import { loadPortfolioData, type PortfolioData } from './portfolioData.ts';
import { type CommandContext, type Handlers } from './registry.ts';

/** The benchmark page's comparison of the held symbols, and the overview's performance against the index. */

/** The index series is quoted in US dollars. */
const INDEX_CURRENCY = 'USD';

export const benchmarkHandlers: Handlers = {
  async getBenchmarkROI(ctx, { portfolioName: name }) {
    return benchmarkROI((await loadPortfolioData(ctx, name)).valuation().holdings);
  },

  async getBenchmarkIncrease(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    const schedule = loadSchedule(data);
    return benchmarkIncrease(data.valuation().holdings, schedule.payments, schedule.year - 1);
  },

  async getBenchmarkGainLoss(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    return benchmarkGainLoss(data.valuation().holdings, data.positions);
  },

  async getPerformance(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    // Once per loaded data: it is dropped with it on every write, a new day or fresh market data.
    let record = data.figures.performance;
    if (!record) {
      const made = (record = performanceRecord(ctx, data));
      data.figures.performance = made;
      made.catch(() => { if (data.figures.performance === made) data.figures.performance = undefined; });
    }
    return record;
  },
};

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
