import { z } from 'zod';
import type { PaymentRow } from '@fenwary/protocol';
import { activityEntries } from '../domain/activity.ts';
import { addDays, addMonths, isoOf, monthOf, yearOf } from '../domain/dates.ts';
import { isOpen } from '../domain/ledger.ts';
import { percentOf, round4 } from '../domain/money.ts';
import { notifications } from '../domain/notifications.ts';
import { compoundedFigures, projectionFigures } from '../domain/projectionFigures.ts';
import {
  incomeSummary, isMarketDividend, monthEntries, monthlyProjection, mostIncomeSymbols, paymentMatrix, weekStart,
} from '../domain/scheduleViews.ts';
import { changesOf, loadSchedule, splitsOf } from './dividendSchedule.ts';
import { portfolioName, symbol, text, wholeNumber } from './fields.ts';
import { loadPortfolioData, type PortfolioData } from './portfolioData.ts';
import { parseFields, type Handlers } from './registry.ts';

/** The income figures of a portfolio name: summary card, notifications, projections, matrix, payment list, month, activity. */

/** The symbols bringing the most income, as many as the chart shows. */
const MOST_INCOME_LIMIT = 10;

const nameOnly = z.object({ portfolioName });
const periodYears = wholeNumber.refine((n) => n >= 1 && n <= 50);
const projectionFields = z.object({ portfolioName, period: periodYears });
const compoundedFields = z.object({ portfolioName, marketValue: text(50).optional(), period: periodYears });
const matrixFields = z.object({ portfolioName, ex: z.enum(['0', '1']).optional() });
/** "-" for every symbol of the view. */
const symbolOrAll = z.union([z.literal('-'), symbol]);
const activityFields = z.object({ portfolioName, activityMode: z.enum(['0', '1']), symbol: symbolOrAll });
const historyFields = z.object({
  portfolioName, symbol: symbolOrAll,
  period: z.union([z.enum(['-', 'thisyear', 'thismonth', 'thisweek', 'thisday']), z.string().regex(/^\d{4}$/)]),
});
const monthFields = z.object({
  portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200), month: wholeNumber.refine((m) => m >= 1 && m <= 12),
});

