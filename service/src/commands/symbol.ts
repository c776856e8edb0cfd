import { z } from 'zod';
import { ALL_PORTFOLIOS, type DividendEntry, type SymbolComment, type SymbolInformation } from '@fenwary/protocol';
import { addYears, isoOf, yearOf } from '../domain/dates.ts';
import { dividendGrowthRate, lastCompleteYear, yearlyDividends } from '../domain/dividendGrowth.ts';
import { byExDate, dividendEntries, splitFactor } from '../domain/dividends.ts';
import { buildLedger, isOpen, type Position } from '../domain/ledger.ts';
import { round4, Sum } from '../domain/money.ts';
import { paymentsPerYear } from '../domain/dividendGrowth.ts';
import { RECEIVED, symbolDividendEvents } from '../domain/projection.ts';
import { grown } from '../domain/projectionFigures.ts';
import type { Close, Dividend, Instrument, Split } from '../domain/types.ts';
import { addComment, listComments } from '../store/comments.ts';
import { getCloses, getDividends, getInstrument, getLastCloses, getSplits } from '../store/market.ts';
import { listTags, saveSymbolProp, type SymbolPropSection } from '../store/symbolProps.ts';
import { loadSchedule } from './dividendSchedule.ts';
import { decimal, symbol, symbolList, text } from './fields.ts';
import { loadPortfolioData, loadUserBook, resolvePortfolio, type PortfolioData, type UserBook } from './portfolioData.ts';
import { HOUR, reserveAttempt } from './rateLimit.ts';
import { CommandError, parseFields, type CommandContext, type Handlers } from './registry.ts';

/** The symbol page: one symbol for a portfolio name, in the symbol's trading currency; its props and comments. */

export const MAX_COMMENT = 100;
export const MAX_NOTES = 2000;
export const MAX_TAG = 50;
/** The thread shows this many of the newest comments. */
const THREAD_LENGTH = 200;
const MAX_SYMBOLS = 100;

/** Nothing chosen yet (a user without transactions) reads as all portfolios. */
const pageName = z.string().trim().max(100).transform((n) => n || ALL_PORTFOLIOS);
const namedSymbol = z.object({ portfolioName: pageName, symbol });
const symbolOnly = z.object({ symbol });
const propsFields = z.object({
  symbol, portfolioName: z.string().trim().min(1).max(100), section: z.string().trim().max(20), value: text(100_000).optional(),
});
const commentFields = z.object({ symbol, comment: text(10_000) });

