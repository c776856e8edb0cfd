import type { Db } from '../store/database.ts';
import { getLogoSvg, listInstrumentNames } from '../store/marketWrite.ts';
import { logoSvg } from './logo.ts';
import { SymbolIndex } from './symbolIndex.ts';
import type { MarketData, SymbolMatch } from './types.ts';

/** What every provider shares: the search index over the instruments table, logos, one refresh at a time. */
export abstract class MarketBase implements MarketData {
  abstract readonly name: 'demo' | 'yahoo';
  protected index = new SymbolIndex([]);
  private running: Promise<void> = Promise.resolve();

  constructor(protected readonly db: Db) {}

  /** Brings the tables up to the day; the base rebuilds the index afterwards. */
  protected abstract update(today: string): Promise<void>;

  refresh(today: string): Promise<void> {
    // Refreshes queue behind each other: two never write the same days at once.
    const next = this.running.catch(() => undefined).then(async () => {
      await this.update(today);
      await this.reload();
    });
    this.running = next;
    return next;
  }

  async reload(): Promise<void> {
    this.index = new SymbolIndex(await listInstrumentNames(this.db));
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
    return new Set(symbols.filter((s) => this.index.has(s)));
  }
}
