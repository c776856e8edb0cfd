/*
 * Answers what the symbol page shows and stores what the user changes on it. The figure commands
 * load the portfolio's data, get market facts from symbolMarket and pass both to figuresOf, so the
 * page, its return figures and the average price rest on one calculation. symbolMarket chooses the
 * source: the cached book for the user's own symbols, the store for others. Property changes are
 * checked first and then go through ctx.books.write, which also receives the changed part for the
 * cached book; comments go to the store after a rate limit reservation.
 */
import { ALL_PORTFOLIOS, type DividendEntry, type SymbolComment, type SymbolInformation, type SymbolPropSection } from '@fenwary/protocol';
import { addYears } from '../domain/dates.ts';
import { dividendEntries } from '../domain/dividends.ts';
import { isOpen, positionKey } from '../domain/ledger.ts';
import { round4 } from '../domain/money.ts';
import { paymentsPerYear } from '../domain/dividendGrowth.ts';
import { sincePurchase } from '../domain/sincePurchase.ts';
import { symbolFigures, type SymbolFigures } from '../domain/symbolFigures.ts';
import { symbolProjection } from '../domain/symbolProjection.ts';
import type { Close, Dividend, Instrument, Split } from '../domain/types.ts';
import { instantOnServiceDay } from '../clock.ts';
import { addComment, listComments } from '../store/comments.ts';
import { getCloses, getDividends, getInstrument, getLastCloses, getSplits } from '../store/market.ts';
import { listTags, storeSymbolProp } from '../store/symbolProps.ts';
import { storeTaxRate } from '../store/taxRates.ts';
import { loadSchedule } from './dividendSchedule.ts';
import { provenanceFor } from './provenance.ts';
import { decimal } from '@fenwary/protocol';
import { loadPortfolioData, loadUserBook, resolvePortfolio, type PortfolioData, type UserBook } from './portfolioData.ts';
import { HOUR, reserveAttempt } from '../app/rateLimit.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

/** The symbol page: one symbol for a portfolio name, in the symbol's trading currency; its props and comments. */

export const MAX_NOTES = 2000;
export const MAX_TAG = 50;
/** The thread shows this many of the newest comments. */
const THREAD_LENGTH = 200;
/**
 * Bounds one getAllDividends request, which filters the loaded dividends and splits again for each
 * symbol.
 */
const MAX_SYMBOLS = 100;

