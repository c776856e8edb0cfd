/*
 * Imports small CSV files into a test service and checks what holdings report about the origin and
 * age of their prices and dividends, then what a failed market refresh leaves behind. The files
 * are written and imported before the user is registered, and the holdings bought in the first
 * test are read by the later ones, so the tests depend on their order. Where a test changes the
 * store directly or wants proof from stored data, it drops the cached books before reading.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importMarketFiles } from '../src/market/fileImport.ts';
import { forgetCachedBooks } from '../src/commands/portfolioData.ts';
import { TEST_TODAY, useServiceWithUser } from './helper.ts';

/** Where prices and dividends came from, the stale flags, and a failed market refresh (today Monday 2026-06-15). */
const dir = mkdtempSync(join(tmpdir(), 'fenwary-provenance-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The files must be on disk before the import reads the directory, and the import is done before
 * the first command runs.
 */
const service = useServiceWithUser('provenance@example.com', async (t) => {
  writeFileSync(join(dir, 'instruments.csv'), 'symbol,name,currency\nOLDCO.LSE,Old Company plc,GBP\nNEWCO.LSE,New Company plc,GBP\n');
  // OLDCO's last close is a Tuesday four trading days back; NEWCO's the Wednesday three back.
  writeFileSync(join(dir, 'closes.csv'), 'symbol,date,close\nOLDCO.LSE,2026-06-01,5\nOLDCO.LSE,2026-06-09,5.1\nNEWCO.LSE,2026-06-10,2\n');
  writeFileSync(join(dir, 'dividends.csv'), 'symbol,exDate,payDate,amount\nOLDCO.LSE,2026-03-02,2026-03-20,0.1\n');
  await importMarketFiles(t.services.db, dir, TEST_TODAY);
  return t.register('provenance@example.com');
});
const { call } = service;

const buy = (symbol: string, currency = 'USD') => ({ portfolio: 'Main', symbol, when: '2026-06-01', shares: 10, sharePrice: 5, commissions: 0, currency });

describe('data provenance', () => {
  it('tells each holding where its price and dividends came from, and flags a close over three trading days old', async () => {
    const records = [buy('OLDCO.LSE', 'GBP'), buy('NEWCO.LSE', 'GBP'), buy('KO')];
    await call('addTransaction', { portfolioName: 'Main', symbol: 'KO', when: '2026-06-01', shares: 10, sharePrice: 5, transactionInfo: JSON.stringify(records) });
    const rows = await call('getPortfolio', { portfolioName: 'Main' });
    const bySymbol = Object.fromEntries(rows.map((r) => [r.symbol, r.provenance]));
    // Counting to Monday 2026-06-15 without the weekend, a close of 9 June is four trading days
    // old (10, 11, 12, 15) and stale, one of 10 June three and still good. The dividend date is
    // the day of the import, not of a dividend: NEWCO has none in the files and shows today as
    // well.
    expect(bySymbol).toEqual({
      'OLDCO.LSE': { source: 'import', priceAsOf: '2026-06-09', priceStale: true, dividendsAsOf: TEST_TODAY, dividendsStale: false },
      'NEWCO.LSE': { source: 'import', priceAsOf: '2026-06-10', priceStale: false, dividendsAsOf: TEST_TODAY, dividendsStale: false },
      KO: { source: 'demo', priceAsOf: TEST_TODAY, priceStale: false, dividendsAsOf: TEST_TODAY, dividendsStale: false },
    });
    const info = await call('getSymbolInformation', { portfolioName: 'Main', symbol: 'OLDCO.LSE' });
    expect(info.provenance).toEqual(bySymbol['OLDCO.LSE']);
  });

  it('flags a dividend schedule not refreshed in a month', async () => {
    // From 14 May to 15 June is 32 days, just past a month. NEWCO was current in the test before,
    // so the changed date alone raises the flag.
    await service.t.services.db.updateTable('marketSources').set({ refreshedOn: '2026-05-14' }).where('symbol', '=', 'NEWCO.LSE').execute();
    // The row was changed behind the cache, so the book is dropped to have the new date read from
    // the store.
    forgetCachedBooks(service.t.services);
    const info = await call('getSymbolInformation', { portfolioName: 'Main', symbol: 'NEWCO.LSE' });
    expect(info.provenance).toMatchObject({ dividendsAsOf: '2026-05-14', dividendsStale: true });
  });

  it('records a failed market refresh, keeps the last good data, and clears the failure once a refresh works', async () => {
    // The cast reaches `update`, the step inside `refresh` that is replaced below to make a
    // refresh fail.
    const market = service.t.services.market as unknown as { update(today: string): Promise<void> };
    const update = market.update;
    const before = await call('getPortfolio', { portfolioName: 'Main' });
    expect(await call('getMarketStatus', {})).toMatchObject({ provider: 'demo', lastFailureAt: '', lastFailure: '' });
    market.update = async () => { throw new Error('the provider did not answer'); };
    try {
      // The failure is passed on to the caller as well as recorded, so both are checked.
      await expect(service.t.services.market.refresh(TEST_TODAY)).rejects.toThrow('the provider did not answer');
    } finally {
      // Put back even when the expectation fails; the successful refresh at the end needs the real
      // one.
      market.update = update;
    }
    const status = await call('getMarketStatus', {});
    expect(status.lastFailure).toBe('the provider did not answer');
    expect(Date.parse(status.lastFailureAt)).toBeGreaterThanOrEqual(Date.parse(status.lastRefreshAt));
    // Without this the equal answer could come from a cached book; now it shows that the stored
    // market data survived the failure.
    forgetCachedBooks(service.t.services);
    expect(await call('getPortfolio', { portfolioName: 'Main' })).toEqual(before);

    await service.t.services.market.refresh(TEST_TODAY);
    expect(await call('getMarketStatus', {})).toMatchObject({ lastFailureAt: '', lastFailure: '' });
  });
});