export const incomeHandlers: Handlers = {
  async getIncomePeriods(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    return incomeSummary(loadSchedule(data).payments, data.book.today, data.book.settings.firstDayOfWeek);
  },

  async getNotifications(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    const { book } = data;
    const held = heldSymbols(data).map((s) => ({ symbol: s, dividends: book.dividends.get(s) ?? [], splits: splitsOf(book, s) }));
    return notifications(held, book.today);
  },

  async getProjection(ctx, raw) {
    const { portfolioName: name, period } = parseFields(projectionFields, raw);
    const schedule = loadSchedule(await loadPortfolioData(ctx, name));
    return projectionFigures(schedule.payments, schedule.year, period, schedule);
  },

  async getCompounded(ctx, raw) {
    const { portfolioName: name, period } = parseFields(compoundedFields, raw);
    const data = await loadPortfolioData(ctx, name);
    const schedule = loadSchedule(data);
    const v = data.valuation();
    return compoundedFigures(schedule.payments, schedule.year, period, schedule, percentOf(v.forwardIncome, v.market));
  },

  async generateMatrix(ctx, raw) {
    const { portfolioName: name, ex } = parseFields(matrixFields, raw);
    const data = await loadPortfolioData(ctx, name);
    return paymentMatrix(loadSchedule(data).payments, data.book.today, heldSymbols(data), ex === '1');
  },

  async getDivHistory(ctx, raw) {
    const { portfolioName: name, symbol: sym, period } = parseFields(historyFields, raw);
    const data = await loadPortfolioData(ctx, name);
    const { today, settings } = data.book;
    const [from, to] = periodRange(period, today, settings.firstDayOfWeek);
    const changes = new Map<string, number>();
    const rows: PaymentRow[] = [];
    const addChanges = (symbol: string) => {
      const known = changesOf(data.book, symbol);
      known.sorted.forEach((d, i) => changes.set(`${symbol}|${d.exDate}`, known.changes[i]));
      changes.set(`${symbol}|`, 0);
    };
    for (const p of loadSchedule(data).payments) {
      if (!isMarketDividend(p.state) || (sym !== '-' && p.symbol !== sym) || p.payDate < from || p.payDate > to) continue;
      if (!changes.has(`${p.symbol}|`)) addChanges(p.symbol);
      rows.push({
        symbol: p.symbol, exDay: p.exDate, payDay: p.payDate, amount: round4(p.perShare), total: round4(p.amount),
        increasePercent: changes.get(`${p.symbol}|${p.exDate}`) ?? 0,
      });
    }
    return rows.reverse();
  },

  async getMonthlyProjection(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const data = await loadPortfolioData(ctx, name);
    return monthlyProjection(loadSchedule(data).payments, data.book.today);
  },

  async getMostIncomeSymbols(ctx, raw) {
    const { portfolioName: name } = parseFields(nameOnly, raw);
    const schedule = loadSchedule(await loadPortfolioData(ctx, name));
    return mostIncomeSymbols(schedule.payments, schedule.year, MOST_INCOME_LIMIT);
  },

  async getDivsForMonth(ctx, raw) {
    const { portfolioName: name, year, month } = parseFields(monthFields, raw);
    return monthEntries(loadSchedule(await loadPortfolioData(ctx, name)).payments, year, month);
  },

  async getActivity(ctx, raw) {
    const { portfolioName: name, activityMode, symbol: sym } = parseFields(activityFields, raw);
    const data = await loadPortfolioData(ctx, name);
    const { book, view } = data;
    const schedule = loadSchedule(data);
    const one = sym !== '-';
    const positions = one ? data.positions.filter((p) => p.symbol === sym) : data.positions;
    // The symbol page writes money in the symbol's trading currency, every other page in the portfolio's.
    const currency = one ? book.instruments.get(sym)?.currency ?? positions[0]?.transactions[0]?.currency ?? view.currency : view.currency;
    const payments = !one ? schedule.payments
      : currency === view.currency ? schedule.payments.filter((p) => p.symbol === sym) : schedule.paymentsIn(currency, positions);
    return activityEntries({
      today: book.today,
      mode: activityMode === '1' ? 1 : 0,
      transactions: one ? data.transactions.filter((t) => t.symbol === sym) : data.transactions,
      positions,
      payments,
      dividends: book.dividends,
      splits: new Map(positions.map((p) => [p.symbol, splitsOf(book, p.symbol)])),
      money: (amount, from, date) => book.fx.convert(amount, from, currency, date),
      showPortfolio: view.portfolios.length > 1,
      oneSymbol: one,
      dividendsOf: (symbol) => changesOf(book, symbol),
    });
  },

};

/** Symbols the view holds now, sorted. */
export function heldSymbols(data: PortfolioData): string[] {
  return [...new Set(data.positions.filter(isOpen).map((p) => p.symbol))].sort();
}

/** The pay dates a period of the payment list covers, both ends included. */
export function periodRange(period: string, today: string, firstDayOfWeek: string): [string, string] {
  switch (period) {
    case '-': return ['0000-01-01', '9999-12-31'];
    case 'thisyear': return [isoOf(yearOf(today), 1, 1), isoOf(yearOf(today), 12, 31)];
    case 'thismonth': {
      const first = isoOf(yearOf(today), monthOf(today), 1);
      return [first, addDays(addMonths(first, 1), -1)];
    }
    case 'thisweek': {
      const start = weekStart(today, firstDayOfWeek);
      return [start, addDays(start, 6)];
    }
    case 'thisday': return [today, today];
    default: return [`${period}-01-01`, `${period}-12-31`];
  }
}
