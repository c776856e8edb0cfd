import { getSplits } from '../store/market.ts';
import { addUserSplit, deleteUserSplit, listOwnSplitsOf, listUserSplits } from '../store/userSplits.ts';
import { formatUserDate } from '../domain/dates.ts';
import type { Split } from '../domain/types.ts';
import { loadUserBook } from './portfolioData.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';
import { refuseOversales } from './transactions.ts';

/** The user's own splits of a symbol: typed on the symbol page, listed beside the market's, deleted when wrong. */

const sameSplit = (a: Split, b: Split) => a.date === b.date && a.fromShares === b.fromShares && a.toShares === b.toShares;

export const splitHandlers: Handlers = {
  async split(ctx, { oldShares, newShares, symbol: sym, when }) {
    if (oldShares === newShares) throw new CommandError(`A split of ${oldShares} to ${newShares} changes nothing`);
    const today = ctx.clock.today();
    // Applied from the start of its day, like a market split: that day's transactions are at the new price.
    const date = when ?? today;
    if (date > today) throw new CommandError('A split cannot be dated after today');
    const book = await loadUserBook(ctx);
    if (!book.symbols.includes(sym)) throw new CommandError(`You have no transactions of ${sym}`);
    const first = book.transactions.find((t) => t.symbol === sym)!.when;
    if (date <= first) {
      throw new CommandError(`You first bought ${sym} on ${formatUserDate(first, book.settings.dateFormat)}: a split on or before that day changes nothing`);
    }
    const userSplit = { symbol: sym, date, fromShares: oldShares, toShares: newShares };
    return ctx.books.write(ctx, { symbols: [], currencies: [] }, async (trx) => {
      if ((await listOwnSplitsOf(trx, ctx.userId, sym)).some((s) => sameSplit(s, userSplit))) {
        throw new CommandError(`You have recorded this split of ${sym} already`);
      }
      await refuseOversales(trx, ctx, { symbols: [sym], transactions: (t) => t, splits: (market, own) => [...market, ...own, userSplit] });
      await addUserSplit(trx, ctx.userId, userSplit, 'typed');
      // The cached book runs this symbol's positions again under the new split; the others stay as they are.
      return { write: { removed: [], added: [], userSplits: await listUserSplits(trx, ctx.userId) }, result: true };
    });
  },

  async getSymbolSplits(ctx, { symbol: sym }) {
    const [own, market] = await Promise.all([listOwnSplitsOf(ctx.db, ctx.userId, sym), getSplits(ctx.db, [sym])]);
    const today = ctx.clock.today();
    return {
      own: own.map(({ id, date, fromShares, toShares, origin }) => ({ id, date, fromShares, toShares, origin })),
      market: market.filter((s) => s.date <= today).map(({ date, fromShares, toShares }) => ({ date, fromShares, toShares })),
    };
  },

  async deleteSplit(ctx, { symbol: sym, id }) {
    return ctx.books.write(ctx, { symbols: [], currencies: [] }, async (trx) => {
      const target = (await listOwnSplitsOf(trx, ctx.userId, sym)).find((s) => s.id === id);
      if (!target) throw new CommandError(`This split of ${sym} was deleted already`);
      // Without the split, a later sale of the shares it made may sell more than is held.
      await refuseOversales(trx, ctx, {
        symbols: [sym],
        transactions: (t) => t,
        splits: (market, own) => {
          const at = own.findIndex((s) => s.symbol === sym && sameSplit(s, target));
          return [...market, ...own.filter((_, i) => i !== at)];
        },
      });
      await deleteUserSplit(trx, ctx.userId, id);
      return { write: { removed: [], added: [], userSplits: await listUserSplits(trx, ctx.userId) }, result: null };
    });
  },
};
