import { addDays } from './dates.ts';
import { byExDate, dividendCadence, dividendChanges } from './dividends.ts';
import { moneyText, perShareText } from './moneyText.ts';
import { RECEIVED, REMAINING } from './projection.ts';
import type { Payment } from './schedule.ts';
import type { HeldSymbol } from './notifications.ts';

/**
 * What the mail alerts tell: dividend changes of the held symbols, and the weekly digest. Each piece
 * of news has a key that names it for good, so a mail about it is sent once.
 */

export interface DividendNews {
  /** "raise|KO|2026-06-12", "cut|KO|2026-06-12" or "suspension|KO|2025-11-10" (the last ex-date). */
  key: string;
  kind: 'raise' | 'cut' | 'suspension';
  symbol: string;
  exDate: string;
  text: string;
}

/** Cuts and raises stay news a month after their ex-date, as in the notifications. */
const NEWS_DAYS = 31;

export function dividendNews(held: readonly HeldSymbol[], today: string): DividendNews[] {
  const from = addDays(today, -(NEWS_DAYS - 1));
  const news: DividendNews[] = [];
  for (const { symbol, dividends, splits } of held) {
    const sorted = [...dividends].sort(byExDate);
    const cadence = dividendCadence(sorted, today);
    if (cadence.stopped && cadence.latest) {
      const last = cadence.latest;
      news.push({
        key: `suspension|${symbol}|${last.exDate}`, kind: 'suspension', symbol, exDate: last.exDate,
        text: `${symbol}: dividend suspended or frozen; the last ex-date was ${last.exDate} (${perShareText(last.currency, last.amount)} a share).`,
      });
    }
    const changes = dividendChanges(sorted, splits);
    sorted.forEach((d, i) => {
      const change = changes[i];
      if (change === 0 || d.exDate < from) return;
      const kind = change < 0 ? 'cut' : 'raise';
      const size = `${Number(Math.abs(change).toFixed(2))}%`;
      news.push({
        key: `${kind}|${symbol}|${d.exDate}`, kind, symbol, exDate: d.exDate,
        text: `${symbol}: dividend ${kind === 'cut' ? 'cut' : 'raised'} by ${size} to ${perShareText(d.currency, d.amount)} a share, ex-date ${d.exDate}.`,
      });
    });
  }
  return news.sort((a, b) => (a.exDate < b.exDate ? -1 : a.exDate > b.exDate ? 1 : a.symbol < b.symbol ? -1 : 1));
}

export interface Digest {
  subject: string;
  /** The mail's text before the unsubscribe line. */
  text: string;
}

/** The weekly digest of a week: its pay dates with amounts, then the week's changes and the suspended payers. */
export function weeklyDigest(
  payments: readonly Payment[], news: readonly DividendNews[], facts: { weekStart: string; currency: string; userName: string },
): Digest {
  const weekEnd = addDays(facts.weekStart, 6);
  const paid = payments.filter((p) => (p.state === RECEIVED || p.state === REMAINING) && p.payDate >= facts.weekStart && p.payDate <= weekEnd);
  const lines = [`Hello ${facts.userName},`, '', `Your dividends for the week of ${facts.weekStart} to ${weekEnd}:`, ''];
  if (paid.length === 0) lines.push('No pay dates this week.');
  let total = 0;
  for (const p of paid) {
    total += p.amount;
    lines.push(`${p.payDate}  ${p.symbol}  ${moneyText(facts.currency, p.amount)} (${Number(p.shares.toFixed(4))} shares × ${perShareText(facts.currency, p.perShare)}, after tax)`);
  }
  if (paid.length > 0) lines.push(`Total: ${moneyText(facts.currency, total)}`);
  const changes = news.filter((n) => n.kind !== 'suspension' && n.exDate >= facts.weekStart && n.exDate <= weekEnd);
  const suspended = news.filter((n) => n.kind === 'suspension');
  if (changes.length > 0) lines.push('', 'Raises and cuts with an ex-date this week:', ...changes.map((n) => `- ${n.text}`));
  if (suspended.length > 0) lines.push('', 'Suspended or frozen dividends among your holdings:', ...suspended.map((n) => `- ${n.text}`));
  const subject = paid.length > 0
    ? `Your dividends this week: ${moneyText(facts.currency, total)} from ${paid.length} payment${paid.length === 1 ? '' : 's'}`
    : 'Your dividends this week';
  return { subject, text: lines.join('\n') };
}
