import type { Db } from '../store/database.ts';
import { findSymbolsByIsin } from '../store/market.ts';
import { findInstrumentSymbols, getLogoSvg, getMarketMeta, IMPORTED_AT, listInstrumentNames } from '../store/marketWrite.ts';
import { logoSvg } from './logo.ts';
import { SymbolIndex } from './symbolIndex.ts';
import { isIndexSymbol, type MarketData, type SymbolMatch } from './types.ts';

/** What every provider shares: the search index over the instruments table, logos, one refresh at a time. */
export abstract class MarketBase implements MarketData {
  abstract readonly name: 'demo' | 'yahoo';
  protected index = new SymbolIndex([]);
  private running: Promise<void> = Promise.resolve();
  private refreshedFor?: string;
  private importedAt?: string;

  constructor(protected readonly db: Db) {}

  /** Brings the tables up to the day; the base rebuilds the index afterwards. */
  protected abstract update(today: string): Promise<void>;

  refresh(today: string): Promise<void> {
    // Refreshes queue behind each other: two never write the same days at once.
    const next = this.running.catch(() => undefined).then(async () => {
      await this.update(today);
      await this.reload();
      this.refreshedFor = today;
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
      const work = day === this.refreshedFor ? this.reloadIfImported() : this.refresh(day);
      work.catch(onError).finally(() => { busy = false; });
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  async reload(): Promise<void> {
    this.importedAt = await getMarketMeta(this.db, IMPORTED_AT);
    this.index = new SymbolIndex(await listInstrumentNames(this.db));
  }

  /** A file import by another process shows in the search once the index is built again. */
  private async reloadIfImported(): Promise<void> {
    if ((await getMarketMeta(this.db, IMPORTED_AT)) !== this.importedAt) await this.reload();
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
    return this.index.search(freeText, limit);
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
