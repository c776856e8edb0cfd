/*
 * Answers one year's tax report for a portfolio name: it gathers the view's positions, their
 * dividend events and the book's rates, and leaves the calculation to taxYearReport.
 */
import { taxYearReport } from '../domain/taxReport.ts';
import { countryOf } from '../market/countries.ts';
import { eventsOf } from './dividendSchedule.ts';
import { loadPortfolioData } from './portfolioData.ts';
import type { Handlers } from './registry.ts';

export const taxReportHandlers: Handlers = {
  async getTaxYearReport(ctx, { portfolioName: name, year }) {
    const data = await loadPortfolioData(ctx, name);
    const { book } = data;
    // Keyed by symbol, so positions of one symbol in several portfolios share an entry.
    const events = new Map(data.positions.map((p) => [p.symbol, eventsOf(book, p.symbol)]));
    return taxYearReport(data.positions, events, {
      year, today: book.today, currency: data.view.currency, fx: book.fx, taxFor: data.taxFor,
      nameOf: (symbol) => book.instruments.get(symbol)?.name ?? symbol,
      countryOf,
    });
  },
};
