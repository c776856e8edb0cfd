/*
 * Shapes one valuation from ctx.books into grid rows, totals, the day's change or a breakdown, and
 * carries out two renames, of a portfolio and of a symbol. Both renames check the request against
 * the user's loaded book first, then run all their store calls on the one trx that writeUserData
 * hands them. Records are renamed store by store; the settings are a JSON text, so a portfolio's
 * name in them is replaced by renameInSettings.
 */
import { ALL_PORTFOLIOS, isJsonArray, isJsonObject } from '@fenwary/protocol';
import { diversification } from '../domain/portfolioDiversification.ts';
import { portfolioNameProblem } from '../domain/portfolioRecords.ts';
import { round4 } from '../domain/money.ts';
import { dailyChange, toHoldingRow, toOverviewFigures } from '../domain/valuation.ts';
import { loadSettingsText, saveSettingsText } from '../store/settings.ts';
import { renamePortfolioProps } from '../store/symbolProps.ts';
import { moveBrokerDividends } from '../store/brokerDividends.ts';
import { moveSymbolTaxRates, renamePortfolioTaxRates } from '../store/taxRates.ts';
import { getInstrument } from '../store/market.ts';
import { listPortfolioNames, moveSymbol, renamePortfolioTransactions, writeUserData } from '../store/transactions.ts';
import { loadUserBook, marketValueNames, nameMarketValue, resolvePortfolio, setMarketValue } from './portfolioData.ts';
import { renameFeedPortfolio } from '../store/calendarFeeds.ts';
import { provenanceFor } from './provenance.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';
import { refuseOversales } from './transactions.ts';

/** The holdings grid, the portfolio figures of the overview and the shell, and renaming a portfolio. */

/** A problem text as a sentence of its own. */
export function sentence(problem: string): string {
  // An empty text stays empty, since charAt gives '' past the end.
  return problem.charAt(0).toUpperCase() + problem.slice(1);
}

