/*
 * Follows a symbol's past dividends through to the payments of a portfolio, with every date fixed
 * so that the clock plays no part. `quarterly` makes the dividends, `events` turns them into dated
 * events with a state, and `scheduleOf` joins those events with positions built from transactions.
 * The first suite checks dates, amounts and states per share; the second adds share counts, tax
 * and currency.
 */
import { describe, expect, it } from 'vitest';
import { buildLedger, splitsBySymbol } from './ledger.ts';
import { symbolDividendEvents, type DividendEvent } from './projection.ts';
import { buildSchedule } from './schedule.ts';
import type { Dividend, FxTable, Transaction } from './types.ts';

/**
 * Lies between KO's June ex-date (the 10th) and its pay date (the 25th), which is what makes that
 * dividend announced rather than received. Moving it changes expected states below.
 */
const TODAY = '2026-06-15';
const HORIZON = '2027-12-31';

/**
 * The keys are year and month: '2026-03' gives ex-date 2026-03-10 and pay date 2026-03-25. Such
 * keys keep the order they are written in, so the list is oldest first when they are.
 */
function quarterly(symbol: string, amounts: Record<string, number>, currency = 'USD'): Dividend[] {
  // Ex on the 10th, paid on the 25th of the same month.
  return Object.entries(amounts).map(([month, amount]) => ({ symbol, exDate: `${month}-10`, payDate: `${month}-25`, amount, currency }));
}

const KO = quarterly('KO', {
  '2025-03': 0.5, '2025-06': 0.5, '2025-09': 0.5, '2025-12': 0.5,
  '2026-03': 0.55, '2026-06': 0.55, // June: gone ex, paid after today (announced)
});

/**
 * The symbol comes from the first dividend, so the list must not be empty. `growth5y` is in
 * percent: 10 turns 0.55 into 0.605 after a year.
 */
const events = (dividends: Dividend[], growth5y = 10) =>
  symbolDividendEvents({ symbol: dividends[0]!.symbol, dividends, splits: [], growth5y }, TODAY, HORIZON);

/**
 * Six decimals remove the floating-point noise of a grown amount, so whole rows can be compared
 * exactly.
 */
const brief = (e: DividendEvent) => [e.exDate, e.payDate, Number(e.amount.toFixed(6)), e.state];

