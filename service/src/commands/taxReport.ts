import { z } from 'zod';
import { taxYearReport } from '../domain/taxReport.ts';
import { countryOf } from '../market/countries.ts';
import { eventsOf } from './dividendSchedule.ts';
import { portfolioName, wholeNumber } from './fields.ts';
import { loadPortfolioData } from './portfolioData.ts';
import { parseFields, type Handlers } from './registry.ts';

const reportFields = z.object({ portfolioName, year: wholeNumber.refine((y) => y >= 1900 && y <= 2200) });

export const taxReportHandlers: Handlers = {
  async getTaxYearReport(ctx, raw) {
    const { portfolioName: name, year } = parseFields(reportFields, raw);
    const data = await loadPortfolioData(ctx, name);
    const { book } = data;
    const events = new Map(data.positions.map((p) => [p.symbol, eventsOf(book, p.symbol)]));
    return taxYearReport(data.positions, events, {
      year, today: book.today, currency: data.view.currency, fx: book.fx, taxFor: data.taxFor,
      nameOf: (symbol) => book.instruments.get(symbol)?.name ?? symbol,
      countryOf,
    });
  },
};
