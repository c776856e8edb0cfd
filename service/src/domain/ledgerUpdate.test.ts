/*
 * Property tests of the ledger in `./ledger.ts`: fast-check makes random transactions, and two
 * ways of getting the same answer are compared. In the first group each step's write goes through
 * `updateLedger`, whose result feeds the next step, while a plain sorted list of transactions is
 * rebuilt with `buildLedger` as the reference. The second group holds the share-only `oversalesOf`
 * against the oversales of a full build. Both groups share the splits and options below, whose
 * dates are chosen to sit on, between and after the transaction days.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildLedger, ledgerOrder, oversalesOf, splitsBySymbol, updateLedger, type Ledger, type LedgerOptions } from './ledger.ts';
import type { Split, Transaction } from './types.ts';

/**
 * A ledger updated write by write must be the ledger built from scratch over the transactions
 * after the last write: the same figures to the last bit, positions in the same order.
 */

const DAYS = ['2024-01-02', '2024-02-01', '2024-03-01', '2024-03-15', '2024-04-01', '2024-05-02', '2024-06-03', '2024-07-01'];
/**
 * Falls between the last day records use (2024-06-03) and the BBB split on 2024-07-01. A
 * transaction on or after that split would apply it regardless of `until`, so records must stay
 * before it.
 */
const UNTIL = '2024-06-30';
// A split before, between and after transactions, and one after today that must not apply yet.
const SPLITS: Split[] = [
  { symbol: 'AAA', date: '2024-03-01', fromShares: 1, toShares: 3 },
  { symbol: 'AAA', date: '2024-06-03', fromShares: 2, toShares: 1 },
  { symbol: 'BBB', date: '2024-07-01', fromShares: 1, toShares: 2 },
];
/**
 * An EUR amount on 2024-03-01, index 2, is multiplied by 1 + 2/7, about 1.286; USD stays as it is.
 */
const OPTIONS: LedgerOptions = {
  // Rates that move with the day, so a transaction converted on the wrong day shows.
  money: (amount, currency, date) => (currency === 'EUR' ? amount * (1 + DAYS.indexOf(date) / 7) : amount),
  until: UNTIL,
};

const record = fc.record({
  portfolio: fc.constantFrom('Main', 'Other'),
  symbol: fc.constantFrom('AAA', 'BBB', 'CCC'),
  when: fc.constantFrom(...DAYS.slice(0, 7)),
  shares: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: -30, max: -1 })),
  sharePrice: fc.integer({ min: 1, max: 5000 }).map((c) => c / 100),
  commissions: fc.constantFrom(0, 1.5),
  currency: fc.constantFrom('USD', 'EUR'),
});

/**
 * `pick` can exceed the number of transactions, unknown when steps are generated; the test reduces
 * it modulo the current count.
 */
type Step =
  | { kind: 'add'; records: Array<Omit<Transaction, 'id'>> }
  | { kind: 'append'; records: Array<Omit<Transaction, 'id'>> }
  | { kind: 'delete'; pick: number }
  | { kind: 'edit'; pick: number; record: Omit<Transaction, 'id'> };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), records: fc.array(record, { minLength: 1, maxLength: 6 }) }),
  // Records on the latest day: the appends a position continues with.
  fc.record({ kind: fc.constant('append' as const), records: fc.array(record.map((r) => ({ ...r, when: DAYS[6]! })), { minLength: 1, maxLength: 4 }) }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), record }),
);

/**
 * Entries are spread into an array because equality of two Maps ignores insertion order, and
 * position order is part of what must match.
 */
function comparable(ledger: Ledger) {
  return { positions: [...ledger.positions.entries()], oversales: ledger.oversales };
}

