import { buildLedger, isOpen, type Position } from './ledger.ts';
import { Sum } from './money.ts';
import { RECEIVED } from './projection.ts';
import { totalReturn } from './totalReturn.ts';
import type { Split, Transaction } from './types.ts';

export interface SymbolFigures {
  shares: number;
  invested: number;
  income: number;
  tr: number;
}

export interface SymbolFacts {
  symbol: string;
  /** The symbol's trading currency: every figure is in it. */
  currency: string;
  splits: readonly Split[];
  lastClose: number;
  today: string;
  /** Money of a transaction converted into the trading currency on its date. */
  convert: (amount: number, from: string, date: string) => number;
  /** The dividend schedule of some positions in the trading currency (state and amount of each payment). */
  payments: (positions: readonly Position[]) => ReadonlyArray<{ state: number; amount: number }>;
}

/**
 * One symbol's figures in its trading currency: the same ledger over the symbol's transactions with their
 * money converted into that currency on their dates.
 */
export function symbolFigures(transactions: readonly Transaction[], facts: SymbolFacts): SymbolFigures {
  const own = transactions.filter((t) => t.symbol === facts.symbol);
  if (own.length === 0) return { shares: 0, invested: 0, income: 0, tr: 0 };
  const ledger = buildLedger(own, new Map([[facts.symbol, [...facts.splits]]]), { money: facts.convert, until: facts.today });
  const positions: Position[] = [...ledger.positions.values()];
  const shares = new Sum();
  const invested = new Sum();
  const realised = new Sum();
  for (const p of positions) {
    realised.add(p.realised);
    if (!isOpen(p)) continue;
    shares.add(p.shares);
    invested.add(p.cost);
  }
  const income = new Sum();
  for (const p of facts.payments(positions)) if (p.state === RECEIVED) income.add(p.amount);
  return {
    shares: shares.value, invested: invested.value, income: income.value,
    tr: totalReturn({ market: shares.value * facts.lastClose, income: income.value, realised: realised.value, invested: invested.value }),
  };
}
