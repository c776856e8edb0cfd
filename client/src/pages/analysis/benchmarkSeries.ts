import { formatCurrency, formatNumber } from '../../core/format.ts';

/** The two columns of one symbol in the ROI chart: income (`y1`) and money invested (`y2`). */
export interface RoiPair {
  x: string;
  /** Income over invested, in percent; 0 when nothing is invested. */
  y3: number;
  y1: number;
  y2: number;
  incomeLabel: string;
  investedLabel: string;
}

export interface SymbolPoint {
  x: string;
  y: number;
}

export type GlMode = 'tr' | 'pl' | 'pl%';
export const GL_MODES: ReadonlyArray<{ mode: GlMode; label: string; index: number }> = [
  { mode: 'tr', label: 'T/R', index: 0 },
  { mode: 'pl', label: 'P/L', index: 1 },
  { mode: 'pl%', label: 'P/L%', index: 2 },
];

/** A sort button's text names the order its next press gives. */
export const BY_SYMBOL = 'Symbol';
export const VALUE_ORDER_NAMES = { roi: 'ROI', increase: 'Increase', gl: 'Gain/Loss' } as const;

/** Symbols ordered by their character codes, as the sort button promises. */
const bySymbol = (a: { x: string }, b: { x: string }) => (a.x < b.x ? -1 : a.x > b.x ? 1 : 0);

/**
 * The order a chart shows while its sort button reads `sortButton`: by value, highest first, while the
 * button offers "Symbol", else by symbol. The sort is stable: equal values keep the service's order.
 */
export function ordered<T extends { x: string }>(points: readonly T[], value: (p: T) => number, sortButton: string): T[] {
  return [...points].sort(sortButton === BY_SYMBOL ? (a, b) => value(b) - value(a) : bySymbol);
}

/** The next text of a sort button after a press. */
export const toggledSort = (sortButton: string, valueName: string) => (sortButton === BY_SYMBOL ? valueName : BY_SYMBOL);

/** Members of a benchmark answer: every member but `error` is a symbol. */
export function symbolEntries<T>(answer: Record<string, unknown> | null | undefined): Array<[string, T]> {
  return Object.entries(answer ?? {}).filter(([key, value]) => key !== 'error' && Array.isArray(value)) as Array<[string, T]>;
}

/** ROI pairs, highest ROI first; a symbol with nothing invested counts 0%. */
export function roiPairs(answer: Record<string, unknown> | null | undefined, currency: string, wide: boolean): RoiPair[] {
  const pairs = symbolEntries<number[]>(answer).map(([x, [invested, income]]) => {
    const i = Number(invested) || 0;
    const n = Number(income) || 0;
    const roi = i === 0 ? 0 : (n / i) * 100;
    const parts = [formatCurrency(currency, i), `${formatNumber(roi, 3)}%`];
    return { x, y3: roi, y1: n, y2: i, incomeLabel: formatCurrency(currency, n), investedLabel: wide ? parts.join(' / ') : parts.join('\n') };
  });
  return ordered(pairs, (p) => p.y3, BY_SYMBOL);
}

/** Element 1 feeds the first series and element 0 the second; the axis follows the first series' order. */
export function increaseSeries(answer: Record<string, unknown> | null | undefined): { first: SymbolPoint[]; second: SymbolPoint[] } {
  const entries = symbolEntries<number[]>(answer);
  return {
    first: ordered(entries.map(([x, v]) => ({ x, y: Number(v[1]) || 0 })), (p) => p.y, BY_SYMBOL),
    second: ordered(entries.map(([x, v]) => ({ x, y: Number(v[0]) || 0 })), (p) => p.y, BY_SYMBOL),
  };
}

/** The gain/loss points of one measure, in the order the sort button's text calls for. */
export function gainLossPoints(answer: Record<string, unknown> | null | undefined, mode: GlMode, sortButton: string): SymbolPoint[] {
  const index = GL_MODES.find((m) => m.mode === mode)?.index ?? 0;
  return ordered(symbolEntries<number[]>(answer).map(([x, v]) => ({ x, y: Number(v[index]) || 0 })), (p) => p.y, sortButton);
}

export function gainLossLabel(value: number, mode: GlMode, currency: string): string {
  return mode === 'pl%' ? `${formatNumber(value, 3)}%` : formatCurrency(currency, value);
}

/**
 * The symbols shown at once, by their first and last index: 10 wide, 5 on a phone. Indexes, not a share
 * of the axis, because a share rounds to one more (or one fewer) column than meant.
 */
export function visibleWindow(symbols: number, wide: boolean): { startValue: number; endValue: number } {
  const fit = wide ? 10 : 5;
  return { startValue: 0, endValue: Math.max(0, Math.min(symbols, fit) - 1) };
}
