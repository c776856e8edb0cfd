/**
 * Market data as the service sees it. Providers (demo, yahoo) and the file import fill the market tables;
 * the commands read market figures only through the tables, except for symbol look-ups, which go through
 * the provider's in-memory index of instruments.
 */

/** One entry of a symbol search. */
export interface SymbolMatch {
  /** Ticker with its exchange suffix, if any. */
  symbol: string;
  name: string;
}

export interface MarketData {
  /** The provider's name, as the settings give it. */
  readonly name: 'demo' | 'yahoo';
  /** Epoch ms of the last successful refresh; undefined while no market snapshot is loaded. */
  readonly lastRefreshAt: number | undefined;
  /** Brings the market tables up to `today` (generates, extends or downloads) and rebuilds the look-ups. */
  refresh(today: string): Promise<void>;
  /** The SVG logo of an instrument, or undefined when it is unknown. */
  logoSvg(symbol: string): Promise<string | undefined>;
  /** Ticker-prefix matches first, then company-name words; case-blind; never the index. */
  search(freeText: string, limit?: number): Promise<SymbolMatch[]>;
  /**
   * Which of these symbols (upper case) the market knows as tradable instruments. A live provider looks
   * unknown ones up and caches them first.
   */
  knownSymbols(symbols: readonly string[]): Promise<Set<string>>;
  /**
   * The listings of each ISIN, by ISIN. The stored ISINs answer first; a live provider searches for the others
   * (its search may know an ISIN or not: those it does not are left out).
   */
  symbolsForIsins(isins: readonly string[]): Promise<Map<string, string[]>>;
  /** Rebuilds the in-memory look-ups after the tables changed behind the provider (file import). */
  reload(): Promise<void>;
  /**
   * Refreshes again whenever `today()` moves on (checked every `everyMs`), so a long-running service follows the
   * calendar. Answers a function that stops it; the timer never keeps the process alive.
   */
  keepCurrent(today: () => string, onError: (error: unknown) => void, everyMs?: number): () => void;
}

/** The benchmark index; an instrument with closes, not offered for transactions. */
export const INDEX_SYMBOL = 'GSPC.INDX';

export function isIndexSymbol(symbol: string): boolean {
  return symbol.endsWith('.INDX');
}