describe('symbolDividendEvents', () => {
  it('marks paid dividends received, announced ones remaining, and repeats the last twelve months forward', () => {
    // The rows with state 2 are the ex-dates of September 2025 to June 2026 moved on a year, then
    // repeated until the horizon: the next one, 2028-03-10, would lie past it.
    expect(events(KO).map(brief)).toEqual([
      ['2025-03-10', '2025-03-25', 0.5, 0], ['2025-06-10', '2025-06-25', 0.5, 0], ['2025-09-10', '2025-09-25', 0.5, 0],
      ['2025-12-10', '2025-12-25', 0.5, 0], ['2026-03-10', '2026-03-25', 0.55, 0], ['2026-06-10', '2026-06-25', 0.55, 1],
      // The newest amount, grown 10% once per full year after the newest ex-date (2026-06-10).
      ['2026-09-10', '2026-09-25', 0.55, 2], ['2026-12-10', '2026-12-25', 0.55, 2], ['2027-03-10', '2027-03-25', 0.55, 2],
      ['2027-06-10', '2027-06-25', 0.605, 2], ['2027-09-10', '2027-09-25', 0.605, 2], ['2027-12-10', '2027-12-25', 0.605, 2],
    ]);
  });

  it('repeats each of the last year\'s payments once when an ex-date drifted a day earlier', () => {
    // The two May dates are 364 days apart, so both fit in the year up to the newest one.
    // Repeating both would put an extra 2026-05-16 in front of the expected list.
    const drifting: Dividend[] = ['2025-05-16', '2025-08-15', '2025-11-14', '2026-02-13', '2026-05-15'].map((exDate) => ({
      symbol: 'MSFT', exDate, payDate: exDate.replace(/-\d\d$/, '-28'), amount: 1, currency: 'USD',
    }));
    const projected = events(drifting, 0).filter((e) => e.projected);
    expect(projected.slice(0, 4).map((e) => e.exDate)).toEqual(['2026-08-15', '2026-11-14', '2027-02-13', '2027-05-15']);
  });

  it('projects a cut dividend from its cut amount', () => {
    const cut = quarterly('T', { '2025-06': 1, '2025-09': 1, '2025-12': 1, '2026-03': 0.5 });
    const projected = events(cut, -5).filter((e) => e.projected);
    expect(projected.slice(0, 3).map((e) => e.amount)).toEqual([0.5, 0.5, 0.5]);
    // The first projection that lies a full year after the newest ex-date (2026-03-10), so the -5%
    // shows here for the first time: 0.5 × 0.95 = 0.475.
    expect(projected[3]).toMatchObject({ exDate: '2027-03-10', state: 2 });
    expect(projected[3]!.amount).toBeCloseTo(0.475, 10);
  });

  it.each([
    // Quarterly: stopped once the newest ex-date is more than 1.5 × 365/4 = 136.9 days back.
    ['last ex-date 136 days back', '2026-01-30', 2],
    ['last ex-date 137 days back', '2026-01-29', 3],
  ])('a payer whose %s is %s', (_label, lastEx, state) => {
    const dividends: Dividend[] = ['2025-04-29', '2025-07-29', '2025-10-29', lastEx].map((exDate) => ({
      symbol: 'INTC', exDate, payDate: exDate, amount: 0.125, currency: 'USD',
    }));
    const projected = events(dividends, -100).filter((e) => e.projected);
    expect(projected.length).toBeGreaterThan(0);
    // A set of the states shows in one check that all projections share the same state.
    expect(new Set(projected.map((e) => e.state))).toEqual(new Set([state]));
    // A stopped dividend is shown at what was expected, never grown (here: -100% would make it 0).
    if (state === 3) expect(projected.every((e) => e.amount === 0.125)).toBe(true);
  });

  it('puts projections of a symbol that split on today\'s share basis', () => {
    const dividends = quarterly('AAPL', { '2025-09': 0.4, '2025-12': 0.4, '2026-03': 0.4, '2026-06': 0.1 });
    // The slice keeps the three dividends from before the 4-for-1 split, so 0.4 per old share must
    // become 0.4 ÷ 4 = 0.1. The horizon leaves room for the September and December repeats;
    // March's would fall in 2027.
    const result = symbolDividendEvents({
      symbol: 'AAPL', dividends: dividends.slice(0, 3), splits: [{ symbol: 'AAPL', date: '2026-04-01', fromShares: 1, toShares: 4 }], growth5y: 0,
    }, TODAY, '2026-12-31');
    expect(result.filter((e) => e.projected).map((e) => e.amount)).toEqual([0.1, 0.1]);
  });
});

const usd: FxTable = { convert: (amount) => amount };

function tx(id: number, portfolio: string, symbol: string, when: string, shares: number, sharePrice = 10): Transaction {
  return { id, portfolio, symbol, when, shares, sharePrice, commissions: 0, currency: 'USD' };
}

/**
 * Growth is 0 here, so projections stay at the newest amount. Only the first dividend's symbol
 * gets events. `taxOf` goes before `tax`, and a 0 it returns counts as an answer because `??`
 * passes over null and undefined alone.
 */
function scheduleOf(transactions: Transaction[], dividends: Dividend[], options: { tax?: number; taxOf?: (portfolio: string) => number; fx?: FxTable; currency?: string } = {}) {
  const ledger = buildLedger(transactions, splitsBySymbol([]), { until: TODAY });
  const ev = new Map([[dividends[0]!.symbol, events(dividends, 0)]]);
  return buildSchedule([...ledger.positions.values()], ev, {
    currency: options.currency ?? 'USD', fx: options.fx ?? usd, taxFor: (portfolio) => options.taxOf?.(portfolio) ?? options.tax ?? 0,
  });
}

