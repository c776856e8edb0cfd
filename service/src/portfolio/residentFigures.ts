import { LRUCache } from 'lru-cache';
import type { PackedFlows } from '../domain/returns.ts';
import type { Close } from '../domain/types.ts';
import type { PortfolioValuation, SymbolValue } from '../domain/valuation.ts';
import { seedView, type BookState, type UserBook } from './book.ts';
import { NameFigures } from './nameFigures.ts';
import { sameStamp, stampOf, type Stamp } from './stamp.ts';

/**
 * The small form a book leaves behind when the cache has no room for it: the figures of the names
 * that were valued (holdings and totals), a tenth to a twentieth of the whole book. The pages read
 * most (overview, holdings, the day's change) are answered from it while the user's versions are the
 * same, so a working set larger than the cache costs a rebuild only for the rarer reads and writes.
 *
 * With them, for a user who writes, the per-symbol figures those names were combined from (each
 * symbol's value and packed cash flows, about twice the names' figures: together about a quarter of
 * the whole book): the book built again at the same versions (for a write, or a read the small form
 * cannot answer) starts from them, so a write to a book that was not cached revalues the symbols it
 * touched, not the whole book.
 */

/** What the valued names' answers need besides the figures: the market facts of the day. */
export type ResidentBook = Pick<UserBook, 'today' | 'lastCloses'>;

/** A name's per-symbol figures, packed: symbol i's flows are `days`/`amounts` from `ends[i - 1]` (0 for the first) to `ends[i]`. */
interface CarriedName {
  symbols: string[];
  values: SymbolValue[];
  /** Day numbers, whole days: four bytes each instead of eight. */
  days: Int32Array<ArrayBuffer>;
  amounts: Float64Array<ArrayBuffer>;
  ends: Uint32Array;
  valuation?: PortfolioValuation;
}

interface Resident extends Stamp {
  book: ResidentBook;
  valuations: Map<string, PortfolioValuation>;
  marketValues?: Record<string, number>;
  /** The per-symbol figures of the names, by name (none for figures stored for a restart). */
  carried: Map<string, CarriedName>;
  /** Kept with `carry`: the book built again keeps leaving its per-symbol figures. */
  carry: boolean;
}

// What a small form takes, measured (the heap and the typed arrays' buffers, a book built for each) and rounded up:
// a fixed part and each holding's row of figures; a carried symbol's value and each of its flows (a four-byte day and
// an eight-byte amount), its holding's row being the valuation's, counted once when the name has one.
const BYTES_PER_RESIDENT = 1024;
const BYTES_PER_NAME = 1024;
const BYTES_PER_HOLDING = 640;
const BYTES_PER_SYMBOL = 256;
const BYTES_PER_FLOW = 13;

function residentSize(r: Resident): number {
  let bytes = BYTES_PER_RESIDENT;
  for (const v of r.valuations.values()) bytes += BYTES_PER_NAME + v.holdings.length * BYTES_PER_HOLDING;
  for (const [name, c] of r.carried) {
    bytes += BYTES_PER_NAME + c.symbols.length * BYTES_PER_SYMBOL + c.days.length * BYTES_PER_FLOW;
    if (r.valuations.get(name) !== c.valuation || !c.valuation) for (const v of c.values) if (v.holding) bytes += BYTES_PER_HOLDING;
  }
  return bytes;
}

/** A name's per-symbol figures in a few arrays; undefined when it valued no symbol. */
function carryName(figures: NameFigures): CarriedName | undefined {
  const { values, flows } = figures;
  if (values.size === 0) return undefined;
  const symbols = [...values.keys()];
  let count = 0;
  for (const symbol of symbols) count += flows.get(symbol)!.days.length;
  const days = new Int32Array(count);
  const amounts = new Float64Array(count);
  const ends = new Uint32Array(symbols.length);
  let at = 0;
  symbols.forEach((symbol, i) => {
    const packed = flows.get(symbol)!;
    days.set(packed.days, at);
    amounts.set(packed.amounts, at);
    at += packed.days.length;
    ends[i] = at;
  });
  return { symbols, values: symbols.map((symbol) => values.get(symbol)!), days, amounts, ends, valuation: figures.valuation };
}

/** The name's figures again, each symbol's flows a view of one array of days and one of amounts. */
function figuresOf(name: CarriedName): NameFigures {
  const { days } = name;
  const values = new Map<string, SymbolValue>();
  const flows = new Map<string, PackedFlows>();
  let from = 0;
  name.symbols.forEach((symbol, i) => {
    const to = name.ends[i]!;
    values.set(symbol, name.values[i]!);
    flows.set(symbol, { days: days.subarray(from, to), amounts: name.amounts.subarray(from, to) });
    from = to;
  });
  return NameFigures.seeded(values, flows, name.valuation);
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
   * Keeps the figures of the names a book had valued (and, with `carry`, the per-symbol figures they
   * came from), beside those kept for the same versions already (nothing when there are none): a
   * book leaving the cache, or one that found no room in it.
   */
  keep(key: string, stamp: Stamp, state: BookState, carry: boolean): void {
    const kept = this.current(key, stamp);
    const valuations = new Map(kept?.valuations);
    const carried = new Map(kept?.carried);
    for (const [name, data] of state.views) {
      if (data.figures.valuation) valuations.set(name, data.figures.valuation);
      const figures = carry ? carryName(data.figures) : undefined;
      if (figures) carried.set(name, figures);
    }
    const marketValues = state.marketValues ?? kept?.marketValues;
    if (valuations.size === 0 && carried.size === 0 && !marketValues) return;
    const { today, lastCloses } = state.book;
    this.kept.set(key, { ...stampOf(stamp), book: { today, lastCloses }, valuations, marketValues, carried, carry: carry || kept?.carry === true });
  }

  /**
   * A book just built for these versions starts from the figures its names had when it left (each
   * symbol's value and flows, the valuation) and the market values kept: what it would compute again.
   * True when the book left them (see `keep`'s `carry`).
   */
  seed(key: string, stamp: Stamp, state: BookState): boolean {
    const r = this.current(key, stamp);
    if (!r) return false;
    for (const [name, figures] of r.carried) if (!state.views.has(name)) seedView(state, name, figuresOf(figures));
    state.marketValues ??= r.marketValues;
    return r.carry;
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
  restore(key: string, stamp: Stamp, text: string): void {
    const stored = JSON.parse(text) as {
      today: string; lastCloses: Array<[string, Close[]]>; valuations: Array<[string, PortfolioValuation]>; marketValues?: Record<string, number>;
    };
    this.kept.set(key, {
      ...stampOf(stamp), book: { today: stored.today, lastCloses: new Map(stored.lastCloses) },
      valuations: new Map(stored.valuations), marketValues: stored.marketValues, carried: new Map(), carry: false,
    });
  }

  /** A name's kept figures when they were made for exactly these versions. */
  find(key: string, stamp: Stamp, name: string): { book: ResidentBook; valuation: PortfolioValuation } | undefined {
    const r = this.current(key, stamp);
    const valuation = r?.valuations.get(name);
    return r && valuation ? { book: r.book, valuation } : undefined;
  }

  /** The kept market value of every name, when made for exactly these versions. */
  marketValues(key: string, stamp: Stamp): Record<string, number> | undefined {
    return this.current(key, stamp)?.marketValues;
  }

  private current(key: string, stamp: Stamp): Resident | undefined {
    const r = this.kept.get(key);
    if (!r) return undefined;
    if (!sameStamp(r, stamp)) {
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
