import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './helper.ts';
import { findAccountByEmail } from '../src/store/accounts.ts';
import { postMessage } from '../src/store/messages.ts';
import { deleteUserByEmail, listUsers } from '../src/store/operator.ts';
import { userTables as storeUserTables } from '../src/store/userRows.ts';
import { verbs } from '../src/admin/registry.ts';
import '../src/admin/users.ts';

let t: TestService;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await startTestService();
});
afterAll(async () => { await t.close(); });

/** Every table with a user column, read from the database itself, so a table added later is covered too. */
async function userTables(): Promise<string[]> {
  const tables = await t.services.db.introspection.getTables();
  return tables.filter((table) => table.columns.some((c) => c.name === 'userId')).map((table) => table.name).sort();
}

async function rowsOf(table: string, userId: number): Promise<number> {
  const result = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref('userId')} = ${userId}`.execute(t.services.db);
  return Number(result.rows[0]!.n);
}

/** A user with a row in every user table, through the commands where they exist. */
async function userWithData(email: string): Promise<{ id: number; token: string }> {
  const token = await t.register(email);
  const { id } = (await findAccountByEmail(t.services.db, email))!;
  const db = t.services.db;
  await t.call('setUserSettings', { settings: '{"defaultTax":15}' }, { token });
  await db.insertInto('transactions').values({ userId: id, portfolio: 'Main', symbol: 'KO', when: '2024-01-02', shares: 10, sharePrice: 60, commissions: 1, currency: 'USD' }).execute();
  await db.insertInto('userSplits').values({ userId: id, symbol: 'KO', date: '2024-06-03', fromShares: 1, toShares: 2 }).execute();
  await db.insertInto('symbolProps').values({ userId: id, portfolio: 'Main', symbol: 'KO', tax: null, notes: 'core', tag: 'staples' }).execute();
  await db.insertInto('symbolTaxRates').values({ userId: id, portfolio: 'Main', symbol: 'KO', since: '', tax: 15 }).execute();
  await db.insertInto('userChanges').values({ userId: id, version: 1, changeJson: '{"removed":[],"added":[]}' }).execute();
  await db.insertInto('bookFigures').values({ userId: id, stamp: 'x', figuresJson: '{}' }).execute();
  await db.insertInto('comments').values({ userId: id, symbol: 'KO', comment: `${email} likes KO`, createdAt: Date.now() }).execute();
  await db.insertInto('screener').values({ userId: id, symbol: 'KO', position: 1 }).execute();
  await db.insertInto('brannockSeen').values({ userId: id, version: '2026-06' }).execute();
  await db.insertInto('brokerDividends').values({ userId: id, portfolio: 'Main', symbol: 'KO', date: '2024-04-01', gross: 5, tax: 0.75, currency: 'USD', perShare: null, perShareRounding: null, line: 3 }).execute();
  await db.insertInto('importedLines').values({ userId: id, lineKey: 'schwab||id:T1#1' }).execute();
  await db.insertInto('brokerCoverage').values({ userId: id, portfolio: 'Main', symbol: 'KO', fromDate: '2024-01-02', toDate: '2024-06-30' }).execute();
  await db.insertInto('calendarFeeds').values({ userId: id, secretHash: `feed of ${email}`, portfolioName: 'Main', createdAt: Date.now() }).execute();
  await db.insertInto('calendarEntries').values({ userId: id, uid: 'pay-KO-2024-06-14-x@fenwary', digest: 'd', sequence: 0 }).execute();
  await db.insertInto('mailAlerts').values({ userId: id, weeklyDigest: 1, cutAlerts: 1, updatedAt: Date.now() }).execute();
  await db.insertInto('alertDeliveries').values({ userId: id, kind: 'weekly', period: '2026-06-15', claimedAt: Date.now(), sentAt: Date.now() }).execute();
  await db.insertInto('importMappings').values({ userId: id, name: 'My bank', mappingJson: '{}', updatedAt: Date.now() }).execute();
  await postMessage(db, `Welcome, ${email}`, Date.now());
  await t.call('markAsRead', {}, { token });
  await t.call('contactUs', { bodyEmail: 'hello' }, { token });
  await t.call('login', { password: 'wrong password' }, { email });
  await db.insertInto('confirmCodes').values({ email, codeHash: 'x', expiresAt: Date.now() + 60_000, wrongTries: 0 }).execute();
  return { id, token };
}

describe('operator verbs', () => {
  it('lists the users with their transaction counts', async () => {
    const token = await t.register('lister@mail.com');
    await t.call('setUsername', { userName: 'Lister' }, { token });
    const { id } = (await findAccountByEmail(t.services.db, 'lister@mail.com'))!;
    await t.services.db.insertInto('transactions').values([1, 2].map((n) => ({ userId: id, portfolio: 'Main', symbol: 'O', when: `2024-01-0${n}`, shares: n, sharePrice: 50, commissions: 0, currency: 'USD' }))).execute();
    const users = await listUsers(t.services.db);
    expect(users.find((u) => u.email === 'lister@mail.com')).toEqual({ id, email: 'lister@mail.com', displayName: 'Lister', createdAt: expect.any(Number), transactions: 2 });
    await expect(verbs.users!.run(t.services, [])).resolves.toBeUndefined();
  });

  it('deletes a user and every row of theirs, leaving the other users untouched', async () => {
    const ann = await userWithData('ann@delete.com');
    const bob = await userWithData('bob@delete.com');
    const tables = await userTables();
    expect(tables).toEqual(expect.arrayContaining(['comments', 'contactMessages', 'messageReads', 'screener', 'sessions', 'transactions']));
    // The deletion finds its tables the same way, children first.
    expect([...await storeUserTables(t.services.db)].sort()).toEqual(tables);
    const bobBefore = await Promise.all(tables.map((table) => rowsOf(table, bob.id)));
    for (const table of tables) expect(await rowsOf(table, ann.id), table).toBeGreaterThan(0);

    const deleted = await deleteUserByEmail(t.services.db, ' ANN@delete.com ');
    expect(deleted).toMatchObject({ users: 1, transactions: 1, comments: 1, confirmCodes: 1, rateEvents: 4 });
    // Rate events: the registration mail, the contact message, the failed login by address and by account.

    for (const table of tables) expect(await rowsOf(table, ann.id), table).toBe(0);
    expect(await findAccountByEmail(t.services.db, 'ann@delete.com')).toBeUndefined();
    expect(await t.services.db.selectFrom('confirmCodes').selectAll().where('email', '=', 'ann@delete.com').execute()).toEqual([]);
    const buckets = await t.services.db.selectFrom('rateEvents').select('bucket').execute();
    expect(buckets.filter((b) => b.bucket.endsWith(':ann@delete.com') || b.bucket.endsWith(`:${ann.id}`))).toEqual([]);
    expect(buckets.filter((b) => b.bucket.endsWith(':bob@delete.com'))).not.toEqual([]);

    expect(await Promise.all(tables.map((table) => rowsOf(table, bob.id)))).toEqual(bobBefore);
    expect((await t.call('getUserName', {}, { token: ann.token })).status).toBe(401);
    expect((await t.call('getUserName', {}, { token: bob.token })).body.result).toBe('bob');
    expect(await t.services.db.selectFrom('messages').select('text').execute()).toEqual([{ text: 'Welcome, ann@delete.com' }, { text: 'Welcome, bob@delete.com' }]);
  });

  it('refuses an unknown address and a missing one', async () => {
    expect(await deleteUserByEmail(t.services.db, 'ghost@delete.com')).toBeUndefined();
    await expect(verbs['delete-user']!.run(t.services, ['ghost@delete.com'])).rejects.toThrow('No user with the e-mail ghost@delete.com');
    await expect(verbs['delete-user']!.run(t.services, [])).rejects.toThrow(/Usage/);
  });
});
