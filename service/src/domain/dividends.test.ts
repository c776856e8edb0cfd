/*
 * Checks the dividend list functions: the percentage change between successive payments, the
 * display entries built with those changes, and the payment cadence. Changes follow ex-date order,
 * whereas entries come newest pay date first, so the two orders must not be confused. All input is
 * built by small helpers with fixed dates.
 */
import { describe, expect, it } from 'vitest';
import { dividendCadence, dividendChanges, dividendEntries, newestPaymentFirst } from './dividends.ts';
import type { Dividend } from './types.ts';

const d = (exDate: string, amount: number, payDate = exDate, currency = 'USD'): Dividend => ({ symbol: 'X', exDate, payDate, amount, currency });

describe('dividendChanges', () => {
  // The first dividend has nothing before it and gets 0. A cut from 0.5 to 0.265 is −47, while 0.5
  // USD to 0.6 EUR is 0, since amounts in different currencies cannot be compared.
  it.each([
    ['a raise', [d('2026-01-10', 0.5), d('2026-04-10', 0.55)], [0, 10]],
    ['a cut', [d('2026-01-10', 0.5), d('2026-04-10', 0.265)], [0, -47]],
    ['the same amount', [d('2026-01-10', 0.5), d('2026-04-10', 0.5)], [0, 0]],
    ['a change of currency', [d('2026-01-10', 0.5), d('2026-04-10', 0.6, '2026-04-10', 'EUR')], [0, 0]],
  ])('%s', (_label, list, changes) => {
    expect(dividendChanges(list, [])).toEqual(changes);
  });

  it('reads a dividend after a split on the new share basis, so the split is no cut', () => {
    // On the new basis 0.8201 is 0.205025, so 0.205 is about 0.012% lower; the expected 0 treats
    // that remnant of rounding as unchanged. Then 0.22 / 0.205 gives 7.3171.
    const list = [d('2024-05-10', 0.8201), d('2024-08-10', 0.205), d('2024-11-10', 0.22)];
    const split = [{ symbol: 'X', date: '2024-06-01', fromShares: 1, toShares: 4 }];
    expect(dividendChanges(list, split)).toEqual([0, 0, 7.3171]);
  });
});

describe('dividendEntries', () => {
  it('lists the newest pay date first, with each change against the dividend before it', () => {
    // Deliberately out of order: each change must still be measured against the preceding ex date,
    // not the neighbour in the list.
    const list = [d('2026-04-10', 0.55, '2026-04-25'), d('2026-01-10', 0.5, '2026-01-25'), d('2026-06-10', 0.55, '2026-07-01')];
    expect(dividendEntries(list, [])).toEqual([
      { exDay: '2026-06-10', payDay: '2026-07-01', amount: 0.55, increasePercent: 0 },
      { exDay: '2026-04-10', payDay: '2026-04-25', amount: 0.55, increasePercent: 10 },
      { exDay: '2026-01-10', payDay: '2026-01-25', amount: 0.5, increasePercent: 0 },
    ]);
  });

  it('orders the same pay date by the newest ex-date', () => {
    const list = [d('2026-01-10', 1, '2026-02-01'), d('2026-01-20', 2, '2026-02-01')].sort(newestPaymentFirst);
    expect(list.map((x) => x.exDate)).toEqual(['2026-01-20', '2026-01-10']);
  });
});

describe('dividendCadence', () => {
  // UTC keeps the local time zone from shifting a day. Start days must exist in every month
  // reached, because setUTCMonth rolls 31 January plus one month into March.
  const series = (start: string, months: number, count: number) => Array.from({ length: count }, (_, i) => {
    const date = new Date(`${start}T00:00:00Z`);
    date.setUTCMonth(date.getUTCMonth() + i * months);
    return d(date.toISOString().slice(0, 10), 1);
  });

  it.each([
    ['monthly', series('2025-01-15', 1, 17), 12],
    ['quarterly', series('2024-03-15', 3, 9), 4],
    ['quarterly with one special dividend', [...series('2024-03-15', 3, 9), d('2025-05-01', 3)].sort((a, b) => (a.exDate < b.exDate ? -1 : 1)), 4],
    ['semi-annual', series('2023-06-15', 6, 6), 2],
    ['annual', series('2020-05-15', 12, 7), 1],
    ['a single dividend', [d('2026-04-01', 1)], 1],
  ])('%s', (_label, list, frequency) => {
    expect(dividendCadence(list, '2026-06-15').frequency).toBe(frequency);
  });

  it('keeps a suspended payer\'s cadence and marks it stopped', () => {
    // The last ex date is 2024-05-07, over two years back, so a 24-month count like
    // paymentsPerYear would give 0 here instead of 4.
    const cadence = dividendCadence(series('2022-05-07', 3, 9), '2026-06-15');
    expect(cadence).toMatchObject({ frequency: 4, stopped: true });
    expect(cadence.latest?.exDate).toBe('2024-05-07');
  });
});