describe('buildSchedule', () => {
  it.each([
    ['bought the day before the ex-date: paid', '2026-03-09', 10],
    ['bought on the ex-date: not paid', '2026-03-10', 0],
  ])('%s', (_label, when, shares) => {
    const march = scheduleOf([tx(1, 'P', 'KO', when, 10)], KO).filter((p) => p.exDate === '2026-03-10');
    // A purchase on the ex-date leaves no March payment at all, since `buildSchedule` skips a
    // dividend without shares; the sum then stays at its starting 0.
    expect(march.reduce((s, p) => s + p.shares, 0)).toBe(shares);
  });

  it('pays on the shares of the day before the ex-date, net of tax, projections on the shares held now', () => {
    const payments = scheduleOf([
      tx(1, 'P', 'KO', '2025-01-02', 100),
      tx(2, 'P', 'KO', '2025-12-10', -40), // sold on the ex-date: the December dividend is still paid on 100
      tx(3, 'P', 'KO', '2026-06-12', 20), // after the June ex-date: projections only
    ], KO, { tax: 15 });
    const byEx = new Map(payments.map((p) => [p.exDate, p]));
    expect(byEx.get('2025-12-10')).toMatchObject({ shares: 100, state: 0 });
    expect(byEx.get('2025-12-10')!.amount).toBeCloseTo(42.5, 10); // 0.5 × 100 × 0.85
    expect(byEx.get('2026-03-10')).toMatchObject({ shares: 60 });
    expect(byEx.get('2026-06-10')).toMatchObject({ shares: 60, state: 1 });
    expect(byEx.get('2026-09-10')).toMatchObject({ shares: 80, state: 2 });
    // A projection counts every share held now, 100 − 40 + 20 = 80, which gives 0.55 × 80 × 0.85 =
    // 37.4.
    expect(byEx.get('2026-09-10')!.amount).toBeCloseTo(0.55 * 80 * 0.85, 10);
  });

  it('keeps what a closed position received and expects nothing more of it', () => {
    // Nothing is held on 2026-03-09, the day that decides the March dividend, and projections skip
    // positions that are not open.
    const payments = scheduleOf([tx(1, 'P', 'KO', '2025-01-02', 10), tx(2, 'P', 'KO', '2026-01-05', -10)], KO);
    expect(payments.map((p) => p.exDate)).toEqual(['2025-03-10', '2025-06-10', '2025-09-10', '2025-12-10']);
  });

  it('converts each payment at its pay date\'s rate', () => {
    // The rate changes at the new year, so one rate for all payments would fail: December gives
    // 0.5 × 0.9 = 0.45 a share, March 0.55 × 0.8 = 0.44.
    const fx: FxTable = { convert: (amount, from, to, date) => (from === to ? amount : amount * (date < '2026-01-01' ? 0.9 : 0.8)) };
    const payments = scheduleOf([tx(1, 'P', 'KO', '2025-11-01', 10)], KO, { fx, currency: 'EUR' });
    expect(payments.slice(0, 2).map((p) => [p.payDate, Number(p.amount.toFixed(6)), Number(p.perShare.toFixed(6))])).toEqual([
      ['2025-12-25', 4.5, 0.45], ['2026-03-25', 4.4, 0.44],
    ]);
  });

  it('sums a dividend over the portfolios of a view, each with its own tax', () => {
    const payments = scheduleOf([tx(1, 'A', 'KO', '2025-01-02', 10), tx(2, 'B', 'KO', '2025-01-02', 30)], KO, { taxOf: (p) => (p === 'A' ? 50 : 0) });
    const march = payments.find((p) => p.exDate === '2026-03-10')!;
    expect(march).toMatchObject({ symbol: 'KO', shares: 40, state: 0 });
    // Tax is taken per portfolio before adding up: A keeps the worth of 5 of its 10 shares, B of
    // all 30, so 0.55 × 35 = 19.25, while `shares` stays the untaxed 40.
    expect(march.amount).toBeCloseTo(0.55 * (10 * 0.5 + 30), 10);
  });
});