export const symbolHandlers: Handlers = {
  async getSymbolInformation(ctx, { portfolioName: name, symbol: sym }) {
    const data = await loadPortfolioData(ctx, name);
    const market = await symbolMarket(ctx, data.book, sym);
    // Only a symbol outside the user's book can lack an instrument here; it is refused before any
    // figures are computed.
    if (!market.instrument) throw new CommandError(`Unknown symbol ${sym}`);
    const figures = figuresOf(data, sym, market);
    const labels = data.labelsFor(sym);
    // The provenance gets its last close date from `market`, not from the book's own lookup,
    // because the close of a symbol the user does not have was read from the store. A lastPrice of
    // 0 means there is no close.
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
      taxRates: (data.book.taxRates.get(positionKey(data.view.name, sym)) ?? []).map((r) => ({ since: r.since, tax: round4(r.tax) })),
      provenance: (await provenanceFor(ctx, data.book, [sym], () => market.lastClose?.date)).get(sym),
    };
    return info;
  },

  async getSymbolROI(ctx, { portfolioName: name, symbol: sym }) {
    const data = await loadPortfolioData(ctx, name);
    const figures = figuresOf(data, sym, await symbolMarket(ctx, data.book, sym));
    return { invested: round4(figures.invested), income: round4(figures.income) };
  },

  async getSymbolAveragePrice(ctx, { portfolioName: name, symbol: sym }) {
    const data = await loadPortfolioData(ctx, name);
    const figures = figuresOf(data, sym, await symbolMarket(ctx, data.book, sym));
    // 1000 invested in 30 shares answers 33.3333; with no shares held the answer is 0, not a
    // division by zero.
    return figures.shares > 0 ? round4(figures.invested / figures.shares) : 0;
  },

  async getSymbolCommentsInfo(ctx, { symbol: sym }) {
    const chat: SymbolComment[] = (await listComments(ctx.db, sym, THREAD_LENGTH)).map((c) => ({
      id: c.id, comment: c.comment, when: new Date(c.createdAt).toISOString(), name: c.name,
    }));
    return { chat: JSON.stringify(chat) };
  },

  async getAllDividends(ctx, { symbols }) {
    if (symbols.length === 0) throw new CommandError('Invalid symbols');
    if (symbols.length > MAX_SYMBOLS) throw new CommandError(`Ask for at most ${MAX_SYMBOLS} symbols at once`);
    const [dividends, splits] = await Promise.all([getDividends(ctx.db, symbols), getSplits(ctx.db, symbols)]);
    const result: Record<string, DividendEntry[]> = {};
    for (const s of symbols) {
      // Defines an own property whatever the symbol's text is: plain assignment to a key such as
      // __proto__ would set the prototype and lose the entry. The flags make it behave like an
      // ordinary property, so a repeated symbol just replaces its entry.
      Object.defineProperty(result, s, {
        value: dividendEntries(dividends.filter((d) => d.symbol === s), splits.filter((x) => x.symbol === s)),
        enumerable: true, writable: true, configurable: true,
      });
    }
    return result;
  },

  async whatHappenedSincePurchase(ctx, { symbol: sym }) {
    const book = await loadUserBook(ctx);
    const today = book.today;
    // Takes the first match in any portfolio, which is the earliest purchase only as long as the
    // book keeps its transactions in date order.
    const firstPurchase = book.transactions.find((t) => t.symbol === sym && t.shares > 0)?.when;
    const tenYears = addYears(today, -10);
    // The later of the two dates: a purchase three years ago starts there, while one fourteen
    // years ago, or none at all, starts ten years back.
    const start = firstPurchase && firstPurchase > tenYears ? firstPurchase : tenYears;
    const [closes, market] = await Promise.all([getCloses(ctx.db, sym, start), symbolMarket(ctx, book, sym)]);
    return sincePurchase(closes.filter((c) => c.date <= today), market.dividends, market.splits, start, today);
  },

  async getSymbolDivProjection(ctx, { symbol: sym }) {
    const data = await loadPortfolioData(ctx, ALL_PORTFOLIOS);
    const { book } = data;
    const market = await symbolMarket(ctx, book, sym);
    const positions = data.positions.filter((p) => p.symbol === sym);
    // A position with history counts even when it is sold out. Never held gives no heldPayments
    // and closed false; held and fully sold gives payments and closed true; one open position in
    // any portfolio makes closed false.
    const heldOnce = positions.some((p) => p.history.length > 0);
    return symbolProjection({
      symbol: sym, currency: market.currency, dividends: market.dividends, splits: market.splits, today: book.today,
      heldPayments: heldOnce ? loadSchedule(data).paymentsIn(market.currency, positions) : undefined,
      closed: heldOnce && !positions.some(isOpen),
      convert: (amount, from, to, date) => book.fx.convert(amount, from, to, date),
    });
  },

  async setSymbolProps(ctx, fields) {
    const { section } = fields;
    const book = await loadUserBook(ctx);
    const view = resolvePortfolio(book, fields.portfolioName);
    // The store is asked only about symbols outside the user's book; having transactions of a
    // symbol is enough to set its properties.
    if (!book.symbols.includes(fields.symbol) && !(await getInstrument(ctx.db, fields.symbol))) {
      throw new CommandError(`Unknown symbol ${fields.symbol}`);
    }
    // Checked before the write begins, so a bad value changes nothing. The result is a number
    // exactly when the section is Tax, which the cast below relies on.
    const value = propValue(section, fields.value ?? '');
    const { symbol } = fields;
    // The cached book takes the change in place: only this symbol's figures are computed again.
    return ctx.books.write(ctx, { symbols: [], currencies: [] }, async (trx) => {
      if (section === 'Tax') {
        // From the start corrects every past payment (a wrong rate); from today, past payments keep the rate they were paid at.
        const rates = await storeTaxRate(trx, ctx.userId, view.name, symbol, value as number, fields.taxFrom === 'today' ? book.today : '');
        // Hands the book the list of rates that storeTaxRate answered, not just the new one, since
        // a symbol can have several rates, each with its own start.
        return { write: { removed: [], added: [], taxRates: { portfolio: view.name, symbol, rates: rates.map((r) => ({ since: r.since, tax: r.tax })) } }, result: null };
      }
      const props = await storeSymbolProp(trx, ctx.userId, view.name, symbol, section, String(value));
      return { write: { removed: [], added: [], props }, result: null };
    });
  },

  async addSymbolComment(ctx, { symbol: sym, comment }) {
    if (comment.trim() === '') throw new CommandError('A comment cannot be empty');
    if (!(await getInstrument(ctx.db, sym))) throw new CommandError(`Unknown symbol ${sym}`);
    const now = ctx.clock.now();
    const max = ctx.config.limits.commentsPerHour;
    // One bucket per user, not per symbol, so the hourly limit covers comments on all symbols
    // together.
    const bucket = `comment:${ctx.userId}`;
    // Comes after the checks above, so an empty comment or an unknown symbol does not use up the
    // allowance, and before the insert, so a refused comment is not stored.
    await reserveAttempt(ctx.db, now, [{ bucket, max, windowMs: HOUR, message: `You can post at most ${max} comments an hour, please try again later` }]);
    await addComment(ctx.db, ctx.userId, sym, comment, instantOnServiceDay(ctx.clock));
    return true;
  },
};

