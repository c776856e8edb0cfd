import type { DataProvenance, DataSource } from '@fenwary/protocol';
import { formatUserDate } from './dates.ts';

/** How the app tells where market data came from and whether it is too old to trust. */

export const SOURCE_NAMES: Record<DataSource, string> = {
  demo: 'the demo market (simulated, not real quotes)',
  live: 'the live market-data provider',
  import: 'an imported market file',
};

export const SOURCE_LABELS: Record<DataSource, string> = { demo: 'Demo data', live: 'Live data', import: 'Imported data' };

export function priceText(p: DataProvenance): string {
  const from = `from ${SOURCE_NAMES[p.source]}`;
  if (!p.priceAsOf) return `Price: none known, ${from}. Stale.`;
  return `Price: close of ${formatUserDate(p.priceAsOf)}, ${from}.${p.priceStale ? ' Stale: more than three trading days old.' : ''}`;
}

export function dividendsText(p: DataProvenance): string {
  if (!p.dividendsAsOf) return 'Dividends: never refreshed. Stale.';
  return `Dividends: refreshed ${formatUserDate(p.dividendsAsOf)}.${p.dividendsStale ? ' Stale: not refreshed in a month.' : ''}`;
}

/** The whole story, for a tooltip or a screen reader. */
export function provenanceText(p: DataProvenance | undefined): string {
  return p ? `${priceText(p)} ${dividendsText(p)}` : '';
}

/** The failure banner's text; "" while the last refresh worked. */
export function refreshFailureText(status: { lastFailureAt: string; lastFailure: string; lastRefreshAt: string } | undefined): string {
  if (!status?.lastFailureAt) return '';
  const when = new Date(status.lastFailureAt);
  const time = `${formatUserDate(when)} ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const good = status.lastRefreshAt ? ` The figures show the last good data, refreshed ${formatUserDate(new Date(status.lastRefreshAt))}.` : '';
  return `The last market refresh failed on ${time}: ${status.lastFailure.replace(/\.$/, '')}.${good}`;
}
