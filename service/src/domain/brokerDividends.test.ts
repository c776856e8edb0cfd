/*
 * Checks how broker bookings are matched to computed payments, with a real ledger underneath and
 * only the tax rate and currency conversion stubbed. Small builders make trades, dividends and
 * booked lines for one portfolio and symbol, and `facts` joins them into the input of
 * `compareBrokerDividends`. Most cases reduce the result to kind and date, so the order of the
 * differences is checked too. The last case feeds the same facts to `compareKeptDividends`, which
 * sets its own days and lines.
 */
import { describe, expect, it } from 'vitest';
import type { BrokerDividendLine } from '@fenwary/protocol';
import { compareBrokerDividends, compareKeptDividends, type DividendCheckFacts } from './brokerDividends.ts';
import { buildLedger, splitsBySymbol } from './ledger.ts';
import type { Dividend, Split, Transaction } from './types.ts';

const buy = (when: string, shares: number, id = 1): Transaction => ({ id, portfolio: 'P', symbol: 'X', when, shares, sharePrice: 10, commissions: 0, currency: 'USD' });
const div = (exDate: string, payDate: string, amount: number): Dividend => ({ symbol: 'X', exDate, payDate, amount, currency: 'USD' });
/**
 * `extra` is spread last, so a case can replace any default, such as the currency, or add a stated
 * per-share figure.
 */
const line = (date: string, gross: number, tax = 0, extra: Partial<BrokerDividendLine> = {}): BrokerDividendLine =>
  ({ portfolio: 'P', symbol: 'X', date, gross, tax, currency: 'USD', line: 2, ...extra });

/**
 * With the default 33 shares, each 0.25 payment is worth 8.25 gross, the figure most lines below
 * book.
 */
const DIVIDENDS = [div('2025-02-10', '2025-02-25', 0.25), div('2025-05-10', '2025-05-25', 0.25), div('2025-08-10', '2025-08-25', 0.3)];

function facts(lines: BrokerDividendLine[], options: { splits?: Split[]; transactions?: Transaction[]; tax?: number } = {}): DividendCheckFacts {
  const ledger = buildLedger(options.transactions ?? [buy('2025-01-02', 33)], splitsBySymbol(options.splits ?? []), { until: '2025-12-31' });
  // The window ends on 2025-06-30, so the payment of 2025-08-25 is not expected unless a case sets
  // other days.
  return {
    positions: [...ledger.positions.values()], dividends: new Map([['X', DIVIDENDS]]), lines, from: '2025-01-02', to: '2025-06-30', today: '2025-12-31',
    // Any conversion between two different currencies doubles the amount, whatever the direction:
    // 4.125 EUR becomes 8.25 USD.
    taxFor: () => options.tax ?? 0, convert: (amount, from, to) => (from === to ? amount : amount * 2),
  };
}
const kinds = (f: DividendCheckFacts) => compareBrokerDividends(f).map((d) => `${d.kind} ${d.date}`);

