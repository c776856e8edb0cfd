/*
 * Keeps a user's list of screener symbols and answers it as rows of figures. Both reading
 * commands, for the user's own list and for the latest curated list, end in buildRows, which loads
 * the market facts of the whole list first and then makes one row per symbol. Both adding commands
 * sort out symbols the market does not know and then share addToScreener, where the cap on the
 * stored list is applied.
 */
import type { ScreenerRow } from '@fenwary/protocol';
import { addDays } from '../domain/dates.ts';
import { screenerRow } from '../domain/screenerRow.ts';
import type { Dividend } from '../domain/types.ts';
import { getCuratedList, getInstruments, getLatestCuratedVersion, loadFxTable } from '../store/market.ts';
import {
  addScreenerSymbols, deleteScreenerSymbols, getBrannockSeen, heldSymbols, listScreenerSymbols, loadMarketFacts,
  setBrannockSeen,
} from '../store/screener.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

// A watch list, not a market dump: also bounds the work of one getUserScreener.
export const MAX_SCREENER_SYMBOLS = 1000;
const NAMED_IN_ERROR = 10;
const TOO_MANY_SYMBOLS = `A screener holds at most ${MAX_SCREENER_SYMBOLS} symbols, please delete some first`;

/**
 * Bounds the symbols of one request by the same cap as the list itself, so neither an add nor a
 * delete takes a longer array to the store.
 */
function checkedCount(symbols: string[]): string[] {
  if (symbols.length > MAX_SCREENER_SYMBOLS) throw new CommandError(TOO_MANY_SYMBOLS);
  return symbols;
}

/** Dividends in the instrument's own currency, converted on their pay date when declared in another. */
async function inTradingCurrency(ctx: CommandContext, dividends: Dividend[], currency: string | undefined): Promise<Dividend[]> {
  // Without a known currency there is nothing to convert to, so the amounts stay as declared. An
  // empty list also returns here, which spares the rates query.
  if (!currency || dividends.every((d) => d.currency === currency)) return dividends;
  const fx = await loadFxTable(ctx.db, [currency, ...dividends.map((d) => d.currency)]);
  // Amount and currency change together in a copy. At a rate of 1.10 on the pay date, 2.00 EUR
  // becomes 2.20 USD for an instrument traded in USD.
  return dividends.map((d) => (d.currency === currency ? d : { ...d, amount: fx.convert(d.amount, d.currency, currency, d.payDate), currency }));
}

/** The rows of some symbols, in the order given, as this user sees them. */
async function buildRows(ctx: CommandContext, symbols: readonly string[]): Promise<ScreenerRow[]> {
  if (symbols.length === 0) return [];
  const today = ctx.clock.today();
  const facts = await loadMarketFacts(ctx.db, symbols, addDays(today, -365), today);
  const version = await getLatestCuratedVersion(ctx.db);
  // Before any curated version exists the set is empty, so no row is marked as listed.
  const curated = new Set(version ? await getCuratedList(ctx.db, version) : []);
  const held = new Set(await heldSymbols(ctx.db, ctx.userId));
  const rows: ScreenerRow[] = [];
  // A symbol without market facts still gets its row, with an undefined instrument and empty
  // lists, so the answer has one row for each symbol asked.
  for (const symbol of symbols) {
    const instrument = facts.instruments.get(symbol);
    rows.push(screenerRow({
      symbol,
      instrument,
      closes: facts.closes.get(symbol) ?? [],
      dividends: await inTradingCurrency(ctx, facts.dividends.get(symbol) ?? [], instrument?.currency),
      splits: facts.splits.get(symbol) ?? [],
      fundamentals: facts.fundamentals.get(symbol),
      brannock: curated.has(symbol),
      inPortfolio: held.has(symbol),
    }, today));
  }
  return rows;
}

function describeUnknown(unknown: string[]): string {
  // With 12 unknown symbols the text names ten and ends in "and 2 more".
  const named = unknown.slice(0, NAMED_IN_ERROR).join(', ');
  const more = unknown.length > NAMED_IN_ERROR ? ` and ${unknown.length - NAMED_IN_ERROR} more` : '';
  return `Unknown symbol${unknown.length === 1 ? '' : 's'} ${named}${more}`;
}

/** Adds known symbols to the list, refusing the whole request when the list would grow past its cap. */
async function addToScreener(ctx: CommandContext, symbols: readonly string[]): Promise<void> {
  const listed = new Set(await listScreenerSymbols(ctx.db, ctx.userId));
  const fresh = symbols.filter((s) => !listed.has(s));
  // With 990 listed and 20 sent, 5 of them listed already, 990 + 15 passes 1000 and nothing is
  // stored.
  if (listed.size + fresh.length > MAX_SCREENER_SYMBOLS) {
    throw new CommandError(TOO_MANY_SYMBOLS);
  }
  await addScreenerSymbols(ctx.db, ctx.userId, fresh);
}

export const screenerHandlers: Handlers = {
  async getUserScreener(ctx) {
    return buildRows(ctx, await listScreenerSymbols(ctx.db, ctx.userId));
  },

  async getBrannockList(ctx) {
    const version = await getLatestCuratedVersion(ctx.db);
    if (!version || (await getBrannockSeen(ctx.db, ctx.userId)) === version) return {};
    const listed = await getCuratedList(ctx.db, version);
    // Only listed symbols the market knows: the client adds every one of them with addScreener next.
    const known = await getInstruments(ctx.db, listed);
    const rows = await buildRows(ctx, listed.filter((s) => known.has(s)));
    // Marked as seen only once the rows are built: a failure before this leaves the version
    // unseen, and the next call answers it again.
    await setBrannockSeen(ctx.db, ctx.userId, version);
    return Object.fromEntries(rows.map((row) => [row.symbol, row]));
  },

  async addScreener(ctx, fields) {
    const symbols = checkedCount(fields.symbols);
    const known = await getInstruments(ctx.db, symbols);
    const unknown = symbols.filter((s) => !known.has(s));
    if (unknown.length > 0) throw new CommandError(describeUnknown(unknown));
    await addToScreener(ctx, symbols);
    return null;
  },

  async addScreenerFromPortfolio(ctx) {
    const held = await heldSymbols(ctx.db, ctx.userId);
    const known = await getInstruments(ctx.db, held);
    // Held symbols the market does not know are left out silently, where addScreener refuses the
    // request: the user did not name these.
    await addToScreener(ctx, held.filter((s) => known.has(s)));
    return null;
  },

  async deleteScreener(ctx, { symbols }) {
    await deleteScreenerSymbols(ctx.db, ctx.userId, checkedCount(symbols));
    return null;
  },
};
