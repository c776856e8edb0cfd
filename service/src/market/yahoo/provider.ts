import { recordSources } from '../../store/provenance.ts';
import { CURRENCIES } from '@fenwary/protocol';
import type { Db } from '../../store/database.ts';
import {
  clearMarketTables, getMarketMeta, inMarketTransaction, lastCloseDates, lastFxDates, listInstrumentNames, replaceCuratedList,
  setMarketMeta, upsertMarketRows,
} from '../../store/marketWrite.ts';
import { MarketBase } from '../base.ts';
import { dayNumber, isoOf } from '../calendar.ts';
import { historyStart } from '../demo/generate.ts';
import { curatedSymbols } from '../curated.ts';
import { toYahooSymbol } from '../exchanges.ts';
import { logoSvg } from '../logo.ts';
import type { FxRow } from '../../store/marketRows.ts';
import { INDEX_SYMBOL, isIndexSymbol, type SymbolMatch } from '../types.ts';
import type { YahooClient, YahooSummary } from './client.ts';
import { chartRows, fundamentalsRow, instrumentRow, searchMatches, withPayDates } from './mapping.ts';

export interface YahooOptions {
  /** Today as the service sees it. */
  today: () => string;
  /** Where failures go; the last stored data stays in use. */
  log?: (message: string, error?: unknown) => void;
  /** Requests in flight at once. */
  concurrency?: number;
  /** How long a live search may take before only stored matches are answered. */
  searchTimeoutMs?: number;
}

const META = { provider: 'provider', refreshedOn: 'yahoo.refreshedOn' } as const;
// A day's overlap re-reads the last stored days, which the provider may still have corrected.
const OVERLAP_DAYS = 7;
// Symbols looked up at once by one request; beyond, they count as unknown.
const MAX_LOOKUPS = 100;

/**
 * The live provider: instruments are fetched when first asked for (search picks, transactions, the curated
 * list, the index) and cached in the market tables, then refreshed once a day. A failed request keeps the
 * stored data and is logged.
 */
export class YahooMarket extends MarketBase {
  readonly name = 'yahoo' as const;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly concurrency: number;
  private readonly searchTimeoutMs: number;
  /** Symbols the provider did not know, per day, so they are not asked for again and again. */
  private unknown = { day: '', symbols: new Set<string>() };

  constructor(db: Db, private readonly client: YahooClient, private readonly options: YahooOptions) {
    super(db);
    this.log = options.log ?? ((message, error) => console.warn(`[market] ${message}`, error instanceof Error ? error.message : error ?? ''));
    this.concurrency = options.concurrency ?? 4;
    this.searchTimeoutMs = options.searchTimeoutMs ?? 3000;
  }

  protected async update(today: string): Promise<void> {
    const provider = await getMarketMeta(this.db, META.provider);
    if (provider !== undefined && provider !== 'yahoo') await clearMarketTables(this.db);
    if (provider === 'yahoo' && (await getMarketMeta(this.db, META.refreshedOn)) === today) return;

    const version = today.slice(0, 7);
    const curated = curatedSymbols(version);
    const stored = (await listInstrumentNames(this.db)).map((i) => i.symbol);
    const symbols = [...new Set([INDEX_SYMBOL, ...stored, ...curated])];
    const last = await lastCloseDates(this.db);
    let failures = 0;
    // Requests that failed, as against symbols the provider does not know: those are what the users are told of.
    let errors = 0;
    await mapLimit(symbols, this.concurrency, async (symbol) => {
      try {
        if (!(await this.fetchSymbol(symbol, today, last.get(symbol)))) failures++;
      } catch (error) {
        failures++;
        errors++;
        this.log(`refresh of ${symbol} failed; its stored data stays`, error);
      }
    });
    if (errors > 0) this.refreshProblem = `${errors} of ${symbols.length} symbols could not be refreshed; their last data is shown`;
    const fx = await this.fetchFx(today);
    if (errors === symbols.length && fx.ok === 0) {
      this.refreshFailure = `the market provider could not be reached: all ${symbols.length} symbols and the exchange rates failed; the last data is shown`;
    }

    const known = new Set((await listInstrumentNames(this.db)).map((i) => i.symbol));
    await inMarketTransaction(this.db, async (trx) => {
      await upsertMarketRows(trx, { fx: fx.rows });
      const list = curated.filter((s) => known.has(s)).map((symbol) => ({ version, symbol }));
      if (list.length > 0) await replaceCuratedList(trx, list);
      await setMarketMeta(trx, META.provider, 'yahoo');
      // When nothing at all came through (no network), the next start tries again.
      if (failures < symbols.length || fx.ok > 0) await setMarketMeta(trx, META.refreshedOn, today);
    });
  }

