import type { CellClassParams, RowClassParams } from 'ag-grid-community';
import { isEmptyValue } from './formats.ts';

/** The colour of a footer figure: green, red, or none. */
export type Tone = 'up' | 'down' | undefined;

/** A footer row: per field the finished text, and the tone of the fields that are coloured. */
export interface FooterRow {
  [field: string]: unknown;
  __tones: Record<string, Tone>;
}

export const TONE_CLASS: Record<'up' | 'down', string> = { up: 'fen-up', down: 'fen-down' };

/** Builds a footer row from texts and tones keyed by field. */
export function footerRow(texts: Record<string, string>, tones: Record<string, Tone> = {}): FooterRow {
  return { ...texts, __tones: tones };
}

/** Green above zero, red below, none at zero: the rule of the money sums. */
export function signTone(value: number): Tone {
  return value > 0 ? 'up' : value < 0 ? 'down' : undefined;
}

/** Green above zero, red at zero and below: the rule of the figures that must never look neutral. */
export function positiveTone(value: number): Tone {
  return value > 0 ? 'up' : 'down';
}

// The service rounds to 4 places: summing in units of 1/10000 keeps totals free of float drift.
const SCALE = 10_000;

/** The exact sum of amounts that carry at most four decimals; empty values count 0. */
export function sumExact(values: Iterable<unknown>): number {
  let units = 0;
  for (const value of values) {
    if (isEmptyValue(value)) continue;
    const n = Number(value);
    if (Number.isFinite(n)) units += Math.round(n * SCALE);
  }
  return units / SCALE;
}

/** The tone class of a footer cell, for the column's cellClass. */
export function footerToneClass(params: CellClassParams): string | undefined {
  const field = params.colDef.field;
  const tone = field ? (params.data as FooterRow | undefined)?.__tones?.[field] : undefined;
  return tone ? TONE_CLASS[tone] : undefined;
}

/** Footer rows read bold, like totals. */
export function footerRowClass(params: RowClassParams): string | undefined {
  return params.node.rowPinned ? 'fen-footer-row' : undefined;
}
