import type { PortfolioData, UserBook } from '../portfolio/book.ts';
import type { CommandContext, Services } from '../context.ts';

/**
 * What the command handlers read figures from: the user's book from the portfolio module's cache.
 *
 * Use: `const data = await loadPortfolioData(ctx, portfolioName)`; then `data.positions`,
 * `data.book.dividends`, `data.taxFor(...)`, `data.valuation()`.
 */

export {
  marketValueNames, nameMarketValue, resolvePortfolio, setMarketValue, valuationFacts, type PortfolioData, type PortfolioView, type UserBook,
} from '../portfolio/book.ts';
export { compareNames, displayCurrency, readFigureSettings, type FigureSettings } from '../portfolio/figureSettings.ts';

/** The user's book as the store holds it now. */
export async function loadUserBook(ctx: CommandContext): Promise<UserBook> {
  return (await ctx.books.load(ctx)).book;
}

/** The figures' facts of one portfolio name (see PortfolioData); "Unknown portfolio {name}" for a name that names nothing. */
export async function loadPortfolioData(ctx: CommandContext, name: string): Promise<PortfolioData> {
  return ctx.books.portfolioData(ctx, name);
}

/**
 * Drops every cached book and the market snapshot of a database, for code that changes market rows
 * without a market write (the market's own writes make a new version, which does this by itself).
 */
export function forgetCachedBooks(services: Pick<Services, 'db' | 'books'>): void {
  services.books.forget(services.db);
}
