/*
 * Runs transactions through the ledger to get positions, then checks the net cash a dividend pays
 * on them and the shares that cash buys. The 60.625 of the first test is typed again as input to
 * the second, so changed holdings, tax or amount must be carried over by hand. The PEP purchase
 * must be skipped: its 30 shares would add 30 × 0.485 × 0.85 = 12.3675.
 */
import { describe, expect, it } from 'vitest';
import { dividendReceived, reinvestedShares } from './drip.ts';
import { buildLedger, splitsBySymbol } from './ledger.ts';
import type { Dividend, Transaction } from './types.ts';

const tx = (id: number, portfolio: string, symbol: string, when: string, shares: number): Transaction =>
  ({ id, portfolio, symbol, when, shares, sharePrice: 50, commissions: 0, currency: 'USD' });

describe('reinvesting a dividend of KO held in two portfolios', () => {
  // Ex-date 2024-03-14: Main holds 100 (a purchase of 10 on the ex-date does not receive it), IRA 40.
  // $0.485 a share: Main 100 × 0.485 × (1 − 15%) = 41.225, IRA 40 × 0.485 × (1 − 0%) = 19.4; 60.625 in all.
  const ledger = buildLedger([
    tx(1, 'Main', 'KO', '2023-05-02', 100), tx(2, 'Main', 'KO', '2024-03-14', 10), tx(3, 'IRA', 'KO', '2023-08-01', 40),
    tx(4, 'Main', 'PEP', '2023-05-02', 30),
  ], splitsBySymbol([]));
  const dividend: Dividend = { symbol: 'KO', exDate: '2024-03-14', payDate: '2024-04-01', amount: 0.485, currency: 'USD' };
  const taxFor = (portfolio: string) => (portfolio === 'Main' ? 15 : 0);

  it('receives on the shares held the day before the ex-date, net of each portfolio tax', () => {
    expect(dividendReceived(dividend, ledger.positions.values(), taxFor)).toBeCloseTo(60.625, 10);
  });

  it('buys the shares the cash pays for at the pay date price, to 4 places', () => {
    // 60.625 ÷ 61.37 = 0.98786...
    expect(reinvestedShares(60.625, 61.37)).toBe(0.9879);
  });

  // A KO position exists here, but the shares are counted at the end of 2024-03-13, so the sum
  // adds 0 × 0.485 × 0.85.
  it('receives nothing for shares bought on or after the ex-date', () => {
    const late = buildLedger([tx(5, 'Main', 'KO', '2024-03-14', 10)], splitsBySymbol([]));
    expect(dividendReceived(dividend, late.positions.values(), taxFor)).toBe(0);
  });
});
