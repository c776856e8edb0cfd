import { addDays } from './dates.ts';
import { moneyText, perShareText } from './moneyText.ts';
import { PROJECTED, RECEIVED, REMAINING } from './projection.ts';
import type { Payment } from './schedule.ts';

/**
 * The entries of a calendar feed: each coming dividend's ex-date and pay date as an all-day entry
 * with what the holding will receive, net of tax, in the display currency. An entry's id depends
 * only on the user's scope, the symbol, the ex-date and the kind, so a calendar app replaces an
 * entry whose amount changed instead of adding a second one.
 */

export interface FeedEntry {
  uid: string;
  /** YYYY-MM-DD, all day. */
  date: string;
  summary: string;
  description: string;
}

export interface FeedFacts {
  today: string;
  currency: string;
  /** A short text unique to the user and portfolio name, so two users' entries never share an id. */
  scope: string;
  nameOf(symbol: string): string;
}

/** Entries a month back stay, so a payment just made is still seen; projections reach a year ahead. */
const DAYS_BACK = 31;
const DAYS_AHEAD = 366;

export function feedEntries(payments: readonly Payment[], facts: FeedFacts): FeedEntry[] {
  const from = addDays(facts.today, -DAYS_BACK);
  const to = addDays(facts.today, DAYS_AHEAD);
  const entries: FeedEntry[] = [];
  for (const p of payments) {
    if (p.state !== RECEIVED && p.state !== REMAINING && p.state !== PROJECTED) continue;
    const estimate = p.state === PROJECTED;
    const total = `${estimate ? '~' : ''}${moneyText(facts.currency, p.amount)}`;
    const perShare = perShareText(facts.currency, p.perShare);
    const name = facts.nameOf(p.symbol);
    const shares = Number(p.shares.toFixed(4));
    const note = estimate ? ' Estimated from the last twelve months; the company has not announced it yet.' : '';
    const id = `${p.symbol}-${p.exDate}-${facts.scope}@fenwary`;
    if (p.exDate >= from && p.exDate <= to) {
      entries.push({
        uid: `ex-${id}`, date: p.exDate,
        summary: `${p.symbol} ex-dividend${estimate ? ' (estimate)' : ''}: ${total}`,
        description: `${name}: ${perShare} a share on ${shares} shares, ${total} after tax, paid ${p.payDate}. Shares bought on this day do not receive it.${note}`,
      });
    }
    if (p.payDate >= from && p.payDate <= to) {
      entries.push({
        uid: `pay-${id}`, date: p.payDate,
        summary: `${p.symbol} dividend${estimate ? ' (estimate)' : ''}: ${total}`,
        description: `${name} pays ${perShare} a share on ${shares} shares: ${total} after tax (ex-date ${p.exDate}).${note}`,
      });
    }
  }
  return entries;
}
