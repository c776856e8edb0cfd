import { LRUCache } from 'lru-cache';
import type { Close } from '../domain/types.ts';
import type { PortfolioValuation } from '../domain/valuation.ts';
import type { BookState, UserBook } from './book.ts';

/**
 * The small form a book leaves behind when the cache has no room for it: the figures of the names
 * that were valued (holdings and totals), a tenth to a twentieth of the whole book. The pages read
 * most (overview, holdings, the day's change) are answered from it while the user's versions are the
 * same, so a working set larger than the cache costs a rebuild only for the rarer reads and writes.
 */

/** What the valued names' answers need besides the figures: the market facts of the day. */
export type ResidentBook = Pick<UserBook, 'today' | 'lastCloses'>;

export interface ResidentStamp {
  userVersion: number;
  marketVersion: string;
  today: string;
  settingsText: string;
}

interface Resident extends ResidentStamp {
  book: ResidentBook;
  valuations: Map<string, PortfolioValuation>;
  marketValues?: Record<string, number>;
}

// A kept name's figures: a fixed part and each holding's row of figures.
const BYTES_PER_RESIDENT = 1024;
const BYTES_PER_NAME = 1024;
const BYTES_PER_HOLDING = 640;

function stampOf(s: ResidentStamp): ResidentStamp {
  return { userVersion: s.userVersion, marketVersion: s.marketVersion, today: s.today, settingsText: s.settingsText };
}

function residentSize(r: Resident): number {
  let bytes = BYTES_PER_RESIDENT;
  for (const v of r.valuations.values()) bytes += BYTES_PER_NAME + v.holdings.length * BYTES_PER_HOLDING;
  return bytes;
}

export class ResidentFigures {
  private readonly kept: LRUCache<string, Resident>;

  constructor(maxBytes: number) {
    this.kept = new LRUCache<string, Resident>({ maxSize: Math.max(1, maxBytes), sizeCalculation: residentSize });
  }

  get size(): number {
    return this.kept.size;
  }

  get bytes(): number {
    return this.kept.calculatedSize;
  }

  get maxBytes(): number {
    return this.kept.maxSize;
  }

  /**
   * Keeps the figures of the names a book had valued, beside those kept for the same versions
   * already (nothing when there are none): a book leaving the cache, or one that found no room in it.
   */
  keep(key: string, stamp: ResidentStamp, state: BookState): void {
    const kept = this.current(key, stamp);
    const valuations = new Map(kept?.valuations);
    for (const [name, data] of state.views) if (data.figures.valuation) valuations.set(name, data.figures.valuation);
    const marketValues = state.marketValues ?? kept?.marketValues;
    if (valuations.size === 0 && !marketValues) return;
    const { today, lastCloses } = state.book;
    this.kept.set(key, { ...stampOf(stamp), book: { today, lastCloses }, valuations, marketValues });
  }

  /** The valued names' figures of a book as text, for `restore` after a restart (undefined when it valued none). */
  static textOf(state: BookState): string | undefined {
    const valuations = [...state.views].flatMap(([name, data]) => (data.figures.valuation ? [[name, data.figures.valuation] as const] : []));
    if (valuations.length === 0 && !state.marketValues) return undefined;
    const symbols = new Set(valuations.flatMap(([, v]) => v.holdings.map((h) => h.symbol)));
    const lastCloses = [...symbols].map((symbol) => [symbol, state.book.lastCloses.get(symbol) ?? []] as const);
    return JSON.stringify({ today: state.book.today, lastCloses, valuations, marketValues: state.marketValues });
  }

  /** Keeps figures stored as `textOf` gave them, for the versions they were stored with. */
  restore(key: string, stamp: ResidentStamp, text: string): void {
    const stored = JSON.parse(text) as {
      today: string; lastCloses: Array<[string, Close[]]>; valuations: Array<[string, PortfolioValuation]>; marketValues?: Record<string, number>;
    };
    this.kept.set(key, {
      ...stampOf(stamp), book: { today: stored.today, lastCloses: new Map(stored.lastCloses) },
      valuations: new Map(stored.valuations), marketValues: stored.marketValues,
    });
  }

  /** A name's kept figures when they were made for exactly these versions. */
  find(key: string, stamp: ResidentStamp, name: string): { book: ResidentBook; valuation: PortfolioValuation } | undefined {
    const r = this.current(key, stamp);
    const valuation = r?.valuations.get(name);
    return r && valuation ? { book: r.book, valuation } : undefined;
  }

  /** The kept market value of every name, when made for exactly these versions. */
  marketValues(key: string, stamp: ResidentStamp): Record<string, number> | undefined {
    return this.current(key, stamp)?.marketValues;
  }

  private current(key: string, stamp: ResidentStamp): Resident | undefined {
    const r = this.kept.get(key);
    if (!r) return undefined;
    if (r.userVersion !== stamp.userVersion || r.marketVersion !== stamp.marketVersion || r.today !== stamp.today || r.settingsText !== stamp.settingsText) {
      this.kept.delete(key);
      return undefined;
    }
    return r;
  }

  delete(key: string): void {
    this.kept.delete(key);
  }

  deleteWhere(test: (key: string) => boolean): void {
    for (const key of [...this.kept.keys()]) if (test(key)) this.kept.delete(key);
  }

  clear(): void {
    this.kept.clear();
  }
}
