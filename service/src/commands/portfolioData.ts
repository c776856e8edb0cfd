import type { Db } from '../store/database.ts';
import { portfolioDataOf, resolvePortfolio, type PortfolioData, type UserBook } from '../portfolio/book.ts';
import { forgetBooks, loadBookState } from '../portfolio/bookCache.ts';
import { forgetMarketSnapshot } from '../portfolio/marketSnapshot.ts';
import { LARGE_BOOK, ledgerInSlices, valueInSlices } from '../portfolio/slices.ts';
import type { CommandContext } from '../app/context.ts';

/**
 * What the command handlers read figures from: the user's book from the portfolio module's cache.
 *
 * Use: `const data = await loadPortfolioData(ctx, portfolioName)`; then `data.positions`,
 * `data.book.dividends`, `data.taxFor(...)`, `data.valuation()`.
 */

export { resolvePortfolio, valuationFacts, type PortfolioData, type PortfolioView, type UserBook } from '../portfolio/book.ts';
export { compareNames, displayCurrency, readFigureSettings, type FigureSettings } from '../portfolio/figureSettings.ts';

/** The user's book as the store holds it now. */
export async function loadUserBook(ctx: CommandContext): Promise<UserBook> {
  return (await loadBookState(ctx)).book;
}

/** The figures' facts of one portfolio name (see PortfolioData); "Unknown portfolio {name}" for a name that names nothing. */
export async function loadPortfolioData(ctx: CommandContext, name: string): Promise<PortfolioData> {
  const state = await loadBookState(ctx);
  // A large book's ledger in the name's currency and its figures are computed in slices, so other users are answered meanwhile.
  const large = state.book.transactions.length > LARGE_BOOK;
  if (large) await ledgerInSlices(state, resolvePortfolio(state.book, name).currency);
  const data = portfolioDataOf(state, name);
  if (large) await valueInSlices(data);
  return data;
}

/**
 * Drops every cached book and the market snapshot of a database, for code that changes market rows
 * without a market write (the market's own writes make a new version, which does this by itself).
 */
export function forgetCachedBooks(db: Db): void {
  forgetBooks(db);
  forgetMarketSnapshot(db);
}
