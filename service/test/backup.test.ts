/*
 * Runs the admin backup verb against a live service, then starts a second service on the copied
 * file and compares the answers of the two. The single case depends on its order: fill the store,
 * keep the answers, copy, change the live store, restore, compare, and at the end ask for the same
 * file again. The whole block is skipped when TEST_DATABASE_URL is set.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { verbs } from '../src/admin/registry.ts';
import '../src/admin/backup.ts';
import { startTestService, type TestService } from './helper.ts';
import { TEST_DATABASE_URL } from './testStore.ts';

let live: TestService;
let token: string;
beforeAll(async () => {
  live = await startTestService();
  token = await live.register('backup@mail.com');
});
afterAll(async () => { await live.close(); });

const record = (when: string, shares: number) => ({ symbol: 'KO', portfolio: 'Main', sharePrice: 50, shares, commissions: 1, when, currency: 'USD' });
const add = (service: TestService, records: unknown[]) =>
  service.call('addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify(records) }, { token });
/**
 * The token came from the live service, so a restored service has to accept it too before its
 * answers can match.
 */
const answers = async (service: TestService) => Promise.all(
  (['getUserTransactionsAsCSV', 'getUserSettings', 'getPortfoliosMarketValue'] as const).map(async (command) => (await service.call(command, {}, { token })).body),
);

// SQLite's online backup; a PostgreSQL store is backed up with pg_dump.
describe.skipIf(Boolean(TEST_DATABASE_URL))('backup', () => {
  it('copies the live database, and the restored copy gives the same answers', async () => {
    await add(live, [record('2024-01-02', 10), record('2025-03-04', 5)]);
    await live.call('setUserSettings', { settings: '{"dateFormat":"dd/MM/yyyy","defaultTax":15}' }, { token });
    const before = await answers(live);
    const file = join(live.dataDir, 'copy', 'fenwary-backup.db');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await verbs.backup!.run(live.services, [file]);
    expect(log).toHaveBeenCalledWith(`Backup written to ${file}`);
    // Password hashes inside: the copy and the folder made for it are its owner's only.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    // The mask drops the file-type bits and leaves the permissions, here 700 in octal.
    expect((statSync(dirname(file)).mode & 0o777).toString(8)).toBe('700');
    log.mockRestore();
    // Written after the backup: the copy holds the database as of its moment.
    await add(live, [record('2026-01-05', 1)]);

    const restored = await startTestService({ FENWARY_DATABASE_URL: file });
    try {
      expect(await answers(restored)).toEqual(before);
      // Two equally empty answers would also pass the comparison above; finding the first purchase
      // of 10 shares in the CSV rules that out.
      expect(before[0]!.result).toContain('KO,10,');
    } finally {
      await restored.close();
    }
    // A second run onto the same file has to refuse and leave the earlier backup in place.
    await expect(verbs.backup!.run(live.services, [file])).rejects.toThrow(/already exists/);
    expect(existsSync(file)).toBe(true);
  });
});
