/*
 * Checks when two import lines get the same key, by changing one field at a time against a default
 * line, and how equal lines within one import are numbered.
 */
import { describe, expect, it } from 'vitest';
import type { ImportLine } from '@fenwary/protocol';
import { importLineKeys } from './importedLines.ts';

/**
 * Without an id the key is the fingerprint, so the rows below test that path unless they set one.
 */
const line = (extra: Partial<ImportLine> = {}): ImportLine =>
  ({ source: 'ibkr-activity', account: 'U1', instrument: 'US1912161007', date: '2025-01-06', shares: 10, amount: 635, ...extra });

describe('the keys of imported lines', () => {
  // Both 635.001 and 634.999 round to 63500 cents. The sale differs only through the sign of its
  // shares, since the key takes the amount without its sign.
  it.each<[string, ImportLine[], ImportLine[], boolean]>([
    ['the same line again', [line()], [line()], true],
    ['the broker id names the line whatever its figures', [line({ id: 'T1' })], [line({ id: 'T1', shares: 9, amount: 1 })], true],
    ['the amount to the cent, as two exports print it', [line({ amount: 635.001 })], [line({ amount: 634.999 })], true],
    ['another day', [line()], [line({ date: '2025-01-07' })], false],
    ['another account', [line()], [line({ account: 'U2' })], false],
    ['another broker', [line()], [line({ source: 'schwab' })], false],
    ['a sale is not the purchase', [line()], [line({ shares: -10 })], false],
  ])('%s', (_, first, second, same) => {
    expect(importLineKeys(first)[0] === importLineKeys(second)[0]).toBe(same);
  });

  it('tells equal lines of one file apart by their count, so a file imported twice gives the same keys and a third equal line is new', () => {
    const twice = importLineKeys([line(), line()]);
    expect(new Set(twice).size).toBe(2);
    const thrice = importLineKeys([line(), line(), line()]);
    expect(thrice.slice(0, 2)).toEqual(twice);
    expect(twice).not.toContain(thrice[2]);
  });
});
