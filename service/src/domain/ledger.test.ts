/*
 * Builds ledgers from small transaction lists and checks the positions, cash flows and oversales
 * that come out, then which oversale blocks a write. The helpers default to portfolio Main and
 * symbol KO, so a test names only what it varies. Transaction ids come from one counter shared by
 * all tests, so the order of the calls to the helper matters for trades on the same day.
 */
import { describe, expect, it } from 'vitest';
import { blockingOversale, buildLedger, isOpen, positionKey, sharesAt, splitsBySymbol, type Oversale } from './ledger.ts';
import type { Split, Transaction } from './types.ts';

let nextId = 1;
/**
 * Ids rise with each call, and calls in describe bodies run before any test does. A test may rely
 * on a later call getting a higher id, but not on a particular number.
 */
function tx(when: string, shares: number, sharePrice: number, commissions = 0, extra: Partial<Transaction> = {}): Transaction {
  return { id: nextId++, portfolio: 'Main', symbol: 'KO', when, shares, sharePrice, commissions, currency: 'USD', ...extra };
}
const koSplit: Split = { symbol: 'KO', date: '2021-06-01', fromShares: 1, toShares: 2 };

/**
 * Looks up only Main's KO position; the non-null assertion hides a missing one, so read the ledger
 * itself when testing other portfolios or symbols.
 */
function position(transactions: Transaction[], splits: Split[] = [], until?: string) {
  const ledger = buildLedger(transactions, splitsBySymbol(splits), { until });
  return { ledger, p: ledger.positions.get(positionKey('Main', 'KO'))! };
}

describe('ledger of two buys, a partial sale with commissions and a split', () => {
  // Buys 10 @ 50 + 5 and 10 @ 60 + 5: 20 shares cost 1110, 55.5 each.
  // Sells 5 @ 70 − 4: proceeds 346, removes 1110 × 5/20 = 277.5 of cost, realises 68.5; 15 shares cost 832.5.
  // Split 1 → 2 on 2021-06-01: 30 shares, still 832.5 (27.75 each).
  const transactions = [tx('2020-01-10', 10, 50, 5), tx('2020-06-10', 10, 60, 5), tx('2021-01-15', -5, 70, 4)];
  // The end date lies after the split, so the position includes it. The tests below share this
  // position and must not change it.
  const { ledger, p } = position(transactions, [koSplit], '2021-12-31');

  it('tracks shares, cost and realised profit at average cost', () => {
    expect(p.shares).toBe(30);
    expect(p.cost).toBeCloseTo(832.5, 10);
    expect(p.cost / p.shares).toBeCloseTo(27.75, 10);
    expect(p.realised).toBeCloseTo(68.5, 10);
    expect(p.firstPurchase).toBe('2020-01-10');
    expect(ledger.oversales).toEqual([]);
  });

  // The dates sit on both sides of each change: the split counts from its own day, 15 on
  // 2021-05-31 and 30 on 2021-06-01. A date past the end of the ledger gives the last count.
  it('answers the shares held at the end of any day', () => {
    expect([
      sharesAt(p, '2020-01-09'), sharesAt(p, '2020-01-10'), sharesAt(p, '2020-12-31'), sharesAt(p, '2021-01-15'),
      sharesAt(p, '2021-05-31'), sharesAt(p, '2021-06-01'), sharesAt(p, '2030-01-01'),
    ]).toEqual([0, 10, 20, 15, 15, 30, 30]);
  });

  // The sale brings in 5 × 70 − 4 = 346, and the split adds no flow because no money moves.
  it('records purchases as money in and sales as money out, net of commissions', () => {
    expect(p.flows).toEqual([
      { date: '2020-01-10', amount: -505 }, { date: '2020-06-10', amount: -605 }, { date: '2021-01-15', amount: 346 },
    ]);
  });

  it('leaves a split after today for later', () => {
    expect(position(transactions, [koSplit], '2021-05-31').p.shares).toBe(15);
  });

  // Split first: 10 shares become 20, and the purchase makes 30. The other order would double the
  // new shares too and give 40. Cost is 500 + 250 = 750 either way, so the share count is what
  // proves the order.
  it('applies a split before a purchase on the split day, which is at the new price', () => {
    const { p: q } = position([tx('2021-05-01', 10, 50), tx('2021-06-01', 10, 25)], [koSplit]);
    expect(q.shares).toBe(30);
    expect(q.cost).toBe(750);
  });
});

