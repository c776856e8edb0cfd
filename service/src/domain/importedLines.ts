import type { ImportLine } from '@fenwary/protocol';
import { round4 } from './money.ts';

/**
 * The key of each line of an import, by which a line stored once is known again: the broker's own id where the
 * file has one, else a fingerprint of account, day, instrument, shares and amount. Lines with the same key in one
 * file (two equal purchases on a day, an order filled in two parts) are told apart by their count, so a file
 * imported twice gives the same keys, and two genuine equal trades stay two.
 */
export function importLineKeys(lines: readonly ImportLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((l) => {
    const who = `${l.source}|${l.account ?? ''}`;
    // Cents of the amount: a statement and the same trade in another export may print its price to other digits.
    const base = l.id !== undefined ? `${who}|id:${l.id}` : `${who}|${l.date}|${l.instrument}|${round4(l.shares)}|${Math.round(Math.abs(l.amount) * 100)}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return `${base}#${n}`;
  });
}
