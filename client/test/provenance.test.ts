/*
 * Pins the exact sentences that tell where prices and dividends come from, how old they are and
 * why a refresh failed. Each test runs on a fresh Pinia whose store holds the day-first date
 * format, since the texts write their dates by the user's setting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import { provenanceText, refreshFailureText } from '../src/core/provenance.ts';

beforeEach(() => {
  setActivePinia(createPinia());
  useUserDataStore().updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
});

describe('provenance texts', () => {
  it.each([
    [{ source: 'import', priceAsOf: '2026-06-09', priceStale: true, dividendsAsOf: '2026-06-15', dividendsStale: false },
      'Price: close of 09/06/2026, from an imported market file. Stale: more than three trading days old. Dividends: refreshed 15/06/2026.'],
    [{ source: 'demo', priceAsOf: '2026-06-15', priceStale: false, dividendsAsOf: '', dividendsStale: true },
      'Price: close of 15/06/2026, from the demo market (simulated, not real quotes). Dividends: never refreshed. Stale.'],
  ] as const)('tells %j', (provenance, text) => {
    expect(provenanceText(provenance)).toBe(text);
  });

  it('tells a failed refresh with the time of the last good data, and nothing once a refresh worked', () => {
    // Month 5 is June, as Date counts months from zero. The instant is built from local parts, so
    // the expected 09:05 holds in whatever time zone the test runs.
    const failed = new Date(2026, 5, 15, 9, 5).toISOString();
    const good = new Date(2026, 5, 14, 22, 0).toISOString();
    expect(refreshFailureText({ lastFailureAt: failed, lastFailure: '3 of 40 symbols could not be refreshed.', lastRefreshAt: good }))
      .toBe('The last market refresh failed on 15/06/2026 09:05: 3 of 40 symbols could not be refreshed. The figures show the last good data, refreshed 14/06/2026.');
    expect(refreshFailureText({ lastFailureAt: '', lastFailure: '', lastRefreshAt: good })).toBe('');
  });
});