describe('sales against the holding', () => {
  // The holding is compared after the split: 10 + 5 = 15 shares, doubled to 30, against a sale of
  // 40.
  it('finds a sale of more shares than held on its date, and sells the holding instead', () => {
    const sale = tx('2021-07-01', -40, 30);
    const { ledger, p } = position([tx('2020-01-10', 10, 50), tx('2020-06-10', 5, 60), sale], [koSplit]);
    expect(ledger.oversales).toEqual([{ transaction: sale, held: 30 }]);
    expect(p.shares).toBe(0);
    expect(isOpen(p)).toBe(false);
  });

  it('orders one day by insertion: a purchase entered before the sale covers it, not one entered after', () => {
    const buy = tx('2021-01-04', 5, 10);
    const sell = tx('2021-01-04', -5, 11);
    // The sale stands first in the array but has the higher id, so passing shows that the id, not
    // the array position, orders trades within a day.
    expect(position([sell, buy]).ledger.oversales).toEqual([]);
    const lateBuy = tx('2021-01-04', 5, 10);
    expect(position([lateBuy, sell]).ledger.oversales.map((o) => o.transaction)).toEqual([sell]);
  });

  // Proceeds are 550 − 1 = 549 and the cost is 501 with its commission, so 48 is realised. The
  // cost of 160 afterwards is the new purchase alone, with nothing carried over from the closed
  // holding.
  it('closes a position on a sale of all shares; history stays and a new purchase starts afresh', () => {
    const { p } = position([tx('2020-01-10', 10, 50, 1), tx('2020-02-10', -10, 55, 1), tx('2020-03-10', 4, 40)]);
    expect(p.realised).toBeCloseTo(550 - 1 - 501, 10);
    expect(p.shares).toBe(4);
    expect(p.cost).toBe(160);
    expect(sharesAt(p, '2020-02-15')).toBe(0);
  });

  // About 0.00003333 shares are left over, yet the whole cost of 1000 leaves with the sale, so the
  // realised profit is 1166.6655 − 1000 = 166.6655.
  it('treats the remainder of a split that no record can sell as dust', () => {
    // 100 shares 3 → 1: 33.33333333 shares; a sale of the 4-decimal 33.3333 closes the position.
    const reverse: Split = { symbol: 'KO', date: '2020-06-01', fromShares: 3, toShares: 1 };
    const { ledger, p } = position([tx('2020-01-10', 100, 10), tx('2020-07-01', -33.3333, 35)], [reverse]);
    expect(ledger.oversales).toEqual([]);
    expect(p.shares).toBe(0);
    expect(p.cost).toBe(0);
    expect(p.realised).toBeCloseTo(33.3333 * 35 - 1000, 8);
  });

  it('keeps portfolios and symbols apart, with market splits for every portfolio', () => {
    const ledger = buildLedger([
      tx('2020-01-10', 10, 50), tx('2020-01-10', 7, 50, 0, { portfolio: 'Kids' }), tx('2020-01-10', 3, 100, 0, { symbol: 'PG' }),
    ], splitsBySymbol([koSplit]));
    // The split doubles KO in both portfolios, 10 to 20 and 7 to 14, and leaves PG at 3. The
    // comparison also fixes the order in which positions are listed.
    expect([...ledger.positions.values()].map((p) => [p.portfolio, p.symbol, p.shares])).toEqual([
      ['Main', 'KO', 20], ['Kids', 'KO', 14], ['Main', 'PG', 3],
    ]);
  });
});

describe('the oversale that refuses a write', () => {
  const old = { transaction: tx('2020-03-01', -20, 50), held: 10 } satisfies Oversale;
  const fresh = { transaction: tx('2020-04-01', -5, 50), held: 0 } satisfies Oversale;
  // The map holds the ids of the transactions being written, each with a label. An oversale
  // present both before and after blocks only when its id is in that map.
  it.each([
    ['none after the write', [old], [], new Map(), undefined],
    ['one the write causes', [], [fresh], new Map(), fresh],
    ['one that oversold before and is not written now', [old], [old], new Map(), undefined],
    ['one that oversold before but is written now', [old], [old], new Map([[old.transaction.id, 'Line 1']]), old],
    ['the new one beside an old one', [old], [old, fresh], new Map(), fresh],
  ] as const)('%s', (_case, before, after, written, blocking) => {
    // This compares by reference, so the function has to return the very object from the lists; an
    // equal copy would fail.
    expect(blockingOversale(before, after, written)).toBe(blocking);
  });
});