  /** Fetches (or extends) one instrument; false when the provider does not know it. */
  private async fetchSymbol(symbol: string, today: string, lastDate?: string): Promise<boolean> {
    const yahooSymbol = toYahooSymbol(symbol);
    if (!yahooSymbol) return false;
    const from = lastDate ? isoOf(dayNumber(lastDate) - OVERLAP_DAYS) : historyStart(today);
    const chart = await this.client.chart(yahooSymbol, from, isoOf(dayNumber(today) + 1));
    const history = chartRows(symbol, chart, today);
    if (history.closes.length === 0 && !lastDate) return false;
    let summary: YahooSummary | undefined;
    if (!isIndexSymbol(symbol)) {
      try {
        summary = await this.client.quoteSummary(yahooSymbol);
      } catch (error) {
        this.log(`fundamentals of ${symbol} failed; the stored ones stay`, error);
      }
    }
    await inMarketTransaction(this.db, async (trx) => {
      // A known instrument keeps its stored name and sector when the summary did not come.
      if (summary || !lastDate) await upsertMarketRows(trx, { instruments: [instrumentRow(symbol, chart, summary, logoSvg(symbol))] });
      await upsertMarketRows(trx, {
        closes: history.closes, dividends: withPayDates(history.dividends, summary), splits: history.splits,
        fundamentals: summary ? [fundamentalsRow(symbol, summary, today)] : [],
      });
      await recordSources(trx, [symbol], 'yahoo', today);
    });
    return true;
  }

  /** Units per USD of every currency, from the provider's "EUR=X" series. */
  private async fetchFx(today: string): Promise<{ rows: FxRow[]; ok: number }> {
    const rows: FxRow[] = [];
    let ok = 0;
    const last = await lastFxDates(this.db);
    await mapLimit(CURRENCIES.filter((c) => c !== 'USD'), this.concurrency, async (currency) => {
      try {
        const lastDate = last.get(currency);
        const from = lastDate ? isoOf(dayNumber(lastDate) - OVERLAP_DAYS) : historyStart(today);
        const chart = await this.client.chart(`${currency}=X`, from, isoOf(dayNumber(today) + 1));
        for (const [, date, rate] of chartRows(currency, { ...chart, meta: { ...chart.meta, currency: 'USD' }, events: {} }, today).closes) {
          rows.push([currency, date, rate]);
        }
        ok++;
      } catch (error) {
        this.log(`exchange rates of ${currency} failed; the stored ones stay`, error);
      }
    });
    return { rows, ok };
  }

  override async knownSymbols(symbols: readonly string[]): Promise<Set<string>> {
    const known = await super.knownSymbols(symbols);
    const today = this.options.today();
    if (this.unknown.day !== today) this.unknown = { day: today, symbols: new Set() };
    const missing = symbols.filter((s) => !known.has(s) && !isIndexSymbol(s) && !this.unknown.symbols.has(s) && toYahooSymbol(s));
    let added = false;
    await mapLimit(missing.slice(0, MAX_LOOKUPS), this.concurrency, async (symbol) => {
      try {
        if (await this.fetchSymbol(symbol, today)) {
          known.add(symbol);
          added = true;
        } else {
          this.unknown.symbols.add(symbol);
        }
      } catch (error) {
        // "Not found" is an answer; anything else (network, throttling) may go better on the next ask.
        if (isNotFound(error)) this.unknown.symbols.add(symbol);
        else this.log(`look-up of ${symbol} failed`, error);
      }
    });
    if (added) await this.reload();
    return known;
  }

  override async symbolsForIsins(isins: readonly string[]): Promise<Map<string, string[]>> {
    const found = await super.symbolsForIsins(isins);
    const missing = isins.filter((isin) => !found.has(isin)).slice(0, MAX_LOOKUPS);
    await mapLimit(missing, this.concurrency, async (isin) => {
      try {
        const matches = searchMatches((await withTimeout(this.client.search(isin), this.searchTimeoutMs)).quotes);
        if (matches.length > 0) found.set(isin, matches.map((m) => m.symbol));
      } catch (error) {
        this.log(`ISIN look-up of ${isin} failed`, error);
      }
    });
    return found;
  }

  override async search(freeText: string, limit = 50): Promise<SymbolMatch[]> {
    const local = await super.search(freeText, limit);
    if (freeText.trim().length < 2 || local.length >= limit) return local;
    let remote: SymbolMatch[] = [];
    try {
      remote = searchMatches((await withTimeout(this.client.search(freeText.trim()), this.searchTimeoutMs)).quotes);
    } catch (error) {
      this.log(`live search for "${freeText}" failed; stored matches only`, error);
    }
    const seen = new Set(local.map((m) => m.symbol));
    return [...local, ...remote.filter((m) => !seen.has(m.symbol) && (seen.add(m.symbol), true))].slice(0, limit);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && /not found|no data found|delisted/i.test(error.message);
}

async function mapLimit<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(workers);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms); });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
