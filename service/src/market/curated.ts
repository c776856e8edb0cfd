import { demoCuratedList } from './demo/extras.ts';
import { DEMO_INSTRUMENTS, DEMO_SEED, DEMO_SUSPENSIONS } from './demo/instruments.ts';

/**
 * The curated dividend list (Brannock's list) of a month, "2026-06": a fixed core of long-standing payers and
 * eight more that rotate with the month. Every provider publishes the same list.
 */
export function curatedSymbols(version: string, seed = DEMO_SEED): string[] {
  const suspended = new Set(DEMO_SUSPENSIONS.map((s) => s.symbol));
  const payers = DEMO_INSTRUMENTS.filter((i) => i.frequency > 0 && !suspended.has(i.symbol)).map((i) => i.symbol);
  return demoCuratedList(seed, version, payers);
}
