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
      perShare: l.perShare ?? null, perShareRounding: l.perShareRounding ?? null, line: l.line,
    }))).execute();
  }
}

/** The kept dividends and covered spans of a symbol in some portfolios. */
export async function listBrokerDividends(db: Db, userId: number, portfolios: readonly string[], symbol: string): Promise<{ lines: BrokerDividendLine[]; spans: CoveredSpan[] }> {
  if (portfolios.length === 0) return { lines: [], spans: [] };
  const rows = await db.selectFrom('brokerDividends').select(['portfolio', 'symbol', 'date', 'gross', 'tax', 'currency', 'perShare', 'perShareRounding', 'line'])
    .where('userId', '=', userId).where('symbol', '=', symbol).where('portfolio', 'in', [...portfolios]).orderBy('date').orderBy('id').execute();
  const spans = await db.selectFrom('brokerCoverage').select(['portfolio', 'symbol', 'fromDate', 'toDate'])
    .where('userId', '=', userId).where('symbol', '=', symbol).where('portfolio', 'in', [...portfolios]).orderBy('fromDate').execute();
  return {
    lines: rows.map(({ perShare, perShareRounding, ...r }) => ({
      ...r, ...(perShare === null ? {} : { perShare }), ...(perShareRounding === null ? {} : { perShareRounding }),
    })),
    spans: spans.map((s) => ({ portfolio: s.portfolio, symbol: s.symbol, from: s.fromDate, to: s.toDate })),
  };
}

/**
 * Moves the kept dividends and covered days of a portfolio (`symbol` undefined) or of a symbol to a new name, as its
 * transactions move; call inside `writeUserData`. Kept rows the new name holds already stay, once.
 */
export async function moveBrokerDividends(trx: Db, userId: number, move: { portfolio?: [string, string]; symbol?: [string, string] }): Promise<void> {
  const [column, from, to] = move.portfolio ? ['portfolio', ...move.portfolio] as const : ['symbol', ...move.symbol!] as const;
  await trx.updateTable('brokerDividends').set({ [column]: to }).where('userId', '=', userId).where(column, '=', from).execute();
  const spans = await trx.selectFrom('brokerCoverage').selectAll().where('userId', '=', userId).where(column, '=', from).execute();
  await trx.deleteFrom('brokerCoverage').where('userId', '=', userId).where(column, '=', from).execute();
  for (let at = 0; at < spans.length; at += 500) {
    await trx.insertInto('brokerCoverage').values(spans.slice(at, at + 500).map((s) => ({ ...s, [column]: to })))
      .onConflict((oc) => oc.doNothing()).execute();
  }
}
