import { dayBefore } from './dates.ts';
import { sharesAt, type Position } from './ledger.ts';
import { round4, Sum } from './money.ts';
import type { Dividend } from './types.ts';

/** Tax in percent of a portfolio's payment of the symbol on a pay date. */
type TaxOn = (portfolio: string, symbol: string, payDate: string) => number;

/**
 * The cash a dividend paid, in its own currency, net of each portfolio's tax: per-share amount × the shares held at
 * the end of the day before its ex-date (a purchase on the ex-date does not receive it), over the symbol's positions.
 */
export function dividendReceived(dividend: Dividend, positions: Iterable<Position>, taxFor: TaxOn): number {
  const net = new Sum();
  for (const p of positions) {
    if (p.symbol !== dividend.symbol) continue;
    net.add(dividend.amount * sharesAt(p, dayBefore(dividend.exDate)) * (1 - taxFor(p.portfolio, dividend.symbol, dividend.payDate) / 100));
  }
  return net.value;
}

/** Shares a reinvestment of the cash buys at the price (both in the trading currency), as the dialog proposes them. */
export function reinvestedShares(cash: number, price: number): number {
  return round4(cash / price);
}
