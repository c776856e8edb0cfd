import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CommandName, CommandResults, TransactionRecord } from '@fenwary/protocol';
import { importMarketFiles } from '../src/market/fileImport.ts';
import { bookStamp } from '../src/store/versions.ts';
import { startTestService, TEST_TODAY, type SentFields, type TestService } from './helper.ts';
import { freshTestStore, TEST_DATABASE_URL, type TestStore } from './testStore.ts';

// Counts the demo market's generations, so a refresh done twice shows.
const generations = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/market/demo/generate.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/market/demo/generate.ts')>();
  return {
    ...actual,
    generateDemoMarket: (...args: Parameters<typeof actual.generateDemoMarket>) => { generations.count++; return actual.generateDemoMarket(...args); },
  };
});

// Two service instances on one PostgreSQL database, each with its own pool, caches and market object, as two
// processes behind a proxy would be. Driven alternately: what one writes, the other answers at once.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  let store: TestStore;
  let a: TestService;
  let b: TestService;
  const email = 'pat@example.com';
  const password = 'correct horse';
  let tokenA = '';
  let tokenB = '';

  beforeAll(async () => {
    store = await freshTestStore(mkdtempSync(join(tmpdir(), 'fenwary-two-')), 'unused.db', TEST_TODAY);
    const env = { FENWARY_DATABASE_URL: store.target, FENWARY_LOGIN_LIMIT_PER_MINUTE: '4', FENWARY_DATABASE_POOL_SIZE: '4' };
    [a, b] = await Promise.all([startTestService(env), startTestService(env)]);
    tokenA = await a.register(email, password);
    // The account and its sessions are in the database: signing in on the other instance works.
    tokenB = (await b.call('login', { password }, { email })).body.result;
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await store?.drop();
  });

  const ok = async <C extends CommandName>(t: TestService, token: string, command: C, fields: SentFields<C>): Promise<CommandResults[C]> => {
    const { body } = await t.call(command, fields, { email, token });
    if (body.error) throw new Error(`${command}: ${body.error}`);
    return body.result;
  };
  const holdings = async (t: TestService, token: string) =>
    (await ok(t, token, 'getPortfolio', { portfolioName: 'Main' })).map(({ symbol, shares, market, tax }) => ({ symbol, shares, market, tax }));
  const record = (over: Partial<TransactionRecord>): TransactionRecord =>
    ({ portfolio: 'Main', symbol: 'KO', when: '2025-03-03', shares: 10, sharePrice: 50, commissions: 0, currency: 'USD', ...over });
  const add = (t: TestService, token: string, records: TransactionRecord[]) =>
    ok(t, token, 'addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify(records) });

  it('answers on one instance what was written on the other, with warm caches on both', async () => {
    await add(a, tokenA, [record({})]);
    expect(await holdings(b, tokenB)).toMatchObject([{ symbol: 'KO', shares: 10 }]);
    expect(await holdings(a, tokenA)).toMatchObject([{ symbol: 'KO', shares: 10 }]);

    // Both caches hold the book now; each write on one instance shows on the other at the next read.
    await add(b, tokenB, [record({ symbol: 'PEP', shares: 4, sharePrice: 150 })]);
    expect((await holdings(a, tokenA)).map((h) => h.symbol)).toEqual(['KO', 'PEP']);
    await ok(a, tokenA, 'deleteTransaction', { portfolioName: 'Main', symbol: 'PEP', when: '2025-03-03', shares: 4, sharePrice: 150 });
    expect((await holdings(b, tokenB)).map((h) => h.symbol)).toEqual(['KO']);
    await ok(b, tokenB, 'setSymbolProps', { portfolioName: 'Main', symbol: 'KO', section: 'Tax', value: 30 });
    expect(await holdings(a, tokenA)).toMatchObject([{ symbol: 'KO', tax: 30 }]);
    await ok(a, tokenA, 'setUserSettings', { settings: JSON.stringify({ defaultTax: 0, portfoliosCurrency: { Main: 'EUR' } }) });
    const [inEuro] = await holdings(b, tokenB);
    const [inDollars] = await holdings(a, tokenA);
    expect(inEuro!.market).toBe(inDollars!.market);
    expect(JSON.parse(await ok(b, tokenB, 'getUserSettings', {}))).toMatchObject({ portfoliosCurrency: { Main: 'EUR' } });
  });

  it('refuses the second of two sales of the same shares sent to both instances at once', async () => {
    await add(a, tokenA, [record({ portfolio: 'Race', symbol: 'JNJ', shares: 10 })]);
    const sale = [record({ portfolio: 'Race', symbol: 'JNJ', when: '2026-06-01', shares: -10, sharePrice: 160 })];
    const send = (t: TestService, token: string) => t.call('addTransaction', {
      portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify(sale),
    }, { email, token });
    // Both instances hold the book with the ten shares, so each would pass the sale judged on its own copy.
    await Promise.all([ok(a, tokenA, 'getPortfolio', { portfolioName: 'Race' }), ok(b, tokenB, 'getPortfolio', { portfolioName: 'Race' })]);
    const answers = await Promise.all([send(a, tokenA), send(b, tokenB), send(a, tokenA), send(b, tokenB)]);
    expect(answers.filter((r) => r.body.error === '')).toHaveLength(1);
    expect(answers.filter((r) => r.body.error !== '').every((r) => /more shares|held/i.test(r.body.error))).toBe(true);
    const race = await ok(b, tokenB, 'getPortfolio', { portfolioName: 'Race' });
    expect(race.filter((h) => h.shares !== 0)).toEqual([]);
  });

  it("catches up with the other instance's writes from the change log, and reads the book again only past a gap", async () => {
    const userId = (await a.services.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    const rebuilt: string[] = [];
    const stops = [a, b].map((t) => t.services.books.onRebuilt((event) => { if (event.userId === userId) rebuilt.push('rebuilt'); }));
    const figures = async (t: TestService, token: string) => Promise.all(['Main', 'All Portfolios'].flatMap((portfolioName) => [
      ok(t, token, 'getPortfolio', { portfolioName }), ok(t, token, 'getPortfolioOverview', { portfolioName, marketValue: 0 }),
      ok(t, token, 'getIncomePeriods', { portfolioName }), ok(t, token, 'getPerformance', { portfolioName }),
    ]));
    try {
      await Promise.all([figures(a, tokenA), figures(b, tokenB)]);
      const caughtUp = () => a.services.books.stats().caughtUp + b.services.books.stats().caughtUp;
      const before = caughtUp();
      // Round robin: each write on one instance, the next read on the other.
      await add(a, tokenA, [record({ when: '2024-01-05', shares: 3 }), record({ symbol: 'PEP', shares: 2, sharePrice: 140 })]);
      expect(await figures(b, tokenB)).toEqual(await figures(a, tokenA));
      await ok(b, tokenB, 'setSymbolProps', { portfolioName: 'Main', symbol: 'PEP', section: 'Tax', value: 12, taxFrom: 'today' });
      await ok(b, tokenB, 'deleteTransaction', { portfolioName: 'Main', symbol: 'PEP', when: '2025-03-03', shares: 2, sharePrice: 140 });
      await ok(b, tokenB, 'split', { oldShares: 1, newShares: 2, symbol: 'KO' });
      expect(await figures(a, tokenA)).toEqual(await figures(b, tokenB));
      expect(rebuilt).toEqual([]);
      expect(caughtUp() - before).toBe(2);

      // A write that logs no change (a rename) leaves a gap: the book behind it is read again.
      await ok(a, tokenA, 'renamePortfolio', { portfolioName: 'Race', newPortfolioName: 'Track' });
      await figures(b, tokenB);
      expect(rebuilt).toEqual(['rebuilt']);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('reads the change of the version one past a book with its stamp, and no other', async () => {
    const { db } = a.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    const known = (await bookStamp(db, userId)).userVersion;
    await add(a, tokenA, [record({ symbol: 'PG', shares: 1 })]);
    await add(b, tokenB, [record({ symbol: 'PG', shares: 2 })]);
    const logged = await db.selectFrom('userChanges').select(['version', 'changeJson']).where('userId', '=', userId)
      .where('version', '>', known).orderBy('version').execute();
    expect(logged.map((r) => Number(r.version))).toEqual([known + 1, known + 2]);
    expect(JSON.parse(logged[1]!.changeJson)).toMatchObject({ removed: [], added: [{ symbol: 'PG', shares: 2 }] });
    // One write behind: that write's change. Two behind, or up to date: none, the log is read in full.
    expect(await bookStamp(db, userId, known + 1)).toMatchObject({ userVersion: known + 2, nextChange: logged[1]!.changeJson });
    for (const behind of [known, known + 2]) expect((await bookStamp(db, userId, behind)).nextChange).toBeUndefined();
  });

  it('counts failed sign-ins on both instances against one limit', async () => {
    const other = 'lee@example.com';
    await a.register(other, password);
    const attempt = (t: TestService) => t.call('login', { password: 'wrong password' }, { email: other });
    for (const t of [a, b, a, b]) expect((await attempt(t)).body.error).toBe('Wrong email or password');
    expect((await attempt(a)).body.error).toMatch(/Too many attempts/);
    expect((await b.call('login', { password }, { email: other })).body.error).toMatch(/Too many attempts/);
  });

  it('refreshes the market once when both instances move to a new day, and both follow a market change at once', async () => {
    const before = generations.count;
    await Promise.all([a.services.market.refresh('2026-06-16'), b.services.market.refresh('2026-06-16')]);
    // One extension wrote the day; the other instance waited for the lock and found it done.
    expect(generations.count).toBe(before + 1);
    const written = await a.services.db.selectFrom('closes').select('symbol').where('date', '=', '2026-06-16').execute();
    expect(written.length).toBeGreaterThan(80);

    // A market import through one instance's store: the other's cached figures follow at once.
    const [held] = await holdings(b, tokenB);
    const dir = mkdtempSync(join(tmpdir(), 'fenwary-two-import-'));
    try {
      writeFileSync(join(dir, 'instruments.csv'), 'symbol,name,currency\nNEWCO,Newly Listed Company,USD\n');
      writeFileSync(join(dir, 'closes.csv'), `symbol,date,close\nKO,${TEST_TODAY},123.45\nNEWCO,${TEST_TODAY},10\n`);
      await importMarketFiles(a.services.db, dir, TEST_TODAY);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const [after] = await holdings(b, tokenB);
    expect(after!.market).not.toBe(held!.market);
    expect(after!.market).toBe((await holdings(a, tokenA))[0]!.market);
    expect(await ok(b, tokenB, 'searchForSymbol', { freeText: 'Newly Listed' })).toEqual([expect.objectContaining({ symbol: 'NEWCO' })]);
  });
});
