import type { CuratedListTable, DividendsTable, FundamentalsTable, InstrumentsTable, SplitsTable } from './schema.ts';

/** Market rows as the providers and the file import hand them to the store. */
export type CloseRow = [symbol: string, date: string, close: number];
/** Units of the currency per US dollar on a day. */
export type FxRow = [currency: string, date: string, perUsd: number];

/** An instrument row; a provider that knows no ISIN leaves it out. */
export type InstrumentInput = Omit<InstrumentsTable, 'isin'> & { isin?: string | null };

export interface MarketRows {
  instruments: InstrumentInput[];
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
