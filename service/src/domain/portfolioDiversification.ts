import type { DiversBy } from '@fenwary/protocol';
import { percentOf, round4, Sum } from './money.ts';
import type { Holding } from './valuation.ts';

/**
 * How a portfolio is spread, for the overview's pie:
 * - "sector": percent of the market value per sector;
 * - "symbol": percent of the market value per symbol;
 * - "dividend": forward annual dividends per symbol, after tax, in money;
 * - "tag#": number of holdings per tag;
 * - "tag$": market value per tag, in money.
 * Largest first; holdings without a sector or tag count under "Other" and "No tag".
 */

export const NO_SECTOR = 'Other';
export const NO_TAG = 'No tag';

export function diversification(holdings: readonly Holding[], by: DiversBy): Record<string, number> {
  const groups = new Map<string, Sum>();
  const add = (label: string, value: number) => {
    let s = groups.get(label);
    if (!s) groups.set(label, (s = new Sum()));
    s.add(value);
  };
  const tagOf = (h: Holding) => h.tag.trim() || NO_TAG;
  for (const h of holdings) {
    switch (by) {
      case 'sector': add(h.sector.trim() || NO_SECTOR, h.market); break;
      case 'symbol': add(h.symbol, h.market); break;
      case 'dividend': if (h.forwardIncomeNet !== 0) add(h.symbol, h.forwardIncomeNet); break;
      case 'tag#': add(tagOf(h), 1); break;
      case 'tag$': add(tagOf(h), h.market); break;
    }
  }
  const total = new Sum();
  for (const s of groups.values()) total.add(s.value);
  const asPercent = by === 'sector' || by === 'symbol';
  const entries = [...groups.entries()]
    .map(([label, s]) => [label, asPercent ? percentOf(s.value, total.value) : s.value] as const)
    .sort(([la, a], [lb, b]) => b - a || (la < lb ? -1 : la > lb ? 1 : 0));
  // fromEntries defines own members, so a tag named "__proto__" is just a label.
  return Object.fromEntries(entries.map(([label, value]) => [label, round4(value)]));
}
