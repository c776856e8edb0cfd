import type { TransactionRecord } from '@fenwary/protocol';

const SYMBOLS = [['KO', 'USD'], ['WMT', 'USD'], ['BP.LSE', 'GBP']] as const;

/**
 * Ten years of buys and part sales in two portfolios over a split (WMT, 2024-02-26) and a pound
 * stock, with one sale of more than is held (stored behind the checks, as an old import may hold).
 */
export function largeHistory(count: number): TransactionRecord[] {
  const held = new Map<string, number>();
  const records: TransactionRecord[] = [];
  const start = Date.UTC(2016, 0, 4);
  for (let i = 0; i < count; i++) {
    const [symbol, currency] = SYMBOLS[i % 3]!;
    const portfolio = i % 7 < 4 ? 'Main' : 'Side';
    const key = `${portfolio}|${symbol}`;
    const when = new Date(start + Math.floor((i * 3650) / count) * 86_400_000).toISOString().slice(0, 10);
    const have = held.get(key) ?? 0;
    // Ten times the holding and more: oversold even after a split.
    const shares = i === count - 5 ? -(10 * have + 7) : have > 40 && i % 4 === 0 ? -Math.floor(have / 3) : 1 + (i % 13);
    held.set(key, Math.max(0, have + shares));
    records.push({ portfolio, symbol, when, shares, sharePrice: 20 + (i % 37) + (i % 11) / 7, commissions: (i % 5) / 3, currency });
  }
  return records;
}
