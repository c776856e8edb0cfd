import type { Db } from '../store/database.ts';
import { findSymbolsByIsin } from '../store/market.ts';
import { findInstrumentSymbols, getLogoSvg, getMarketVersion, listInstrumentNames } from '../store/marketWrite.ts';
import { getRefreshRecord, recordRefresh, recordRefreshFailure } from '../store/provenance.ts';
import { withStoreLock } from '../store/versions.ts';
import { logoSvg } from './logo.ts';
import { SymbolIndex } from './symbolIndex.ts';
import { metrics } from '../metrics.ts';
import { isIndexSymbol, type MarketData, type SymbolMatch } from './types.ts';

/** A refresh that achieved nothing: every request to the provider failed. */
export class MarketRefreshFailed extends Error {}

/** What every provider shares: the search index over the instruments table, logos, one refresh at a time. */
export abstract class MarketBase implements MarketData {
  abstract readonly name: 'demo' | 'yahoo';
  protected index = new SymbolIndex([]);
  private running: Promise<void> = Promise.resolve();
  private refreshedFor?: string;
  /** Epoch ms of the last successful refresh; undefined until the first one has loaded a snapshot. */
  lastRefreshAt: number | undefined = undefined;
  private loadedVersion?: string;
  private following?: Promise<void>;

  constructor(protected readonly db: Db) {}

  /** Brings the tables up to the day; the base rebuilds the index afterwards. */
  protected abstract update(today: string): Promise<void>;
  /** Set by `update` when part of the data could not be refreshed (the rest was). */
  protected refreshProblem?: string;
  /** Set by `update` when nothing at all could be refreshed: the refresh counts as failed, not as done. */
  protected refreshFailure?: string;

  refresh(today: string): Promise<void> {
    // Refreshes queue behind each other, and one instance at a time refreshes a shared database: the others
    // wait, then find the day's data stored and only rebuild their look-ups.
    const next = this.running.catch(() => undefined).then(async () => {
      this.refreshProblem = undefined;
      this.refreshFailure = undefined;
      try {
        await withStoreLock(this.db, 'market.refresh', () => this.update(today));
        if (this.refreshFailure) throw new MarketRefreshFailed(this.refreshFailure);
      } catch (error) {
        // The stored data stays as it was: the last good data keeps being shown, with this failure beside it,
        // and the age of the data keeps counting from the last refresh that achieved something.
        metrics.marketRefreshFailures.inc();
        await recordRefreshFailure(this.db, Date.now(), error instanceof Error ? error.message : String(error)).catch(() => undefined);
        await this.reload().catch(() => undefined);
        this.lastRefreshAt ??= (await getRefreshRecord(this.db).catch(() => undefined))?.okAt;
        throw error;
      }
      if (this.refreshProblem) metrics.marketRefreshFailures.inc();
      await recordRefresh(this.db, Date.now(), today, this.refreshProblem);
      await this.reload();
      this.refreshedFor = today;
      this.lastRefreshAt = Date.now();
    });
    this.running = next;
    return next;
  }

  keepCurrent(today: () => string, onError: (error: unknown) => void, everyMs = 10 * 60 * 1000): () => void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const day = today();
      const work = day === this.refreshedFor ? this.followMarketVersion() : this.refresh(day);
      work.catch(onError).finally(() => { busy = false; });
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  async reload(): Promise<void> {
    this.loadedVersion = await getMarketVersion(this.db);
    this.index = new SymbolIndex(await listInstrumentNames(this.db));
  }

  async symbolsForIsins(isins: readonly string[]): Promise<Map<string, string[]>> {
    const found = new Map<string, string[]>();
    // In chunks: one statement carries a bounded number of parameters.
    for (let i = 0; i < isins.length; i += 500) {
      for (const [isin, symbols] of await findSymbolsByIsin(this.db, isins.slice(i, i + 500))) found.set(isin, symbols);
    }
    return found;
  }

  async logoSvg(symbol: string): Promise<string | undefined> {
    const stored = await getLogoSvg(this.db, symbol);
    if (stored) return stored;
    return this.index.has(symbol) ? logoSvg(symbol) : undefined;
  }

  async search(freeText: string, limit = 50): Promise<SymbolMatch[]> {
    await this.followMarketVersion();
    return this.index.search(freeText, limit);
  }

  /**
   * Every market write bumps the market version, so instruments a refresh or a file import wrote, in another
   * instance or process, show in the search at once.
   */
  private followMarketVersion(): Promise<void> {
    this.following ??= getMarketVersion(this.db)
      .then((version) => (version !== this.loadedVersion ? this.reload() : undefined))
      .finally(() => { this.following = undefined; });
    return this.following;
  }

  async knownSymbols(symbols: readonly string[]): Promise<Set<string>> {
    const known = new Set(symbols.filter((s) => this.index.has(s)));
    // Another process (the market-import verb) may have added instruments since the index was built.
    const missing = symbols.filter((s) => !known.has(s) && !isIndexSymbol(s));
    if (missing.length > 0) {
      const stored = await findInstrumentSymbols(this.db, missing);
      if (stored.length > 0) {
        for (const s of stored) known.add(s);
        await this.reload();
      }
    }
    return known;
  }
}
