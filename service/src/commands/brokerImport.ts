import type { BrokerDividendLine, BrokerInstrument, CommandResults, ImportLine, TransactionRecord } from '@fenwary/protocol';
import { compareBrokerDividends, compareKeptDividends, type DividendCheckFacts } from '../domain/brokerDividends.ts';
import { daysBetween } from '../domain/dates.ts';
import { round4 } from '../domain/money.ts';
import { buildLedger, positionKey, splitsBySymbol } from '../domain/ledger.ts';
import type { Dividend } from '../domain/types.ts';
import { getDividends, getInstruments, getSplits, loadFxTable } from '../store/market.ts';
import { loadSettingsText } from '../store/settings.ts';
import { listTaxRates } from '../store/taxRates.ts';
import { findImportedLines } from '../store/importedLines.ts';
import { groupRates, rateOn } from '../domain/taxRates.ts';
import { importLineKeys } from '../domain/importedLines.ts';
import { listBrokerDividends, saveBrokerDividends } from '../store/brokerDividends.ts';
import { listTransactions, writeUserData } from '../store/transactions.ts';
import { listUserSplits } from '../store/userSplits.ts';
import { loadPortfolioData, readFigureSettings } from './portfolioData.ts';
import type { CommandContext } from '../context.ts';
import type { Handlers } from './registry.ts';
import { checkRecords, withinImportSize } from './transactions.ts';
import { importLinesFor, keptDividends } from './importedData.ts';

/**
 * The look-ups of a broker-export import before anything is stored: instruments to the market's symbols, and the
 * check of its transactions (sales that would oversell) and its dividends against the computed payments.
 */

// Ids for records not stored yet: after every stored one, in list order, as the import would store them.
const NEW_ID_BASE = 2 ** 52;

export const brokerImportHandlers: Handlers = {
  async findBrokerSymbols(ctx, fields) {
    const { instruments } = fields;
    const byIsin = await ctx.market.symbolsForIsins([...new Set(instruments.flatMap((i) => (i.isin ? [i.isin] : [])))]);
    const listed = await getInstruments(ctx.db, [...new Set([...byIsin.values()].flat())]);
    const tickerCandidates = instruments.map((i) => tickerSymbol(i.ticker, i.suffix));
    const known = await ctx.market.knownSymbols([...new Set(tickerCandidates.filter((s): s is string => Boolean(s)))]);
    const answer: CommandResults['findBrokerSymbols'] = {};
    instruments.forEach((instrument, i) => {
      const listings = instrument.isin ? byIsin.get(instrument.isin) ?? [] : [];
      const candidate = tickerCandidates[i];
      answer[instrument.key] = pickListing(listings, instrument, (s) => listed.get(s)?.currency)
        ?? (candidate && known.has(candidate) ? candidate : null);
    });
    return answer;
  },

  async checkBrokerImport(ctx, fields) {
    const { dividends: lines, splits = [] } = fields;
    const proposed = withinImportSize(fields.transactionInfo);
    const importLines = fields.importLines === undefined ? undefined : importLinesFor(fields.importLines, proposed.length);
    const unknownSplits = await splitsNotKnown(ctx, splits);
    if (lines.length === 0 && proposed.length === 0) return { differences: [], oversold: [], unknownSplits, alreadyImported: [] };
    const records = proposed.length > 0 ? await checkRecords(ctx, proposed) : [];
    const alreadyImported = importLines ? await linesImported(ctx, importLines) : [];
    // Lines imported before are left out of the import unless the user includes them: the holdings checked are the ones it would leave.
    const leftOut = new Set(fields.includeImported === '1' ? [] : alreadyImported);
    const { facts, oversales } = await importFacts(ctx, records.map((r, i) => (leftOut.has(i) ? undefined : r)), lines, fields.from, fields.to);
    return {
      differences: lines.length > 0 ? compareBrokerDividends(facts) : [],
      oversold: oversales.filter((o) => o.transaction.id >= NEW_ID_BASE).map((o) => ({ record: o.transaction.id - NEW_ID_BASE, held: round4(o.held) })),
      unknownSplits,
      alreadyImported,
    };
  },

  async saveBrokerDividends(ctx, fields) {
    const { lines, spans } = keptDividends(fields.dividends, fields.coverage);
    await writeUserData(ctx.db, ctx.userId, (trx) => saveBrokerDividends(trx, ctx.userId, spans, lines));
    return null;
  },

  async getBrokerDividendCheck(ctx, { portfolioName, symbol }) {
    const data = await loadPortfolioData(ctx, portfolioName);
    const { lines, spans } = await listBrokerDividends(ctx.db, ctx.userId, data.view.portfolios, symbol);
    // Having no spans is different from having no differences: without a file covering the symbol
    // there is nothing to compare, so the computed payments must not be reported as missing.
    if (spans.length === 0) return { covered: false, differences: [] };
    const { book } = data;
    return {
      covered: true,
      differences: compareKeptDividends({
        positions: data.positions.filter((p) => p.symbol === symbol), dividends: book.dividends, today: book.today, taxFor: data.taxFor,
        convert: (amount, from, to, date) => book.fx.convert(amount, from, to, date),
      }, lines, spans),
    };
  },
};

/** The places of the lines an earlier import stored already. */
async function linesImported(ctx: CommandContext, lines: readonly ImportLine[]): Promise<number[]> {
  const keys = importLineKeys(lines);
  const stored = await findImportedLines(ctx.db, ctx.userId, keys);
  return keys.flatMap((key, i) => (stored.has(key) ? [i] : []));
}

