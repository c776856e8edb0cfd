import { Sum } from './money.ts';

/** The money a position or portfolio has made: what it is worth and paid, plus what its sales made, less what is in it. */
export interface ReturnParts {
  market: number;
  income: number;
  realised: number;
  invested: number;
}

/** Total return = market value + income received + realised P/L − invested, summed without drift. */
export function totalReturn(parts: ReturnParts): number {
  return new Sum().add(parts.market).add(parts.income).add(parts.realised).add(-parts.invested).value;
}
