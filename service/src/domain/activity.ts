import { transactionKey, type ActivityEntry } from '@fenwary/protocol';
import { addDays, addMonths, dayBefore } from './dates.ts';
import { byExDate, dividendCadence, dividendChanges, missedExDate } from './dividends.ts';
import { sharesAt } from './ledger.ts';
import { numberText, round4 } from './money.ts';
import { toRecord } from './portfolioRecords.ts';
import { RECEIVED, REMAINING } from './projection.ts';
import type { Payment, SchedulePosition } from './schedule.ts';
import type { Dividend, Split, Transaction } from './types.ts';

/**
 * The activity list: the user's transactions, the dividends received and announced, and what the
 * market did to the held symbols (raises, cuts, a stopped dividend, splits). Amounts are money
 * markers "!{number}|" in the list's currency.
 */

/**
 * How far back the list goes: 0 (the overview) the last twelve months; 1 (the charts and symbol
 * pages) the whole history of one symbol, or the last two years of every symbol. The agenda opens
 * on the day 30 days back, so older days only matter to a symbol's page, which needs all of its
 * own. Both run to 30 days ahead.
 */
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
  payments: readonly Payment[];
  /** Market dividends and splits of the listed symbols. */
  dividends: ReadonlyMap<string, readonly Dividend[]>;
  splits: ReadonlyMap<string, readonly Split[]>;
  /** Converts money into the list's currency on a day. */
  money(amount: number, currency: string, date: string): number;
  /** Names the portfolio in transaction lines (a view of several portfolios). */
  showPortfolio: boolean;
  /** The list is of one symbol. */
  oneSymbol: boolean;
  /** A symbol's dividends in ex-date order with their changes (`dividendChanges`), when already known. */
  dividendsOf?(symbol: string): { sorted: readonly Dividend[]; changes: readonly number[] };
}

export function activityWindow(mode: ActivityMode, today: string, oneSymbol: boolean): { from: string; to: string } {
  const from = mode === 0 ? addMonths(today, -12) : oneSymbol ? '0000-01-01' : addMonths(today, -24);
  return { from, to: addDays(today, 30) };
}

const marker = (amount: number) => `!${round4(amount)}|`;
const percentText = (p: number) => `${Number(Math.abs(p).toFixed(2))}%`;

/** Every entry in the mode's window, in date order (same day: in the order of the kinds above). */
export function activityEntries(facts: ActivityFacts): ActivityEntry[] {
  const { from, to } = activityWindow(facts.mode, facts.today, facts.oneSymbol);
  const out: Array<{ entry: ActivityEntry; order: number }> = [];
  const push = (order: number, entry: ActivityEntry) => out.push({ entry, order });

  for (const t of facts.transactions) {
    if (t.when < from || t.when > to || t.shares === 0) continue;
    const verb = t.shares > 0 ? 'Bought' : 'Sold';
    const where = facts.showPortfolio ? ` in ${t.portfolio}` : '';
    push(0, {
      id: transactionKey(toRecord(t)),
      activity: `${verb} ${numberText(Math.abs(t.shares))} ${t.symbol} at ${marker(facts.money(t.sharePrice, t.currency, t.when))}${where}`,
      when: t.when, icon: ICONS.transaction, colorMode: PLAIN,
    });
  }

  for (const p of facts.payments) {
    if (p.payDate < from) continue;
    if (p.state === RECEIVED && p.payDate <= to) {
      push(1, {
        id: `dividend|${p.symbol}|${p.exDate}`, activity: `${p.symbol} paid ${marker(p.amount)} (${marker(p.perShare)} a share)`,
        when: p.payDate, icon: ICONS.dividend, colorMode: GOOD,
      });
    } else if (p.state === REMAINING) {
      if (p.exDate >= facts.today && p.exDate <= to) {
        push(2, {
          id: `exday|${p.symbol}|${p.exDate}`, activity: `${p.symbol} goes ex-dividend: ${marker(p.perShare)} a share`,
          when: p.exDate, icon: ICONS.exDay, colorMode: PLAIN,
        });
      }
      if (p.payDate <= to) {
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
    const splits = facts.splits.get(symbol) ?? [];
    const { sorted, changes } = facts.dividendsOf?.(symbol) ?? sortedWithChanges(facts.dividends.get(symbol) ?? [], splits);
    // Newest first, as far back as the window goes.
    for (let i = sorted.length - 1; i >= 0; i--) {
      const d = sorted[i]!;
      if (d.exDate < from) break;
      const change = changes[i] ?? 0;
      if (change === 0 || d.exDate > to || !heldOn(positions, dayBefore(d.exDate))) continue;
      const perShare = marker(facts.money(d.amount, d.currency, d.payDate));
      push(4, change > 0
        ? { id: `raise|${symbol}|${d.exDate}`, activity: `${symbol} raised its dividend by ${percentText(change)} to ${perShare} a share`, when: d.exDate, icon: ICONS.raise, colorMode: GOOD }
        : { id: `cut|${symbol}|${d.exDate}`, activity: `${symbol} cut its dividend by ${percentText(change)} to ${perShare} a share`, when: d.exDate, icon: ICONS.cut, colorMode: BAD });
    }
    const latest = sorted[sorted.length - 1];
    // Only a dividend whose newest ex-date is over 45 days back (1.5 months of a monthly payer) can have stopped.
    const cadence = latest && latest.exDate < addDays(facts.today, -45) ? dividendCadence(sorted, facts.today) : undefined;
    const missed = cadence?.stopped ? missedExDate(cadence) : undefined;
    if (missed && missed >= from && missed <= to && heldOn(positions, missed)) {
      push(5, {
        id: `stopped|${symbol}|${missed}`, activity: `${symbol} missed its expected dividend: stopped or frozen`,
        when: missed, icon: ICONS.stopped, colorMode: BAD,
      });
    }
    for (const sp of splits) {
      if (sp.date < from || sp.date > to || sp.date > facts.today || !heldOn(positions, dayBefore(sp.date))) continue;
      push(6, {
        id: `split|${symbol}|${sp.date}`, activity: `${symbol} split ${numberText(sp.toShares)} for ${numberText(sp.fromShares)}`,
        when: sp.date, icon: ICONS.split, colorMode: PLAIN,
      });
    }
  }

  out.sort((a, b) => (a.entry.when < b.entry.when ? -1 : a.entry.when > b.entry.when ? 1 : a.order - b.order));
  return out.map((x) => x.entry);
}

function sortedWithChanges(dividends: readonly Dividend[], splits: readonly Split[]): { sorted: readonly Dividend[]; changes: readonly number[] } {
  const sorted = [...dividends].sort(byExDate);
  return { sorted, changes: dividendChanges(sorted, splits) };
}
