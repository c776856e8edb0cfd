import type { PerformanceRecord } from '@fenwary/protocol';
import { addDays, isoOf, monthOf, yearOf } from '../domain/dates.ts';
import { benchmarkGainLoss, benchmarkIncrease, benchmarkROI } from '../domain/benchmark.ts';
import { closeOn, combinePerformance, firstPurchaseIn, performanceDates, performancePart, performanceStart } from '../domain/performance.ts';
import type { Position } from '../domain/ledger.ts';
import type { Close } from '../domain/types.ts';
import { RECEIVED } from '../domain/projection.ts';
import { INDEX_SYMBOL } from '../market/types.ts';
import { getCloses } from '../store/market.ts';
import { getCloseBefore, getPastMonthEndCloses } from '../store/closeSamples.ts';
import { loadSchedule } from './dividendSchedule.ts';
import { loadPortfolioData, type PortfolioData } from './portfolioData.ts';
import type { CommandContext } from '../context.ts';
import type { Handlers } from './registry.ts';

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

/**
 * The portfolio's and the index's total returns at each month end, and today: each symbol's part is
 * kept with the name's figures, so after a write only the touched symbols' parts are made again.
 */
export async function performanceRecord(ctx: CommandContext, data: PortfolioData): Promise<PerformanceRecord> {
  const { book, figures } = data;
  const { today, fx } = book;
  const currency = data.view.currency;
  const firstPurchase = firstPurchaseIn(data.positions, today);
  if (!firstPurchase) return { forDate: today, myPortfolio: '{}', sp500: '{}' };
  const dates = performanceDates(firstPurchase, today);

  const bySymbol = new Map<string, Position[]>();
  for (const p of data.positions) {
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  const missing = [...bySymbol.keys()].filter((s) => figures.performanceParts.get(s)?.start !== dates[0]);
  let indexCloses = figures.indexCloses?.from === firstPurchase ? figures.indexCloses.closes : undefined;
  const [samples, loadedIndex] = await Promise.all([
    // Every point but today's is a month end before this month; today's reads the last close.
    missing.length === 0 ? new Map<string, Close[]>()
      : getPastMonthEndCloses(ctx.db, missing, performanceStart(firstPurchase, today), addDays(isoOf(yearOf(today), monthOf(today), 1), -1), ctx.clock.now()),
    // Every purchase and sale buys or sells index units at its day's close (or the one before).
    indexCloses ? undefined : indexClosesFrom(ctx, firstPurchase),
  ]);
  if (loadedIndex) figures.indexCloses = { from: firstPurchase, closes: (indexCloses = loadedIndex) };
  const index = indexCloses!;
  const indexClose = (date: string) => {
    const close = closeOn(index, date);
    return close ? fx.convert(close.close, INDEX_CURRENCY, currency, date) : undefined;
  };
  // The schedule keeps its payments per symbol too.
  loadSchedule(data);
  const parts = [...bySymbol].map(([symbol, positions]) => {
    const kept = figures.performanceParts.get(symbol);
    if (kept && kept.start === dates[0]) return kept.part;
    const trading = book.instruments.get(symbol)?.currency ?? INDEX_CURRENCY;
    const part = performancePart({
      today, dates, positions, indexClose,
      dividends: (figures.payments.get(symbol) ?? []).filter((p) => p.state === RECEIVED).map((p) => ({ date: p.payDate, amount: p.amount })),
      shareValue(date) {
        const close = date === today ? book.lastCloses.get(symbol)?.[0] : closeOn(samples.get(symbol), date);
        return close ? fx.convert(close.close, trading, currency, date) : 0;
      },
    });
    figures.performanceParts.set(symbol, { start: dates[0]!, part });
    return part;
  });
  const series = combinePerformance(dates, parts, indexClose);
  return { forDate: today, myPortfolio: JSON.stringify(series.portfolio), sp500: JSON.stringify(series.index) };
}

async function indexClosesFrom(ctx: CommandContext, firstPurchase: string): Promise<Close[]> {
  const [from, before] = await Promise.all([getCloses(ctx.db, INDEX_SYMBOL, firstPurchase), getCloseBefore(ctx.db, INDEX_SYMBOL, firstPurchase)]);
  return before && from[0]?.date !== firstPurchase ? [before, ...from] : from;
}