describe('updating a ledger write by write', () => {
  it('gives the ledger built from all transactions after every write', () => {
    const splits = splitsBySymbol(SPLITS);
    fc.assert(fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
      let nextId = 1;
      let current: Transaction[] = [];
      let ledger = buildLedger([], splits, OPTIONS);
      for (const s of steps) {
        let removed: Transaction[] = [];
        let added: Transaction[] = [];
        if (s.kind === 'add' || s.kind === 'append') added = s.records.map((r) => ({ ...r, id: nextId++ }));
        else if (current.length > 0) {
          // With 7 transactions a pick of 23 takes index 2, the third in ledger order. An empty
          // list makes the step a write of nothing.
          const target = current[s.pick % current.length]!;
          removed = [target];
          // The edit keeps its id, so that id is in both `removed` and `added`, and a new
          // portfolio or symbol touches two positions.
          if (s.kind === 'edit') added = [{ ...s.record, id: target.id }];
        }
        const gone = new Set(removed.map((t) => t.id));
        current = [...current.filter((t) => !gone.has(t.id)), ...added].sort(ledgerOrder);
        ledger = updateLedger(ledger, { removed, added }, splits, OPTIONS);
        // Compared without tolerance: a continued position must do the same floating-point
        // operations in the same order as a full run.
        expect(comparable(ledger)).toEqual(comparable(buildLedger(current, splits, OPTIONS)));
      }
    }), { numRuns: 300 });
  });

  it('leaves the ledger it was given as it was', () => {
    const splits = splitsBySymbol(SPLITS);
    const first: Transaction = { id: 1, portfolio: 'Main', symbol: 'AAA', when: DAYS[6]!, shares: 10, sharePrice: 5, commissions: 0, currency: 'USD' };
    const before = buildLedger([first], splits, OPTIONS);
    // A deep copy, since `comparable` returns the ledger's own position objects and a change to
    // them would otherwise show on both sides.
    const copy = structuredClone(comparable(before));
    // Same day, higher id, no later split: the position is continued, and its last history entry
    // goes from 10 to 15 shares on a copy.
    updateLedger(before, { removed: [], added: [{ ...first, id: 2, shares: 5 }] }, splits, OPTIONS);
    // Removing the only transaction drops the position, which must happen in a new map.
    updateLedger(before, { removed: [first], added: [] }, splits, OPTIONS);
    expect(comparable(before)).toEqual(copy);
  });
});

describe('oversales from the share counts alone', () => {
  it('are the ones the ledger finds, in its order, with the shares it held', () => {
    const splits = splitsBySymbol(SPLITS);
    // Sales of a third of a share and more: after the splits, holdings and sales meet within dust of each other.
    const sale = fc.record({ shares: fc.integer({ min: 1, max: 90 }).map((n) => -Math.round((n / 3) * 10_000) / 10_000) });
    const anyRecord = fc.oneof(record, fc.tuple(record, sale).map(([r, s]) => ({ ...r, ...s })));
    fc.assert(fc.property(fc.array(anyRecord, { maxLength: 40 }), (records) => {
      // Ids fall as the array goes on, so same-day records arrive in reverse ledger order and both
      // functions have to sort them.
      const list: Transaction[] = records.map((r, i) => ({ ...r, id: records.length - i }));
      const ledger = buildLedger(list, splits, OPTIONS);
      const lean = oversalesOf(list, splits);
      expect(lean.map((o) => [o.transaction.id, o.held])).toEqual(ledger.oversales.map((o) => [o.transaction.id, o.held]));
    }), { numRuns: 500 });
  });

  it('close a position a split leaves as dust', () => {
    // 0.0001 share left, then 3 for 1: 0.0000333 is dust, so the last sale sells from nothing.
    const splits = splitsBySymbol([{ symbol: 'AAA', date: '2024-03-01', fromShares: 3, toShares: 1 }]);
    const t = (id: number, when: string, shares: number): Transaction => ({ id, portfolio: 'Main', symbol: 'AAA', when, shares, sharePrice: 3, commissions: 0, currency: 'USD' });
    const list = [t(1, '2024-01-02', 1), t(2, '2024-02-01', -0.3333), t(3, '2024-02-01', -0.3333), t(4, '2024-02-01', -0.3333), t(5, '2024-04-01', -0.0001)];
    // The held count of 0 is the point: had the dust stayed, the sale would still oversell, but
    // with 0.0000333 held.
    expect(oversalesOf(list, splits).map((o) => [o.transaction.id, o.held])).toEqual([[5, 0]]);
    expect(buildLedger(list, splits, OPTIONS).oversales.map((o) => [o.transaction.id, o.held])).toEqual([[5, 0]]);
  });
});
