import type { SymbolMatch } from './types.ts';
import { isIndexSymbol } from './types.ts';

/**
 * In-memory look-up of instruments for the symbol search: sorted symbols and sorted name words, searched by
 * binary search, so a search over tens of thousands of instruments takes well under a millisecond.
 */

interface Entry {
  symbol: string;
  name: string;
  upperSymbol: string;
  words: string[];
}

/** Upper case without accents; words are runs of letters and digits. */
export function normalise(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

const wordsOf = (text: string) => normalise(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** First position in a sorted array whose key is not below `key`. */
function lowerBound<T>(items: readonly T[], key: string, keyOf: (item: T) => string): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keyOf(items[mid]!) < key) lo = mid + 1; else hi = mid;
  }
  return lo;
}

export class SymbolIndex {
  private readonly entries: Entry[];
  private readonly bySymbol = new Map<string, Entry>();
  private readonly words: Array<{ word: string; entry: Entry }> = [];

  constructor(instruments: ReadonlyArray<{ symbol: string; name: string }>) {
    this.entries = instruments
      .filter((i) => !isIndexSymbol(i.symbol.toUpperCase()))
      .map((i) => ({ symbol: i.symbol, name: i.name, upperSymbol: i.symbol.toUpperCase(), words: wordsOf(i.name) }))
      .sort((a, b) => (a.upperSymbol < b.upperSymbol ? -1 : a.upperSymbol > b.upperSymbol ? 1 : 0));
    for (const entry of this.entries) {
      this.bySymbol.set(entry.upperSymbol, entry);
      for (const word of new Set(entry.words)) this.words.push({ word, entry });
    }
    this.words.sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  }

  get size(): number {
    return this.entries.length;
  }

  has(symbol: string): boolean {
    return this.bySymbol.has(symbol.toUpperCase());
  }

  /**
   * Symbols starting with the text come first, in symbol order (so an exact ticker leads, then its other
   * listings); then instruments whose name has a word starting with each word of the text, those whose
   * name starts with it first, then by name.
   */
  search(freeText: string, limit = 50): SymbolMatch[] {
    const text = normalise(freeText.trim());
    if (!text || limit <= 0) return [];
    const result: SymbolMatch[] = [];
    const taken = new Set<Entry>();

    if (!/\s/.test(text)) {
      for (let i = lowerBound(this.entries, text, (e) => e.upperSymbol); i < this.entries.length && result.length < limit; i++) {
        const entry = this.entries[i]!;
        if (!entry.upperSymbol.startsWith(text)) break;
        taken.add(entry);
        result.push({ symbol: entry.symbol, name: entry.name });
      }
    }
    if (result.length >= limit) return result;

    const queryWords = wordsOf(text);
    if (queryWords.length === 0) return result;
    // Candidates from the most selective (longest) word; the others must match some word of the name too.
    const lead = queryWords.reduce((a, b) => (b.length > a.length ? b : a));
    const others = queryWords.filter((w) => w !== lead);
    const candidates = new Map<Entry, number>();
    const firstWord = queryWords[0]!;
    for (let i = lowerBound(this.words, lead, (w) => w.word); i < this.words.length; i++) {
      const { word, entry } = this.words[i]!;
      if (!word.startsWith(lead)) break;
      if (taken.has(entry)) continue;
      if (!others.every((o) => entry.words.some((w) => w.startsWith(o)))) continue;
      candidates.set(entry, entry.words[0]?.startsWith(firstWord) ? 0 : 1);
    }
    const named = [...candidates].sort(([a, ra], [b, rb]) => ra - rb || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const [entry] of named) {
      if (result.length >= limit) break;
      result.push({ symbol: entry.symbol, name: entry.name });
    }
    return result;
  }
}
