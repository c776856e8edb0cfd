import type { CuratedListTable, DividendsTable, FundamentalsTable, InstrumentsTable, SplitsTable } from '../store/schema.ts';

/** Market rows as the providers and the file import hand them to the store. */
export type CloseRow = [symbol: string, date: string, close: number];
/** Units of the currency per US dollar on a day. */
export type FxRow = [currency: string, date: string, perUsd: number];

export interface MarketRows {
  instruments: InstrumentsTable[];
  closes: CloseRow[];
  dividends: DividendsTable[];
  splits: SplitsTable[];
  fundamentals: FundamentalsTable[];
  fx: FxRow[];
  curated: CuratedListTable[];
}

export function emptyRows(): MarketRows {
  return { instruments: [], closes: [], dividends: [], splits: [], fundamentals: [], fx: [], curated: [] };
}
