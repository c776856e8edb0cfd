import type { TaxRate } from '@fenwary/protocol';

/**
 * Withholding tax over time: a symbol's rates for a portfolio name, each in force from its
 * `since` day ('' = from the start) until the next one.
 */

/** The rate in force on a day, or undefined when the day is before the first rate (or there is none). */
export function rateOn(rates: readonly TaxRate[] | undefined, day: string): number | undefined {
  if (!rates) return undefined;
  let found: number | undefined;
  // Oldest first: the last one not after the day is in force.
  for (const r of rates) {
    if (r.since > day) break;
    found = r.tax;
  }
  return found;
}

/** Rates grouped by a key, each list oldest first. */
export function groupRates<T extends TaxRate>(rates: readonly T[], keyOf: (rate: T) => string): Map<string, TaxRate[]> {
  const groups = new Map<string, TaxRate[]>();
  for (const r of rates) {
    const key = keyOf(r);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push({ since: r.since, tax: r.tax });
  }
  for (const list of groups.values()) list.sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
  return groups;
}
