/*
 * Checks the activity list, the notifications and the performance series against fixed figures,
 * all seen from one pinned day. The activity cases share a small portfolio of KO and INTC, which
 * `facts` sends through the real ledger, dividend projection and schedule, so a change in those
 * modules can fail these tests too. The notification cases write out their own dividends, and the
 * performance replay builds a ledger of its own.
 */
import { describe, expect, it } from 'vitest';
import { transactionKey } from '@fenwary/protocol';
import { activityEntries, type ActivityMode } from './activity.ts';
import { buildLedger, splitsBySymbol } from './ledger.ts';
import { notifications } from './notifications.ts';
import { performanceDates, performanceSeries } from './performance.ts';
import { symbolDividendEvents } from './projection.ts';
import { buildSchedule } from './schedule.ts';
import type { Dividend, Split, Transaction } from './types.ts';

/**
 * Every window and state below hangs on this day: moving it shifts which dividends count as paid,
 * announced or missed.
 */
const TODAY = '2026-06-15';

/**
 * Negative shares are a sale. Commissions stay 0, so cash flows are plainly shares × price.
 */
const tx = (id: number, symbol: string, when: string, shares: number, sharePrice: number, portfolio = 'Main'): Transaction => ({
  id, portfolio, symbol, when, shares, sharePrice, commissions: 0, currency: 'USD',
});
const div = (symbol: string, exDate: string, payDate: string, amount: number): Dividend => ({ symbol, exDate, payDate, amount, currency: 'USD' });

const DIVIDENDS: Dividend[] = [
  div('KO', '2025-09-10', '2025-09-25', 0.5),
  div('KO', '2025-12-10', '2025-12-25', 0.5),
  div('KO', '2026-03-10', '2026-03-25', 0.55),
  div('KO', '2026-06-12', '2026-07-01', 0.55), // gone ex, paid after today
  div('INTC', '2025-02-10', '2025-02-25', 0.125),
  div('INTC', '2025-05-10', '2025-05-25', 0.125),
];
/**
 * Falls between KO's December and March dividends, so the share count and the raise both have to
 * allow for it.
 */
const SPLITS: Split[] = [{ symbol: 'KO', date: '2026-01-05', fromShares: 1, toShares: 2 }];
/**
 * KO goes from 10 shares to 20 by the split, then to 16 by the sale, which is stated in new
 * shares.
 */
const TRANSACTIONS = [
  tx(1, 'KO', '2025-08-01', 10, 60.5),
  tx(2, 'INTC', '2025-01-02', 100, 20),
  tx(3, 'KO', '2026-04-01', -4, 31.25),
];

/**
 * Currency conversion changes nothing and tax is 0, so an expected amount is just per share ×
 * shares held before the ex-date.
 */
function facts(mode: ActivityMode, oneSymbol = false, transactions = TRANSACTIONS) {
  const ledger = buildLedger(transactions, splitsBySymbol(SPLITS), { until: TODAY });
  const positions = [...ledger.positions.values()];
  const bySymbol = (s: string) => DIVIDENDS.filter((x) => x.symbol === s);
  const events = new Map(['KO', 'INTC'].map((s) => [s, symbolDividendEvents({ symbol: s, dividends: bySymbol(s), splits: [], growth5y: 0 }, TODAY, '2027-12-31')]));
  const payments = buildSchedule(positions, events, { currency: 'USD', fx: { convert: (a) => a }, taxFor: () => 0 });
  return {
    today: TODAY, mode, transactions, positions, payments, oneSymbol,
    dividends: new Map(['KO', 'INTC'].map((s) => [s, bySymbol(s)])),
    splits: splitsBySymbol(SPLITS), money: (a: number) => a, showPortfolio: false,
  };
}

describe('activityEntries', () => {
  it('lists transactions, dividends, raises, splits and a stopped dividend in date order', () => {
    const entries = activityEntries(facts(1));
    // KO's March payment is 20 × 0.55 = 11 and the July one 16 × 0.55 = 8.8. The raise is measured
    // against the split-adjusted 0.25: 0.55 / 0.25 = 2.2, thus 120%. June repeats 0.55, so it is
    // no raise, and its ex-date has passed, so only the coming payment is listed. INTC's two
    // ex-dates lie three months apart, which puts the missed one at 2025-08-10.
    expect(entries.map((e) => [e.when, e.icon, e.colorMode, e.activity])).toEqual([
      ['2025-01-02', 'shopping_cart', 0, 'Bought 100 INTC at !20|'],
      ['2025-02-25', 'payments', 1, 'INTC paid !12.5| (!0.125| a share)'],
      ['2025-05-25', 'payments', 1, 'INTC paid !12.5| (!0.125| a share)'],
      ['2025-08-01', 'shopping_cart', 0, 'Bought 10 KO at !60.5|'],
      ['2025-08-10', 'block', 2, 'INTC missed its expected dividend: stopped or frozen'],
      ['2025-09-25', 'payments', 1, 'KO paid !5| (!0.5| a share)'],
      ['2025-12-25', 'payments', 1, 'KO paid !5| (!0.5| a share)'],
      ['2026-01-05', 'call_split', 0, 'KO split 2 for 1'],
      ['2026-03-10', 'trending_up', 1, 'KO raised its dividend by 120% to !0.55| a share'],
      ['2026-03-25', 'payments', 1, 'KO paid !11| (!0.55| a share)'],
      ['2026-04-01', 'shopping_cart', 0, 'Sold 4 KO at !31.25|'],
      ['2026-07-01', 'schedule', 0, 'KO will pay !8.8|'],
    ]);
    const sale = entries.find((e) => e.activity.startsWith('Sold'))!;
    // The id comes from what the transaction says, with the sale's sign kept, and not from its
    // number 3.
    expect(sale.id).toBe(transactionKey({ portfolio: 'Main', symbol: 'KO', when: '2026-04-01', shares: -4, sharePrice: 31.25 }));
  });

  // The windows start at 2025-06-15, 2024-06-15 and with no real lower bound. All end on
  // 2026-07-15, so the July payment stays last.
  it.each([
    ['mode 0', 0, false, '2025-08-01'],
    ['mode 1 of every symbol', 1, false, '2025-01-02'],
    ['mode 1 of one symbol', 1, true, '2023-05-02'],
  ] as const)('goes back as far as %s asks', (_label, mode, oneSymbol, first) => {
    const entries = activityEntries(facts(mode, oneSymbol, [tx(0, 'INTC', '2023-05-02', 1, 25), ...TRANSACTIONS]));
    expect(entries[0]!.when).toBe(first);
    expect(entries.at(-1)!.when).toBe('2026-07-01');
  });
});

