import { transactionKey, type ActivityEntry } from '@fenwary/protocol';
import { addDays, addMonths, dayBefore } from './dates.ts';
import { dividendCadence, dividendChanges, missedExDate } from './dividends.ts';
import { sharesAt } from './ledger.ts';
import { numberText, round4 } from './money.ts';
import { toRecord } from './portfolioRecords.ts';
import { RECEIVED, REMAINING } from './projection.ts';
import type { SchedulePosition, SymbolPayment } from './schedule.ts';
import type { Dividend, Split, Transaction } from './types.ts';

/**
 * The activity list: the user's transactions, the dividends received and announced, and what the
 * market did to the held symbols (raises, cuts, a stopped dividend, splits). Amounts are money
 * markers "!{number}|" in the list's currency.
 */

/** 0: the last twelve months; 1: everything since the first transaction. Both run to 30 days ahead. */
export type ActivityMode = 0 | 1;

export const ICONS = {
  transaction: 'shopping_cart',
  dividend: 'payments',
  announced: 'schedule',
  exDay: 'event',
  raise: 'trending_up',
  cut: 'trending_down',
  stopped: 'block',
  split: 'call_split',
} as const;

/** colorMode: 0 black, 1 green, 2 red. */
const PLAIN = 0;
const GOOD = 1;
const BAD = 2;

export interface ActivityFacts {
  today: string;
  mode: ActivityMode;
  /** The list's transactions (of the view, of one symbol when asked), any order. */
  transactions: readonly Transaction[];
  /** The view's positions of the listed symbols: whether a market event touched the user. */
  positions: readonly SchedulePosition[];
  /** The view's dividends per symbol and dividend, in the list's currency. */
  payments: readonly SymbolPayment[];
  /** Market dividends and splits of the listed symbols. */
  dividends: ReadonlyMap<string, readonly Dividend[]>;
  splits: ReadonlyMap<string, readonly Split[]>;
  /** Converts money into the list's currency on a day. */
  money(amount: number, currency: string, date: string): number;
  /** Names the portfolio in transaction lines (a view of several portfolios). */
  showPortfolio: boolean;
}

export function activityWindow(mode: ActivityMode, today: string): { from: string; to: string } {
  return { from: mode === 0 ? addMonths(today, -12) : '0000-01-01', to: addDays(today, 30) };
}

const marker = (amount: number) => `!${round4(amount)}|`;
const percentText = (p: number) => `${Number(Math.abs(p).toFixed(2))}%`;

/** Every entry in the mode's window, in date order (same day: in the order of the kinds above). */
export function activityEntries(facts: ActivityFacts): ActivityEntry[] {
  const { from, to } = activityWindow(facts.mode, facts.today);
  const inWindow = (date: string) => date >= from && date <= to;
  const out: Array<ActivityEntry & { order: number }> = [];
  const push = (order: number, e: ActivityEntry) => out.push({ ...e, order });

  for (const t of facts.transactions) {
    if (!inWindow(t.when) || t.shares === 0) continue;
    const verb = t.shares > 0 ? 'Bought' : 'Sold';
    const where = facts.showPortfolio ? ` in ${t.portfolio}` : '';
    push(0, {
      id: transactionKey(toRecord(t)),
      activity: `${verb} ${numberText(Math.abs(t.shares))} ${t.symbol} at ${marker(facts.money(t.sharePrice, t.currency, t.when))}${where}`,
      when: t.when, icon: ICONS.transaction, colorMode: PLAIN,
    });
  }

  for (const p of facts.payments) {
    if (p.state === RECEIVED && inWindow(p.payDate)) {
      push(1, {
        id: `dividend|${p.symbol}|${p.exDate}`, activity: `${p.symbol} paid ${marker(p.amount)} (${marker(p.perShare)} a share)`,
        when: p.payDate, icon: ICONS.dividend, colorMode: GOOD,
      });
    } else if (p.state === REMAINING) {
      if (p.exDate >= facts.today && inWindow(p.exDate)) {
        push(2, {
          id: `exday|${p.symbol}|${p.exDate}`, activity: `${p.symbol} goes ex-dividend: ${marker(p.perShare)} a share`,
          when: p.exDate, icon: ICONS.exDay, colorMode: PLAIN,
        });
      }
      if (inWindow(p.payDate)) {
        push(3, {
          id: `announced|${p.symbol}|${p.exDate}`, activity: `${p.symbol} will pay ${marker(p.amount)}`,
          when: p.payDate, icon: ICONS.announced, colorMode: PLAIN,
        });
      }
    }
  }

  const bySymbol = new Map<string, SchedulePosition[]>();
  for (const p of facts.positions) {
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  const heldOn = (positions: readonly SchedulePosition[], date: string) => positions.some((p) => sharesAt(p, date) > 0);

  for (const [symbol, positions] of bySymbol) {
    const sorted = [...(facts.dividends.get(symbol) ?? [])].sort((a, b) => (a.exDate < b.exDate ? -1 : a.exDate > b.exDate ? 1 : 0));
    const splits = facts.splits.get(symbol) ?? [];
    const changes = dividendChanges(sorted, splits);
    sorted.forEach((d, i) => {
      const change = changes[i];
      if (change === 0 || !inWindow(d.exDate) || !heldOn(positions, dayBefore(d.exDate))) return;
      const perShare = marker(facts.money(d.amount, d.currency, d.payDate));
      push(4, change > 0
        ? { id: `raise|${symbol}|${d.exDate}`, activity: `${symbol} raised its dividend by ${percentText(change)} to ${perShare} a share`, when: d.exDate, icon: ICONS.raise, colorMode: GOOD }
        : { id: `cut|${symbol}|${d.exDate}`, activity: `${symbol} cut its dividend by ${percentText(change)} to ${perShare} a share`, when: d.exDate, icon: ICONS.cut, colorMode: BAD });
    });
    const cadence = dividendCadence(sorted, facts.today);
    const missed = cadence.stopped ? missedExDate(cadence) : undefined;
    if (missed && inWindow(missed) && heldOn(positions, missed)) {
      push(5, {
        id: `stopped|${symbol}|${missed}`, activity: `${symbol} missed its expected dividend: stopped or frozen`,
        when: missed, icon: ICONS.stopped, colorMode: BAD,
      });
    }
    for (const s of splits) {
      if (!inWindow(s.date) || s.date > facts.today || !heldOn(positions, dayBefore(s.date))) continue;
      push(6, {
        id: `split|${symbol}|${s.date}`, activity: `${symbol} split ${numberText(s.toShares)} for ${numberText(s.fromShares)}`,
        when: s.date, icon: ICONS.split, colorMode: PLAIN,
      });
    }
  }

  out.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : a.order - b.order));
  return out.map(({ order: _order, ...e }) => e);
}
