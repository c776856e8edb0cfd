/*
 * Loads the data of a portfolio name and, except for the notifications, builds its dividend
 * schedule, whose payments the domain functions turn into the answer. The payment list alone is
 * put together here, row by row. A '-' as symbol or period means no restriction. Dates are ISO
 * texts compared as plain strings, which follows the calendar because year, month and day have
 * fixed widths in that order.
 */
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
import { loadPortfolioData, type PortfolioData } from './portfolioData.ts';
import type { Handlers } from './registry.ts';

/** The income figures of a portfolio name: summary card, notifications, projections, matrix, payment list, month, activity. */

/** The symbols bringing the most income, as many as the chart shows. */
const MOST_INCOME_LIMIT = 10;

export const incomeHandlers: Handlers = {
  async getIncomePeriods(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    return incomeSummary(loadSchedule(data).payments, data.book.today, data.book.settings.firstDayOfWeek);
  },

  async getNotifications(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    const { book } = data;
    // A symbol without known dividends gets an empty list and so still takes part with its splits.
    const held = heldSymbols(data).map((s) => ({ symbol: s, dividends: book.dividends.get(s) ?? [], splits: splitsOf(book, s) }));
    return notifications(held, book.today);
  },

  async getProjection(ctx, { portfolioName: name, period }) {
    const data = await loadPortfolioData(ctx, name);
    const schedule = loadSchedule(data);
    return projectionFigures(schedule.payments, schedule.year, period, schedule, new Set(heldSymbols(data)));
  },

  async getCompounded(ctx, { portfolioName: name, period }) {
    const data = await loadPortfolioData(ctx, name);
    const schedule = loadSchedule(data);
    const v = data.valuation();
    // Beyond what the plain projection takes, compounding needs the forward income in relation to
    // the market value, which comes from the valuation and not from the schedule.
    return compoundedFigures(schedule.payments, schedule.year, period, schedule, percentOf(v.forwardIncome, v.market), new Set(heldSymbols(data)));
  },

  async generateMatrix(ctx, { portfolioName: name, ex }) {
    const data = await loadPortfolioData(ctx, name);
    return paymentMatrix(loadSchedule(data).payments, data.book.today, heldSymbols(data), ex === '1');
  },

  async getDivHistory(ctx, { portfolioName: name, symbol: sym, period }) {
    const data = await loadPortfolioData(ctx, name);
    const { today, settings } = data.book;
    const [from, to] = periodRange(period, today, settings.firstDayOfWeek);
    // Dividend increases by 'symbol|exDate', filled for a symbol when its first listed payment
    // turns up. The key without a date marks the symbol as done, so its changes are worked out
    // once however many payments follow, even if it has no dividends on record.
    const changes = new Map<string, number>();
    const rows: PaymentRow[] = [];
    const addChanges = (symbol: string) => {
      const known = changesOf(data.book, symbol);
      // The two lists run side by side: the change at index i belongs to the dividend at index i.
      known.sorted.forEach((d, i) => changes.set(`${symbol}|${d.exDate}`, known.changes[i] ?? 0));
      changes.set(`${symbol}|`, 0);
    };
    for (const p of loadSchedule(data).payments) {
      // Both ends of the period count, and it is the pay date that decides: a dividend with its ex
      // date in December and paid in January belongs to the new year.
      if (!isMarketDividend(p.state) || (sym !== '-' && p.symbol !== sym) || p.payDate < from || p.payDate > to) continue;
      if (!changes.has(`${p.symbol}|`)) addChanges(p.symbol);
      rows.push({
        symbol: p.symbol, exDay: p.exDate, payDay: p.payDate, amount: round4(p.perShare), total: round4(p.amount),
        increasePercent: changes.get(`${p.symbol}|${p.exDate}`) ?? 0,
      });
    }
    // The payments come in pay date order, so turning the rows round puts the newest first without
    // a sort.
    return rows.reverse();
  },

  async getMonthlyProjection(ctx, { portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    return monthlyProjection(loadSchedule(data).payments, data.book.today);
  },

  async getMostIncomeSymbols(ctx, { portfolioName: name }) {
    const schedule = loadSchedule(await loadPortfolioData(ctx, name));
    return mostIncomeSymbols(schedule.payments, schedule.year, MOST_INCOME_LIMIT);
  },

  async getDivsForMonth(ctx, { portfolioName: name, year, month }) {
    return monthEntries(loadSchedule(await loadPortfolioData(ctx, name)).payments, year, month);
  },

  async getActivity(ctx, { portfolioName: name, activityMode, symbol: sym }) {
    const data = await loadPortfolioData(ctx, name);
    const { book, view } = data;
    const schedule = loadSchedule(data);
    const one = sym !== '-';
    // Narrowed before the currency is chosen: a symbol without an instrument takes the currency of
    // its first position's first transaction, and the view's currency when there is none.
    const positions = one ? data.positions.filter((p) => p.symbol === sym) : data.positions;
    // The symbol page writes money in the symbol's trading currency, every other page in the portfolio's.
    const currency = one ? book.instruments.get(sym)?.currency ?? positions[0]?.transactions[0]?.currency ?? view.currency : view.currency;
    // The schedule's payments are already in the view's currency, so filtering them is enough when
    // that is the one wanted. Only a different currency, such as a USD symbol in a EUR portfolio,
    // needs the payments built again, and then for that symbol's positions alone.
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
      // Converts into the same currency the payments above were chosen in, so one answer does not
      // mix currencies.
      money: (amount, from, date) => book.fx.convert(amount, from, currency, date),
      showPortfolio: view.portfolios.length > 1,
      oneSymbol: one,
      dividendsOf: (symbol) => changesOf(book, symbol),
    });
  },

};

/** Symbols the view holds now, sorted. */
export function heldSymbols(data: PortfolioData): string[] {
  // A symbol can have a position in several portfolios of the view, and the Set keeps it once.
  // Closed positions go first, so a symbol sold in one portfolio but still held in another stays
  // in.
  return [...new Set(data.positions.filter(isOpen).map((p) => p.symbol))].sort();
}

/** The pay dates a period of the payment list covers, both ends included. */
export function periodRange(period: string, today: string, firstDayOfWeek: string): [string, string] {
  switch (period) {
    // Bounds wide enough for string comparison to let every four-digit year through.
    case '-': return ['0000-01-01', '9999-12-31'];
    case 'thisyear': return [isoOf(yearOf(today), 1, 1), isoOf(yearOf(today), 12, 31)];
    case 'thismonth': {
      const first = isoOf(yearOf(today), monthOf(today), 1);
      // One month on and one day back finds the last day whatever the month's length: 2024-02-01
      // becomes 2024-03-01 and then 2024-02-29.
      return [first, addDays(addMonths(first, 1), -1)];
    }
    case 'thisweek': {
      const start = weekStart(today, firstDayOfWeek);
      // Six days on, because the end is included: a week starting 2024-05-13 ends 2024-05-19.
      return [start, addDays(start, 6)];
    }
    case 'thisday': return [today, today];
    // Any other text goes in as the year: '2023' covers 2023-01-01 to 2023-12-31.
    default: return [`${period}-01-01`, `${period}-12-31`];
  }
}
