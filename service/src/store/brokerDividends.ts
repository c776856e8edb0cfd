import type { BrokerDividendLine } from '@fenwary/protocol';
import type { CoveredSpan } from '../domain/brokerDividends.ts';
import type { Db } from './database.ts';

/** The broker's cash dividends kept from imports, and the days each import covered, per portfolio and symbol. */

/**
 * Keeps an import's dividends: within each span it covers, the lines of an earlier import are replaced, so the same
 * file imported twice keeps each dividend once.
 */
export async function saveBrokerDividends(trx: Db, userId: number, spans: readonly CoveredSpan[], lines: readonly BrokerDividendLine[]): Promise<void> {
  for (const span of spans) {
    await trx.deleteFrom('brokerDividends').where('userId', '=', userId).where('portfolio', '=', span.portfolio)
      .where('symbol', '=', span.symbol).where('date', '>=', span.from).where('date', '<=', span.to).execute();
    await trx.insertInto('brokerCoverage')
      .values({ userId, portfolio: span.portfolio, symbol: span.symbol, fromDate: span.from, toDate: span.to })
      .onConflict((oc) => oc.doNothing()).execute();
  }
  // In chunks: one statement carries a bounded number of parameters.
  for (let at = 0; at < lines.length; at += 500) {
    await trx.insertInto('brokerDividends').values(lines.slice(at, at + 500).map((l) => ({
      userId, portfolio: l.portfolio, symbol: l.symbol, date: l.date, gross: l.gross, tax: l.tax, currency: l.currency,
      perShare: l.perShare ?? null, line: l.line,
    }))).execute();
  }
}

/** The kept dividends and covered spans of a symbol in some portfolios. */
export async function listBrokerDividends(db: Db, userId: number, portfolios: readonly string[], symbol: string): Promise<{ lines: BrokerDividendLine[]; spans: CoveredSpan[] }> {
  if (portfolios.length === 0) return { lines: [], spans: [] };
  const rows = await db.selectFrom('brokerDividends').select(['portfolio', 'symbol', 'date', 'gross', 'tax', 'currency', 'perShare', 'line'])
    .where('userId', '=', userId).where('symbol', '=', symbol).where('portfolio', 'in', [...portfolios]).orderBy('date').orderBy('id').execute();
  const spans = await db.selectFrom('brokerCoverage').select(['portfolio', 'symbol', 'fromDate', 'toDate'])
    .where('userId', '=', userId).where('symbol', '=', symbol).where('portfolio', 'in', [...portfolios]).orderBy('fromDate').execute();
  return {
    lines: rows.map(({ perShare, ...r }) => ({ ...r, ...(perShare === null ? {} : { perShare }) })),
    spans: spans.map((s) => ({ portfolio: s.portfolio, symbol: s.symbol, from: s.fromDate, to: s.toDate })),
  };
}
