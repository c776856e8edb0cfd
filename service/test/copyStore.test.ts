import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName } from '@fenwary/protocol';
import { shownStore } from '../src/admin/copyStore.ts';
import { verbs } from '../src/admin/registry.ts';
import { copyStore, CopyStoreError } from '../src/store/copyStore.ts';
import { openDatabase } from '../src/store/database.ts';
import { postMessage } from '../src/store/messages.ts';
import { setOperatorValue, DONATED } from '../src/store/operator.ts';
import { fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';
import { startTestService, type TestService } from './helper.ts';
import { emptyTestStore, type TestStore } from './testStore.ts';

// An installation on SQLite, copied to the other store (PostgreSQL when the suite runs there) and back to
// SQLite: every user's answers are the same on each copy, tokens included.
const P = { portfolioName: 'All Portfolios' };
const READS: Array<[CommandName, Record<string, string | number>]> = [
  ['getUserSettings', {}], ['getUserName', {}], ['getMessages', {}], ['getUserTransactionsAsCSV', {}], ['getUserScreener', {}],
  ['getPortfolio', P], ['getPortfolio', { portfolioName: 'Euro' }], ['getPortfolioOverview', { ...P, marketValue: 0 }],
  ['getPortfoliosMarketValue', P], ['getDailyPLChange', { ...P, marketValue: 0 }], ['generateMatrix', { ...P, ex: 0 }],
  ['getDivsForMonth', { ...P, year: 2026, month: 6 }], ['getProjection', { ...P, period: 5 }], ['getActivity', { ...P, activityMode: 1, symbol: 'ACME.INC' }],
  ['getBenchmarkROI', P], ['getPerformance', P], ['getSymbolInformation', { portfolioName: 'Growth', symbol: 'ACME.INC' }],
  ['getSymbolCommentsInfo', { portfolioName: 'Growth', symbol: 'ACME.INC' }], ['getDonated', {}],
];

describe('copy-store', () => {
  const dirs: string[] = [];
  const stores: TestStore[] = [];
  let source: TestService;
  const users: Array<{ email: string; token: string }> = [];

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-copy-'));
    dirs.push(dir);
    source = await startTestService({ FENWARY_DATABASE_URL: join(dir, 'source.db') });
    await insertAnalyticsMarket(source);
    for (const email of ['ann@example.com', 'bob@example.com']) users.push({ email, token: await fixtureUser(source, email) });
    const [ann, bob] = users;
    await source.call('addSymbolComment', { symbol: 'ACME.INC', comment: 'Steady raiser' }, ann);
    await source.call('addScreener', { symbols: 'ACME.INC,CUT.INC' }, bob);
    await source.call('split', { oldShares: 1, newShares: 2, symbol: 'CUT.INC' }, bob);
    await source.call('deleteTransaction', { portfolioName: 'Growth', symbol: 'STOP.INC', when: '2025-01-02', shares: 10, sharePrice: 30 }, bob);
    await postMessage(source.services.db, 'Maintenance on Sunday', Date.now());
    await setOperatorValue(source.services.db, DONATED, '1234.5');
  });
  afterAll(async () => {
    await source?.close();
    for (const store of stores) await store.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const answers = async (t: TestService) => {
    const all: unknown[] = [];
    for (const user of users) for (const [command, fields] of READS) all.push([user.email, command, (await t.call(command, fields as never, user)).body]);
    return all;
  };

  /** Copies a store into a fresh one (of the suite's store, or SQLite) and starts a service on the copy. */
  async function copyOf(from: TestService, sqlite: boolean): Promise<TestService> {
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-copy-'));
    dirs.push(dir);
    const store = sqlite ? { target: join(dir, 'copy.db'), drop: async () => undefined } : await emptyTestStore(dir, 'copy.db');
    stores.push(store);
    const target = await openDatabase(store.target);
    try {
      await copyStore(from.services.db, target);
    } finally {
      await target.destroy();
    }
    return startTestService({ FENWARY_DATABASE_URL: store.target });
  }

  it('copies there and back with every answer of every user the same, and the copies take new rows', async () => {
    const before = await answers(source);
    expect(JSON.stringify(before)).not.toMatch(/"error":"[^"]/);
    const there = await copyOf(source, false);
    try {
      expect(await answers(there)).toEqual(before);
      const back = await copyOf(there, true);
      try {
        expect(await answers(back)).toEqual(before);
      } finally {
        await back.close();
      }
      // New ids follow the copied ones: a new user, transaction and comment do not collide.
      const token = await there.register('cy@example.com');
      const record = { portfolio: 'Main', symbol: 'ACME.INC', when: '2026-01-05', shares: 1, sharePrice: 60, commissions: 0, currency: 'USD' };
      const added = await there.call('addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify([record]) }, { token });
      expect(added.body.error).toBe('');
      expect((await there.call('addSymbolComment', { symbol: 'ACME.INC', comment: 'New here' }, { token })).body.error).toBe('');
    } finally {
      await there.close();
    }
  });

  it('refuses a target that already holds users, and leaves it as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-copy-'));
    dirs.push(dir);
    const target = await openDatabase(join(dir, 'busy.db'));
    try {
      await target.insertInto('users').values({ email: 'zed@example.com', passwordHash: 'x', displayName: 'zed', createdAt: 1 }).execute();
      await expect(copyStore(source.services.db, target)).rejects.toThrow(CopyStoreError);
      expect((await target.selectFrom('users').select('email').execute()).map((u) => u.email)).toEqual(['zed@example.com']);
      expect(await target.selectFrom('transactions').select('id').execute()).toEqual([]);
    } finally {
      await target.destroy();
    }
  });
});

describe('the copy-store verb', () => {
  it.each([
    [[], /^Usage: npm run admin -- copy-store FROM TO/],
    [['data/a.db', 'sqlite://data/a.db'], /^FROM and TO are the same store$/],
    [['/nowhere/fenwary.db', '/tmp/fenwary-copy-target.db'], /^No SQLite store at \/nowhere\/fenwary.db$/],
  ])('refuses %j with a clear text', async (args, message) => {
    await expect(verbs['copy-store'].runAlone!(args)).rejects.toThrow(message);
  });

  it('names a PostgreSQL store without its password', () => {
    expect(shownStore('postgres://app:s3cret@db.internal:5432/fenwary')).toBe('postgres://app:***@db.internal:5432/fenwary');
    expect(shownStore('postgres://app@db.internal/fenwary')).toBe('postgres://app@db.internal/fenwary');
  });
});