export const symbolHandlers: Handlers = {
  async getSymbolInformation(ctx, raw) {
    const { portfolioName: name, symbol: sym } = parseFields(namedSymbol, raw);
    const data = await loadPortfolioData(ctx, name);
    const market = await symbolMarket(ctx, data.book, sym);
    if (!market.instrument) throw new CommandError(`Unknown symbol ${sym}`);
    const figures = symbolFigures(data, sym, market);
    const labels = data.labelsFor(sym);
    const info: SymbolInformation = {
      name: market.instrument.name,
      frequency: paymentsPerYear(market.dividends, data.book.today),
      sector: market.instrument.sector,
      tax: round4(data.taxFor(data.view.name, sym)),
      tr: round4(figures.tr),
      invested: round4(figures.invested),
      income: round4(figures.income),
      currency: market.currency,
      availableTags: JSON.stringify(await listTags(ctx.db, ctx.userId)),
      tag: labels.tag,
      notes: labels.notes,
      lastPrice: round4(market.lastClose?.close ?? 0),
      logoUrl: `/logos/${encodeURIComponent(sym)}.svg`,
    };
    return info;
  },

  async getSymbolROI(ctx, raw) {
    const { portfolioName: name, symbol: sym } = parseFields(namedSymbol, raw);
    const data = await loadPortfolioData(ctx, name);
    const figures = symbolFigures(data, sym, await symbolMarket(ctx, data.book, sym));
    return { invested: round4(figures.invested), income: round4(figures.income) };
  },

  async getSymbolAveragePrice(ctx, raw) {
    const { portfolioName: name, symbol: sym } = parseFields(namedSymbol, raw);
    const data = await loadPortfolioData(ctx, name);
    const figures = symbolFigures(data, sym, await symbolMarket(ctx, data.book, sym));
    return figures.shares > 0 ? round4(figures.invested / figures.shares) : 0;
  },

  async getSymbolCommentsInfo(ctx, raw) {
    const { symbol: sym } = parseFields(namedSymbol, raw);
    const chat: SymbolComment[] = (await listComments(ctx.db, sym, THREAD_LENGTH)).map((c) => ({
      id: c.id, comment: c.comment, when: new Date(c.createdAt).toISOString(), name: c.name,
    }));
    return { chat: JSON.stringify(chat) };
  },

  async getAllDividends(ctx, raw) {
    const { symbols } = parseFields(z.object({ symbols: symbolList }), raw);
    if (symbols.length === 0) throw new CommandError('Invalid symbols');
    if (symbols.length > MAX_SYMBOLS) throw new CommandError(`Ask for at most ${MAX_SYMBOLS} symbols at once`);
    const [dividends, splits] = await Promise.all([getDividends(ctx.db, symbols), getSplits(ctx.db, symbols)]);
    const result: Record<string, DividendEntry[]> = {};
    for (const s of symbols) {
      Object.defineProperty(result, s, {
        value: dividendEntries(dividends.filter((d) => d.symbol === s), splits.filter((x) => x.symbol === s)),
        enumerable: true, writable: true, configurable: true,
      });
    }
    return result;
  },

  async whatHappenedSincePurchase(ctx, raw) {
    const { symbol: sym } = parseFields(symbolOnly, raw);
    const book = await loadUserBook(ctx);
    const today = book.today;
    const firstPurchase = book.transactions.find((t) => t.symbol === sym && t.shares > 0)?.when;
    const tenYears = addYears(today, -10);
    const start = firstPurchase && firstPurchase > tenYears ? firstPurchase : tenYears;
    const [closes, market] = await Promise.all([getCloses(ctx.db, sym, start), symbolMarket(ctx, book, sym)]);
    return sincePurchase(closes.filter((c) => c.date <= today), market.dividends, market.splits, start, today);
  },

  async getSymbolDivProjection(ctx, raw) {
    const { symbol: sym } = parseFields(symbolOnly, raw);
    const data = await loadPortfolioData(ctx, ALL_PORTFOLIOS);
    const { book } = data;
    const market = await symbolMarket(ctx, book, sym);
    const yearly = yearlyDividends(market.dividends, market.splits);
    const last = lastCompleteYear(book.today);
    const growth = (yearly.get(last - 5) ?? 0) > 0 ? dividendGrowthRate(yearly, 5, last) : null;
    const year = yearOf(book.today);
    const thisYear = new Sum();
    const positions = data.positions.filter((p) => p.symbol === sym);
    if (positions.some(isOpen)) {
      for (const p of loadSchedule(data).paymentsIn(market.currency, positions)) if (yearOf(p.payDate) === year) thisYear.add(p.amount);
    } else {
      // Not held: the projection of one share.
      const events = symbolDividendEvents({ symbol: sym, dividends: market.dividends, splits: market.splits, growth5y: growth ?? 0 }, book.today, isoOf(year, 12, 31));
      for (const e of events) {
        if (yearOf(e.payDate) === year) thisYear.add(book.fx.convert(e.amount * (e.projected ? 1 : splitFactor(market.splits, e.exDate, book.today)), e.currency, market.currency, e.payDate));
      }
    }
    const result: Record<`divProjection${number}y`, number> & { averageIncrease5y: number | null } = {
      averageIncrease5y: growth === null ? null : round4(growth),
    };
    for (let k = 0; k <= 4; k++) result[`divProjection${k}y`] = round4(grown(thisYear.value, growth ?? 0, k));
    return result;
  },

  async setSymbolProps(ctx, raw) {
    const fields = parseFields(propsFields, raw);
    const section = SECTIONS.find((s) => s.toLowerCase() === fields.section.toLowerCase());
    if (!section) throw new CommandError('Invalid section: use Tax, Notes or Tag');
    const book = await loadUserBook(ctx);
    const view = resolvePortfolio(book, fields.portfolioName);
    if (!book.symbols.includes(fields.symbol) && !(await getInstrument(ctx.db, fields.symbol))) {
      throw new CommandError(`Unknown symbol ${fields.symbol}`);
    }
    await saveSymbolProp(ctx.db, ctx.userId, view.name, fields.symbol, section, propValue(section, fields.value ?? ''));
    return null;
  },

  async addSymbolComment(ctx, raw) {
    const { symbol: sym, comment } = parseFields(commentFields, raw);
    if (comment.trim() === '') throw new CommandError('A comment cannot be empty');
    if ([...comment].length > MAX_COMMENT) throw new CommandError(`A comment can have at most ${MAX_COMMENT} characters`);
    if (!(await getInstrument(ctx.db, sym))) throw new CommandError(`Unknown symbol ${sym}`);
    const now = ctx.clock.now();
    const max = ctx.config.limits.commentsPerHour;
    const bucket = `comment:${ctx.userId}`;
    await reserveAttempt(ctx.db, now, [{ bucket, max, windowMs: HOUR, message: `You can post at most ${max} comments an hour, please try again later` }]);
    await addComment(ctx.db, ctx.userId, sym, comment, now);
    return true;
  },
};

const SECTIONS: SymbolPropSection[] = ['Tax', 'Notes', 'Tag'];