/** The checked value of a property: tax 0 to 100 (empty is 0), notes and tag texts of their allowed length. */
export function propValue(section: SymbolPropSection, value: string): number | string {
  if (section === 'Tax') {
    // Blank text has to be caught before the parse, so that clearing the field means no tax.
    if (value.trim() === '') return 0;
    const parsed = decimal.safeParse(value);
    if (!parsed.success || parsed.data < 0 || parsed.data > 100) throw new CommandError('The tax must be a number from 0 to 100');
    return round4(parsed.data);
  }
  if (section === 'Notes') {
    // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as one
    // character. Notes keep their outer spaces, while a tag is trimmed before it is counted.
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
  // The book's splits cover the user's own symbols only; the shared snapshot may know a symbol because
  // someone else holds it, which must change neither these figures nor tell that anyone does.
  if (book.symbols.includes(sym)) {
    // Relies on the book having an instrument for each symbol it lists; without one, the next
    // lines would throw.
    const instrument = book.instruments.get(sym)!;
    return {
      instrument, currency: instrument.currency, dividends: book.dividends.get(sym) ?? [],
      splits: (book.splits.get(sym) ?? []).filter((s) => s.date <= book.today), lastClose: book.lastCloses.get(sym)?.[0],
    };
  }
  const [instrument, dividends, splits, closes] = await Promise.all([
    getInstrument(ctx.db, sym), getDividends(ctx.db, [sym]), getSplits(ctx.db, [sym]), getLastCloses(ctx.db, [sym], book.today),
  ]);
  // An unknown symbol leaves the instrument undefined but still has a currency, USD, so callers
  // can compute without a check. Splits dated after today are dropped, as in the branch above.
  return {
    instrument, currency: instrument?.currency ?? 'USD', dividends, splits: splits.filter((s) => s.date <= book.today),
    lastClose: closes.get(sym)?.[0],
  };
}

/** The view's figures of one symbol in its trading currency. */
function figuresOf(data: PortfolioData, sym: string, market: SymbolMarket): SymbolFigures {
  const { book } = data;
  return symbolFigures(data.transactions, {
    symbol: sym, currency: market.currency, splits: market.splits, lastClose: market.lastClose?.close ?? 0, today: book.today,
    // The target is fixed to the trading currency, and payments are asked for in it too, so that
    // purchases and income can be compared.
    convert: (amount, from, date) => book.fx.convert(amount, from, market.currency, date),
    payments: (positions) => loadSchedule(data).paymentsIn(market.currency, positions),
  });
}