export const holdingsHandlers: Handlers = {
  async getPortfoliosMarketValue(ctx) {
    return ctx.books.marketValues(ctx, async (book, dataOf) => {
      const result: Record<string, number> = {};
      // Awaited inside the loop, so the names are worked out one after another, not side by side.
      for (const name of marketValueNames(book)) setMarketValue(result, name, nameMarketValue(await dataOf(name)));
      return result;
    });
  },

  // The pages read most take the name's figures alone, which a book too large for the cache's room leaves behind.
  async getPortfolio(ctx, { portfolioName: name }) {
    const { book, valuation } = await ctx.books.valuation(ctx, name);
    const rows = valuation.holdings.map(toHoldingRow);
    // Asked once for all the rows and joined by symbol below; a symbol missing from the answer
    // leaves its row's provenance undefined.
    const provenance = await provenanceFor(ctx, book, rows.map((r) => r.symbol));
    return rows.map((r) => ({ ...r, provenance: provenance.get(r.symbol) }));
  },

  async getPortfolioOverview(ctx, { portfolioName: name }) {
    return toOverviewFigures((await ctx.books.valuation(ctx, name)).valuation);
  },

  async getDailyPLChange(ctx, { portfolioName: name }) {
    return dailyChange((await ctx.books.valuation(ctx, name)).valuation);
  },

  async getIncomePortfolioData(ctx, { portfolioName: name }) {
    const v = (await ctx.books.valuation(ctx, name)).valuation;
    return { invested: round4(v.invested), income: round4(v.income) };
  },

  async diversification(ctx, { portfolioName: name, diversBy }) {
    return diversification((await ctx.books.valuation(ctx, name)).valuation.holdings, diversBy);
  },

  async renamePortfolio(ctx, fields) {
    const from = fields.portfolioName;
    // Trimmed before anything looks at it, so the name checked, compared and stored is one and the
    // same: ' Growth ' counts as 'Growth'.
    const to = fields.newPortfolioName.trim();
    const book = await loadUserBook(ctx);
    const view = resolvePortfolio(book, from);
    // Names standing for a whole view stop here and at the next line, because the updates below
    // replace the name of one single portfolio in the records.
    if (view.kind === 'all') throw new CommandError(`${ALL_PORTFOLIOS} cannot be renamed`);
    if (view.kind === 'group') throw new CommandError(`${from} is a group: rename it in the settings`);
    const problem = portfolioNameProblem(to, new Set(book.settings.portfolioGroups.map((g) => g.groupName)));
    if (problem) throw new CommandError(sentence(problem));
    // Has to come before the transaction: there the unchanged name would be found in the list and
    // refused as taken.
    if (to === from) return null;
    await writeUserData(ctx.db, ctx.userId, async (trx) => {
      // Listed through trx instead of taken from the book loaded above, so the test belongs to the
      // write itself. Without it, the records of two portfolios would run together under one name.
      if ((await listPortfolioNames(trx, ctx.userId)).includes(to)) throw new CommandError(`There is already a portfolio named ${to}`);
      await renamePortfolioTransactions(trx, ctx.userId, from, to);
      await renamePortfolioProps(trx, ctx.userId, from, to);
      await renamePortfolioTaxRates(trx, ctx.userId, from, to);
      await moveBrokerDividends(trx, ctx.userId, { portfolio: [from, to] });
      await renameFeedPortfolio(trx, ctx.userId, from, to);
      const settingsText = await loadSettingsText(trx, ctx.userId);
      // Undefined covers both missing settings and settings with nothing to rename, and in either
      // case nothing is saved.
      const renamed = settingsText === undefined ? undefined : renameInSettings(settingsText, from, to);
      if (renamed !== undefined) await saveSettingsText(trx, ctx.userId, renamed);
    });
    return null;
  },

  async changeSymbol(ctx, { old: from, new: to }) {
    if (from === to) throw new CommandError("You can't change the symbol to itself");
    if (!(await getInstrument(ctx.db, to))) throw new CommandError(`The symbol ${to} is invalid`);
    const book = await loadUserBook(ctx);
    // The new symbol must be a known instrument, while the old one is looked up in the user's own
    // book only.
    if (!book.symbols.includes(from)) throw new CommandError(`You have no transactions of ${from}`);
    await writeUserData(ctx.db, ctx.userId, async (trx) => {
      // The moved transactions take the new symbol's market splits; the user's own splits move with them.
      await refuseOversales(trx, ctx, {
        symbols: [from, to],
        // The check runs on the list as it will be after the move, and before any record changes.
        // A buy of 10 A beside a buy of 5 B is therefore tested as two buys of B.
        transactions: (list) => list.map((t) => (t.symbol === from ? { ...t, symbol: to } : t)),
        splits: (market, own) => [...market.filter((s) => s.symbol !== from), ...own.map((s) => (s.symbol === from ? { ...s, symbol: to } : s))],
      });
      await moveSymbol(trx, ctx.userId, from, to);
      await moveSymbolTaxRates(trx, ctx.userId, from, to);
      await moveBrokerDividends(trx, ctx.userId, { symbol: [from, to] });
    });
    return true;
  },
};

/**
 * The stored settings with a portfolio's currency and group memberships moved to its new name,
 * members kept in their order; undefined when nothing refers to the old name.
 */
export function renameInSettings(settingsText: string, from: string, to: string): string | undefined {
  let settings: unknown;
  try {
    settings = JSON.parse(settingsText);
  } catch {
    // Unreadable settings do not stop a rename: the caller leaves the text as it is and the
    // records still move.
    return undefined;
  }
  // Valid JSON can also be null, a number or a list, none of which has settings to rename.
  if (!isJsonObject(settings)) return undefined;
  let changed = false;
  const currencies = settings.portfoliosCurrency;
  if (isJsonObject(currencies) && Object.hasOwn(currencies, from)) {
    // An entry already under the new name is dropped first, or it could follow the renamed one and
    // win in fromEntries. Renaming A to B in {A: USD, B: EUR} gives {B: USD}.
    settings.portfoliosCurrency = Object.fromEntries(Object.entries(currencies)
      .filter(([name]) => name !== to)
      .map(([name, code]) => [name === from ? to : name, code]));
    changed = true;
  }
  const groups = settings.portfolioGroups;
  if (isJsonArray(groups)) {
    for (const group of groups) {
      // Entries of another shape are passed over, not removed, so they are saved again as they
      // were found.
      if (!isJsonObject(group)) continue;
      const names = group.portfolios;
      if (!isJsonArray(names) || !names.includes(from)) continue;
      // The Set matters when the group already lists the new name: renaming A to B in [A, B, C]
      // gives [B, B, C] and then [B, C].
      group.portfolios = [...new Set(names.map((p) => (p === from ? to : p)))];
      changed = true;
    }
  }
  return changed ? JSON.stringify(settings) : undefined;
}