/** The checked value of a property: tax 0 to 100 (empty is 0), notes and tag texts of their allowed length. */
export function propValue(section: SymbolPropSection, value: string): number | string {
  if (section === 'Tax') {
    if (value.trim() === '') return 0;
    const parsed = decimal.safeParse(value);
    if (!parsed.success || parsed.data < 0 || parsed.data > 100) throw new CommandError('The tax must be a number from 0 to 100');
    return round4(parsed.data);
  }
  if (section === 'Notes') {
    if ([...value].length > MAX_NOTES) throw new CommandError(`Notes can have at most ${MAX_NOTES.toLocaleString('en-US')} characters`);
    return value;
  }
  const tag = value.trim();
  if ([...tag].length > MAX_TAG) throw new CommandError(`A tag can have at most ${MAX_TAG} characters`);
  return tag;
}

/** A symbol's market facts: from the user's book when the user has it, else from the store. */
interface SymbolMarket {
  instrument?: Instrument;
  currency: string;
  dividends: readonly Dividend[];
  splits: readonly Split[];
  lastClose?: Close;
}

async function symbolMarket(ctx: CommandContext, book: UserBook, sym: string): Promise<SymbolMarket> {
  if (book.instruments.has(sym)) {
    const instrument = book.instruments.get(sym)!;
    return {
      instrument, currency: instrument.currency, dividends: book.dividends.get(sym) ?? [],
      splits: (book.splits.get(sym) ?? []).filter((s) => s.date <= book.today), lastClose: book.lastCloses.get(sym)?.[0],
    };
  }
  const [instrument, dividends, splits, closes] = await Promise.all([
    getInstrument(ctx.db, sym), getDividends(ctx.db, [sym]), getSplits(ctx.db, [sym]), getLastCloses(ctx.db, [sym], book.today),
  ]);
  return {
    instrument, currency: instrument?.currency ?? 'USD', dividends, splits: splits.filter((s) => s.date <= book.today),
    lastClose: closes.get(sym)?.[0],
  };
}

interface SymbolFigures {
  shares: number;
  invested: number;
  income: number;
  tr: number;
}

/**
 * The view's figures of one symbol in its trading currency: the same ledger over the symbol's
 * transactions with their money converted into that currency on their dates.
 */
function symbolFigures(data: PortfolioData, sym: string, market: SymbolMarket): SymbolFigures {
  const { book } = data;
  const transactions = data.transactions.filter((t) => t.symbol === sym);
  if (transactions.length === 0) return { shares: 0, invested: 0, income: 0, tr: 0 };
  const ledger = buildLedger(transactions, new Map([[sym, [...market.splits]]]), {
    money: (amount, from, date) => book.fx.convert(amount, from, market.currency, date), until: book.today,
  });
  const positions: Position[] = [...ledger.positions.values()];
  const shares = new Sum();
  const invested = new Sum();
  const realised = new Sum();
  for (const p of positions) {
    realised.add(p.realised);
    if (!isOpen(p)) continue;
    shares.add(p.shares);
    invested.add(p.cost);
  }
  const income = new Sum();
  for (const p of loadSchedule(data).paymentsIn(market.currency, positions)) if (p.state === RECEIVED) income.add(p.amount);
  const marketValue = shares.value * (market.lastClose?.close ?? 0);
  return {
    shares: shares.value, invested: invested.value, income: income.value,
    tr: new Sum().add(marketValue).add(income.value).add(realised.value).add(-invested.value).value,
  };
}

/**
 * Month-end closes and dividends per share since a day, on today's share basis (a split does
 * not show as a crash): date to [close, dividend], 0 where the day has none of one.
 */
export function sincePurchase(closes: readonly Close[], dividends: readonly Dividend[], splits: readonly Split[], start: string, today: string): Record<string, [number, number]> {
  const points = new Map<string, [number, number]>();
  const basis = (value: number, date: string) => round4(value * splitFactor(splits, date, today));
  for (let i = 0; i < closes.length; i++) {
    const c = closes[i];
    const next = closes[i + 1];
    // The last close of each month, and the last one of all.
    if (!next || next.date.slice(0, 7) !== c.date.slice(0, 7)) points.set(c.date, [basis(c.close, c.date), 0]);
  }
  let k = 0;
  for (const d of [...dividends].sort(byExDate)) {
    if (d.exDate < start || d.exDate > today) continue;
    while (k + 1 < closes.length && closes[k + 1].date <= d.exDate) k++;
    const close = closes[k] && closes[k].date <= d.exDate ? basis(closes[k].close, closes[k].date) : 0;
    points.set(d.exDate, [close, basis(d.amount, d.exDate)]);
  }
  const result: Record<string, [number, number]> = {};
  for (const date of [...points.keys()].sort()) result[date] = points.get(date)!;
  return result;
}