describe('the broker\'s dividends against the computed payments', () => {
  // May's 8.26, booked a day late, passes because the gross may differ by 0.5% of 8.25, about
  // 0.04. The booking of 2025-01-05 is unknown because a match may start no earlier than the day
  // before the ex-date, 2025-02-09. After the 2-for-1 split 66 shares are held, so 0.25 a share
  // gives 16.5.
  it.each<[string, DividendCheckFacts, string[]]>([
    ['both payments booked, the totals rounded to cents', facts([line('2025-02-25', 8.25), line('2025-05-26', 8.26)]), []],
    ['a payment the broker did not book; one after the file\'s last day is not asked for', facts([line('2025-02-25', 8.25)]), ['missed 2025-05-25']],
    ['one payment booked in two lines of a day (a correction) is one payment', facts([line('2025-02-25', 10), line('2025-02-25', -1.75), line('2025-05-25', 8.25)]), []],
    ['a booking with no shares held', facts([line('2025-01-05', 3), line('2025-02-25', 8.25), line('2025-05-25', 8.25)]), ['unknown 2025-01-05']],
    ['a stated amount per share that differs', facts([line('2025-02-25', 8.25, 0, { perShare: 0.26 }), line('2025-05-25', 8.25)]), ['amount 2025-02-25']],
    ['a booking in another currency is converted first', facts([line('2025-02-25', 4.125, 0, { currency: 'EUR' }), line('2025-05-25', 8.25)]), []],
    ['shares bought on the ex-date do not receive it', facts([line('2025-05-25', 8.25)], { transactions: [buy('2025-02-10', 33)] }), []],
    ['a split before the ex-date counts the new shares', facts([line('2025-02-25', 8.25), line('2025-05-25', 16.5)], {
      splits: [{ symbol: 'X', date: '2025-03-01', fromShares: 1, toShares: 2 }],
    }), []],
  ])('%s', (_, f, expected) => {
    expect(kinds(f)).toEqual(expected);
  });

  // 2.2 of 8.25 is 26.67%; the nearest half percent, 26.5, lies below what cent rounding allows,
  // so it is not snapped. 1.32 is 16%, outside the rounding range around 15, but a gap must exceed
  // one point to be listed.
  it.each<[string, number, number, number | undefined]>([
    // Cents rounding of the tax makes 1.24 of 8.25 a 15.03% rate: it is 15.
    ['a 15% tax rounded to cents', 1.24, 0, 15],
    ['a rate of its own, kept to two decimals', 2.2, 0, 26.67],
    ['the rate Fenwary counts already', 1.24, 15, undefined],
    ['a difference within a point', 1.32, 15, undefined],
  ])('%s', (_, tax, ours, listed) => {
    const found = compareBrokerDividends(facts([line('2025-02-25', 8.25, tax), line('2025-05-25', 8.25, tax)], { tax: ours }));
    expect(found.find((d) => d.kind === 'tax')?.brokerTax).toBe(listed);
  });

  it('allows for the rounding of a net per-share figure the gross derives from, and takes the rate from the totals', () => {
    // 33 shares of 0.25 withheld 15%: the net 0.2125 printed as 0.21, so the gross reads 33 × 0.21 + 1.24 = 8.17.
    const printed = (date: string) => line(date, 33 * 0.21 + 1.24, 1.24, { perShareRounding: 0.005 });
    // The gross is 0.08 below 8.25, inside the allowance of 33 × 0.005 + 0.01 = 0.175.
    expect(compareBrokerDividends(facts([printed('2025-02-25'), printed('2025-05-25')], { tax: 15 }))).toEqual([]);
    // Without the rounding allowed for, the same lines read as another amount and a 15.2% rate.
    const bare = (date: string) => line(date, 33 * 0.21 + 1.24, 1.24);
    // The allowance falls back to about 0.04, less than the 0.08 gap. No tax notice joins them,
    // since 15.2% is within a point of 15%.
    expect(kinds(facts([bare('2025-02-25'), bare('2025-05-25')], { tax: 15 }))).toEqual(['amount 2025-02-25', 'amount 2025-05-25']);
    // The totals are 2.48 of 16.34, or 15.18%, and the summed rounding slack lets that snap to 15.
    const notices = compareBrokerDividends(facts([printed('2025-02-25'), printed('2025-05-25')], { tax: 0 }));
    expect(notices.map((d) => [d.kind, d.brokerTax, d.ourTax, d.payments])).toEqual([['tax', 15, 0, 2]]);
    expect(notices[0]!.text).toBe('X: the broker withheld 15% tax on 2 payments (2025-02-25 to 2025-05-25), Fenwary counts 0%');
  });

  it('lists the real differences first and one withholding notice per symbol after them', () => {
    // Both lines are withheld at about 30% against 15%, and May's gross of 9 also misses 8.25, so
    // that payment counts in both kinds.
    const found = compareBrokerDividends(facts([line('2025-02-25', 8.25, 2.48), line('2025-05-25', 9, 2.7)], { tax: 15 }));
    // The amount difference leads although its date is later; it carries no payment count, hence
    // the trim.
    expect(found.map((d) => `${d.kind} ${d.date} ${d.payments ?? ''}`.trim())).toEqual(['amount 2025-05-25', 'tax 2025-02-25 2']);
  });

  it('compares kept dividends per covered span, so the gap between two files counts no missed payment', () => {
    const base = facts([]);
    // The spans are given out of order: the third overlaps the first and is merged into it, while
    // May's pay date falls in none of them.
    const spans = [
      { portfolio: 'P', symbol: 'X', from: '2025-01-02', to: '2025-03-31' },
      { portfolio: 'P', symbol: 'X', from: '2025-07-01', to: '2025-09-30' },
      { portfolio: 'P', symbol: 'X', from: '2025-03-15', to: '2025-03-31' },
    ];
    const found = compareKeptDividends(base, [line('2025-02-25', 8.25)], spans);
    expect(found.map((d) => `${d.kind} ${d.date}`)).toEqual(['missed 2025-08-25']);
  });
});