/** A broker's split is known when the market or the user has a split of the symbol within this many days of it. */
const SPLIT_DAYS = 7;

/**
 * Only the symbol and the day are compared, not the ratio. A broker split of 2024-06-10 is known
 * if a split of that symbol lies from 2024-06-03 to 2024-06-17, both included.
 */
async function splitsNotKnown(ctx: CommandContext, splits: ReadonlyArray<{ symbol: string; date: string; line: number }>) {
  if (splits.length === 0) return [];
  const symbols = [...new Set(splits.map((s) => s.symbol))];
  const [market, own] = await Promise.all([getSplits(ctx.db, symbols), listUserSplits(ctx.db, ctx.userId)]);
  const known = [...market, ...own];
  return splits.filter((s) => !known.some((k) => k.symbol === s.symbol && Math.abs(daysBetween(k.date, s.date)) <= SPLIT_DAYS))
    .map(({ symbol, date, line }) => ({ symbol, date, line }));
}

/** The market symbol a broker's ticker names on its listing: class shares written with a dash, Hong Kong codes with four digits. */
export function tickerSymbol(ticker: string, suffix: string | undefined): string | undefined {
  let t = ticker.trim().toUpperCase();
  // At most 20 characters, starting with a letter or digit; an empty ticker fails here too.
  if (!/^[A-Z0-9][A-Z0-9 ./-]{0,19}$/.test(t)) return undefined;
  // The suffix must go before the class share rule runs. Otherwise VOD.L with suffix .L would be
  // read as class L and end as VOD-L.L instead of VOD.L.
  if (suffix && t.endsWith(suffix)) t = t.slice(0, -suffix.length);
  // BRK B, BRK.B and BRK/B all become BRK-B. Only a single letter after the separator counts as a
  // share class.
  t = t.replace(/^([A-Z0-9]+)[ ./]([A-Z])$/, '$1-$2');
  // Code 5 becomes 0005 and so 0005.HK; a code of five digits is left alone.
  if (suffix === '.HK' && /^\d{1,4}$/.test(t)) t = t.padStart(4, '0');
  // A separator still present was not a class share, as in ABC DEF, so no symbol can be formed.
  if (/[ ./]/.test(t)) return undefined;
  return `${t}${suffix ?? ''}`;
}

/** Of the listings of an ISIN: the one on the broker's exchange, else the one in its currency, else the first. */
function pickListing(listings: string[], instrument: BrokerInstrument, currencyOf: (s: string) => string | undefined): string | undefined {
  if (listings.length === 0) return undefined;
  // A listing without a dotted ending gives the empty string, which matches a broker suffix of the
  // empty string. An undefined suffix skips this test and leaves the choice to the currency.
  const suffixOf = (s: string) => /\.[A-Z]+$/.exec(s)?.[0] ?? '';
  return listings.find((s) => instrument.suffix !== undefined && suffixOf(s) === instrument.suffix)
    ?? listings.find((s) => instrument.currency !== undefined && currencyOf(s) === instrument.currency)
    ?? listings[0];
}

/** `records`: the proposed list, with the places of records left out of the import empty. */
async function importFacts(ctx: CommandContext, records: ReadonlyArray<TransactionRecord | undefined>, lines: BrokerDividendLine[], from: string, to: string) {
  const today = ctx.clock.today();
  const kept = records.filter((r): r is TransactionRecord => r !== undefined);
  const portfolios = new Set([...kept.map((r) => r.portfolio), ...lines.map((l) => l.portfolio)]);
  const symbols = [...new Set([...kept.map((r) => r.symbol), ...lines.map((l) => l.symbol)])];
  const wanted = new Set(symbols);
  const [existing, marketSplits, userSplits, marketDividends, settingsText, taxRates] = await Promise.all([
    listTransactions(ctx.db, ctx.userId), getSplits(ctx.db, symbols), listUserSplits(ctx.db, ctx.userId), getDividends(ctx.db, symbols),
    loadSettingsText(ctx.db, ctx.userId), listTaxRates(ctx.db, ctx.userId),
  ]);
  const added = records.flatMap((r, i) => (r ? [{ ...r, id: NEW_ID_BASE + i }] : []));
  const transactions = [...existing, ...added].filter((t) => portfolios.has(t.portfolio) && wanted.has(t.symbol));
  const splits = splitsBySymbol([...marketSplits, ...userSplits.filter((s) => wanted.has(s.symbol) && s.date <= today)]);
  const ledger = buildLedger(transactions, splits, { until: today });
  const dividends = new Map<string, Dividend[]>();
  for (const d of marketDividends) dividends.set(d.symbol, [...(dividends.get(d.symbol) ?? []), d]);
  const fx = await loadFxTable(ctx.db, [...new Set([...lines.map((l) => l.currency), ...marketDividends.map((d) => d.currency)])]);
  const settings = readFigureSettings(settingsText);
  // The same rate history the figures and the symbol page's kept check read: the rate in force on each pay date.
  const rates = groupRates(taxRates, (r) => positionKey(r.portfolio, r.symbol));
  const facts: DividendCheckFacts = {
    positions: [...ledger.positions.values()], dividends, lines, from, to, today,
    taxFor: (portfolio: string, symbol: string, on: string) => rateOn(rates.get(positionKey(portfolio, symbol)), on) ?? settings.defaultTax,
    convert: (amount: number, fromCurrency: string, toCurrency: string, date: string) => fx.convert(amount, fromCurrency, toCurrency, date),
  };
  return { facts, oversales: ledger.oversales };
}
