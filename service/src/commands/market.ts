import { round4 } from '../domain/money.ts';
import { getCloseOn } from '../store/market.ts';
import { isIndexSymbol } from '../market/types.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

/** Symbol look-ups: search, validity and the last price. */

const MAX_RESULTS = 50;

export const marketHandlers: Handlers = {
  async searchForSymbol(ctx, { freeText }) {
    return ctx.market.search(freeText, MAX_RESULTS);
  },

  async checkValidSymbol(ctx, { symbols }) {
    const known = await ctx.market.knownSymbols(symbols);
    return Object.fromEntries(symbols.map((s) => [s, known.has(s)]));
  },

  async getPrice(ctx, { symbols: wanted }) {
    // Asked first: a live provider fetches a symbol it has not seen yet.
    const known = (await ctx.market.knownSymbols([wanted])).has(wanted);
    // The index has closes too (the benchmark), though it is not offered for transactions.
    const close = known || isIndexSymbol(wanted) ? await getCloseOn(ctx.db, wanted, ctx.clock.today()) : undefined;
    if (close === undefined) throw new CommandError(known ? `No price for ${wanted} yet` : `Unknown symbol ${wanted}`);
    return round4(close);
  },
};