describe('notifications', () => {
  it('tells cuts and stopped dividends in red, raises and coming ex-days in green, alarms first', () => {
    // PG's 10% raise went ex more than a month ago and is no longer told. INTC is overdue, but not
    // yet by half an interval. KO's one dividend gives two entries, the raise and the coming
    // ex-day.
    const list = notifications([
      { symbol: 'KO', splits: [], dividends: [div('KO', '2026-03-10', '2026-03-25', 0.5), div('KO', '2026-06-18', '2026-07-01', 0.53)] },
      { symbol: 'T', splits: [], dividends: [div('T', '2026-03-01', '2026-03-20', 0.5), div('T', '2026-05-20', '2026-06-01', 0.25)] },
      { symbol: 'INTC', splits: [], dividends: [div('INTC', '2025-11-01', '2025-11-20', 0.125), div('INTC', '2026-02-01', '2026-02-20', 0.125)] },
      { symbol: 'PG', splits: [], dividends: [div('PG', '2026-03-01', '2026-03-20', 1), div('PG', '2026-05-01', '2026-06-01', 1.1)] },
    ], TODAY);
    expect(list).toEqual({
      'T: Dividend cut by 50% to 0.25 USD, ex-date|2026-05-20': true,
      'KO: Dividend raised by 6% to 0.53 USD, ex-date|2026-06-18': false,
      'KO: Ex-dividend day for 0.53 USD a share|2026-06-18': false,
    });
  });

  it('tells a dividend stopped for longer than half an interval after the expected one', () => {
    // An ex-date four days earlier than INTC's above is enough to pass the half-interval limit by
    // the same day.
    const list = notifications([{ symbol: 'INTC', splits: [], dividends: [div('INTC', '2025-11-01', '2025-11-20', 0.125), div('INTC', '2026-01-28', '2026-02-20', 0.125)] }], TODAY);
    expect(list).toEqual({ 'INTC: Dividend stopped or frozen, no ex-date since|2026-01-28': true });
  });
});

describe('performanceSeries', () => {
  it('samples each month end from the first purchase, then today, at most ten years back', () => {
    // June's month end is still ahead, so today closes the list; a start on today gives that day
    // once.
    expect(performanceDates('2026-03-20', TODAY)).toEqual(['2026-03-31', '2026-04-30', '2026-05-31', TODAY]);
    expect(performanceDates('2001-01-01', TODAY)[0]).toBe('2016-06-30');
    expect(performanceDates(TODAY, TODAY)).toEqual([TODAY]);
  });

  it('replays the cash flows into the index', () => {
    const ledger = buildLedger([tx(1, 'KO', '2026-03-02', 10, 100), tx(2, 'KO', '2026-05-04', -5, 120)], new Map(), { until: TODAY });
    const closes: Record<string, number> = { '2026-03-31': 110, '2026-04-30': 120, '2026-05-31': 115, [TODAY]: 130 };
    // The index also needs a close on both trade days, because the purchase and the sale are
    // replayed in index units at those closes.
    const index: Record<string, number> = { '2026-03-02': 1000, '2026-03-31': 1100, '2026-04-30': 900, '2026-05-04': 800, '2026-05-31': 850, [TODAY]: 1000 };
    const series = performanceSeries({
      today: TODAY, positions: [...ledger.positions.values()],
      dividends: [{ date: '2026-04-15', amount: 20 }],
      shareValue: (_s, date) => closes[date] ?? 0,
      indexClose: (date) => index[date],
    });
    // Paid in 1000. Portfolio at 05-31: 5 × 115 + 600 sold + 20 dividend = 1195.
    // Index: 1 unit bought at 1000; the sale of 600 sells 0.75 units at 800; 0.25 × 850 + 600 = 812.5.
    expect(series.portfolio).toEqual({ '2026-03-31': 10, '2026-04-30': 22, '2026-05-31': 19.5, [TODAY]: 27 });
    expect(series.index).toEqual({ '2026-03-31': 10, '2026-04-30': -10, '2026-05-31': -18.75, [TODAY]: -15 });
  });
});
