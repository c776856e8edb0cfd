import { existsSync, readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName, CommandResults, TransactionRecord, UserDataFile } from '@fenwary/protocol';
import { findAccountByEmail } from '../src/store/accounts.ts';
import { postMessage } from '../src/store/messages.ts';
import { userTables } from '../src/store/userRows.ts';
import { startTestService, type SentFields, type TestService } from './helper.ts';
import { TEST_DATABASE_URL } from './testStore.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  // A table another part of the service may add later, with a user column and a secret: covered without a change.
  // Through the schema builder, so the names keep their case on every store.
  const { schema } = t.services.db;
  await schema.createTable('alertSettings').addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull()).addColumn('feedSecret', 'text', (c) => c.notNull()).execute();
  // Two such tables where one points at the other, without cascades: the rows must go child first.
  await schema.createTable('alertRules').addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id')).addColumn('rule', 'text', (c) => c.notNull()).execute();
  await schema.createTable('ruleHits').addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ruleId', 'integer', (c) => c.notNull().references('alertRules.id')).execute();
});
afterAll(async () => { await t.close(); });

const noKey = { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 };
const record = (over: Partial<TransactionRecord>): TransactionRecord => ({
  symbol: 'KO', portfolio: 'Main', sharePrice: 58.125, shares: 10, commissions: 1.25, when: '2024-03-04', currency: 'USD', ...over,
});

async function ok<C extends CommandName>(token: string, command: C, fields: SentFields<C> = {}): Promise<CommandResults[C]> {
  const { body } = await t.call(command, fields, { token });
  if (body.error) throw new Error(`${command}: ${body.error}`);
  return body.result;
}

/** A user with a row in every kind of table: transactions, settings, props, comment, screener, messages, contact. */
async function userWithData(email: string): Promise<{ id: number; token: string }> {
  const token = await t.register(email, 'correct horse');
  const { id } = (await findAccountByEmail(t.services.db, email))!;
  await ok(token, 'setUserSettings', { settings: JSON.stringify({ defaultTax: 15, dateFormat: 'DD/MM/YYYY' }) });
  await ok(token, 'addTransaction', { ...noKey, transactionInfo: JSON.stringify([
    record({}), record({ symbol: 'JNJ', portfolio: 'Growth', shares: 3.5, sharePrice: 151.3333, when: '2024-05-10' }),
    record({ shares: -4, sharePrice: 61, when: '2025-01-15', commissions: 0 }),
  ]) });
  await ok(token, 'split', { oldShares: 1, newShares: 2, symbol: 'JNJ' });
  await ok(token, 'setSymbolProps', { symbol: 'KO', portfolioName: 'Main', section: 'Notes', value: `${email} notes` });
  await ok(token, 'addSymbolComment', { symbol: 'KO', comment: `${email} likes KO` });
  await ok(token, 'addScreener', { symbols: 'PEP' });
  await ok(token, 'getBrannockList');
  await postMessage(t.services.db, `News for ${email}`, Date.now());
  await ok(token, 'markAsRead');
  await ok(token, 'contactUs', { bodyEmail: 'Hello support' });
  await ok(token, 'saveImportMapping', { name: 'My bank', mapping: JSON.stringify({
    header: ['Day', 'Security', 'Units', 'Amount'], columns: { date: 0, name: 1, shares: 2, amount: 3 }, actions: {},
    dateOrder: 'dmy', decimalComma: true, currency: 'EUR', dividendsNet: true,
  }) });
  await t.services.db.withTables<{ alertSettings: { userId: number; channel: string; feedSecret: string } }>()
    .insertInto('alertSettings').values({ userId: id, channel: `mail:${email}`, feedSecret: `secret-of-${email}` }).execute();
  const db = t.services.db.withTables<{ alertRules: { id: number; userId: number; rule: string }; ruleHits: { userId: number; ruleId: number } }>();
  await db.insertInto('alertRules').values({ id, userId: id, rule: 'yield above 5%' }).execute();
  await db.insertInto('ruleHits').values({ userId: id, ruleId: id }).execute();
  return { id, token };
}

function decode(file: UserDataFile): any {
  const bytes = Buffer.from(file.base64, 'base64');
  if (file.contentType === 'application/json') return JSON.parse(bytes.toString('utf8'));
  const entries = unzipSync(new Uint8Array(bytes));
  expect(Object.keys(entries)).toEqual([file.fileName.replace(/\.zip$/, '.json')]);
  return JSON.parse(strFromU8(Object.values(entries)[0]!));
}

const holdingsOf = async (token: string, portfolioName: string) =>
  (await ok(token, 'getPortfolio', { portfolioName })).map((h) => [h.symbol, h.shares, h.sharePrice]);

describe('download all my data', () => {
  it('holds every table of the user, never a password hash, token or secret; its transactions and splits give the same holdings again', async () => {
    const ann = await userWithData('ann@data.com');
    await userWithData('bob@data.com');
    const file = await ok(ann.token, 'exportUserData');
    expect(file).toMatchObject({ fileName: 'fenwary-data-2026-06-15.json', contentType: 'application/json' });
    const text = Buffer.from(file.base64, 'base64').toString('utf8');
    const data = JSON.parse(text);

    expect(data).toMatchObject({ format: 'fenwary-user-data', version: 1, account: { email: 'ann@data.com', displayName: 'ann' } });
    expect(Object.keys(data.tables).sort()).toEqual((await userTables(t.services.db)).sort());
    // Every row of the user, table by table; the tables this user filled are all there.
    const stored = async (table: string) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref('userId')} = ${ann.id}`.execute(t.services.db)).rows[0]!.n);
    for (const [table, rows] of Object.entries(data.tables) as Array<[string, unknown[]]>) expect(rows.length, table).toBe(await stored(table));
    for (const table of ['alertSettings', 'brannockSeen', 'comments', 'contactMessages', 'importMappings', 'messageReads', 'screener', 'sessions', 'symbolProps', 'transactions', 'userSettings', 'userSplits']) {
      expect(data.tables[table], table).not.toEqual([]);
    }
    expect(data.tables.userSettings[0].settings).toMatchObject({ defaultTax: 15 });
    expect(data.tables.comments.map((c: { comment: string }) => c.comment)).toEqual(['ann@data.com likes KO']);
    expect(data.tables.messageReads.map((m: { text: string }) => m.text)).toContain('News for ann@data.com');
    expect(data.tables.alertSettings).toEqual([{ channel: 'mail:ann@data.com' }]);
    expect(data.tables.importMappings.map((m: { name: string; mapping: { currency: string } }) => [m.name, m.mapping.currency])).toEqual([['My bank', 'EUR']]);
    const account = (await findAccountByEmail(t.services.db, 'ann@data.com'))!;
    for (const secret of [account.passwordHash, ann.token, 'secret-of-ann@data.com', 'passwordHash', 'tokenHash']) expect(text).not.toContain(secret);
    expect(text).not.toContain('bob@data.com');
    expect(data.transactionsCsv).toBe(await ok(ann.token, 'getUserTransactionsAsCSV'));

    const copy = await t.register('copy@data.com');
    const records = data.tables.transactions.map(({ id: _id, ...r }: TransactionRecord & { id: number }) => r);
    await ok(copy, 'addTransaction', { ...noKey, transactionInfo: JSON.stringify(records) });
    // The splits the user entered are in the file too, to be entered again.
    for (const s of data.tables.userSplits) await ok(copy, 'split', { oldShares: s.fromShares, newShares: s.toShares, symbol: s.symbol });
    expect(await holdingsOf(ann.token, 'Growth')).toEqual([['JNJ', 7, 75.8452]]);
    for (const name of ['Main', 'Growth']) expect(await holdingsOf(copy, name)).toEqual(await holdingsOf(ann.token, name));
  });

  it('zips a large export, whole', async () => {
    const token = await t.register('big@data.com');
    const many = Array.from({ length: 8000 }, (_, i) => record({ shares: 1 + (i % 5), when: `2024-0${1 + (i % 9)}-1${i % 10}` }));
    await ok(token, 'addTransaction', { ...noKey, transactionInfo: JSON.stringify(many) });
    const file = await ok(token, 'exportUserData');
    expect(file).toMatchObject({ fileName: 'fenwary-data-2026-06-15.zip', contentType: 'application/zip' });
    const data = decode(file);
    expect(data.tables.transactions).toHaveLength(8000);
    expect(data.transactionsCsv.trim().split('\n')).toHaveLength(8000);
  });
});

describe('delete my account', () => {
  const codeMailedTo = (email: string) => /is (\d{6})/.exec(t.outbox().filter((m) => m.to === email && /confirm the deletion/.test(m.subject)).at(-1)?.text ?? '')?.[1];

  it('needs the password and the mailed code, then removes every row of the user and ends their sessions', async () => {
    const cat = await userWithData('cat@data.com');
    const dan = await userWithData('dan@data.com');
    const otherSession = (await t.call('login', { password: 'correct horse' }, { email: 'cat@data.com' })).body.result as string;
    const tables = await userTables(t.services.db);
    expect(tables).toEqual(expect.arrayContaining(['alertRules', 'alertSettings', 'comments', 'importMappings', 'ruleHits', 'sessions', 'transactions', 'userSettings']));
    const rowsOf = async (table: string, userId: number) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref('userId')} = ${userId}`.execute(t.services.db)).rows[0]!.n);
    const danBefore = await Promise.all(tables.map((table) => rowsOf(table, dan.id)));

    expect((await t.call('deleteAccountRequest', { password: 'wrong horse' }, { token: cat.token })).body.error).toBe('The password is wrong');
    expect(codeMailedTo('cat@data.com')).toBeUndefined();
    expect(await ok(cat.token, 'deleteAccountRequest', { password: 'correct horse' })).toBeNull();
    const code = codeMailedTo('cat@data.com')!;
    expect(code).toMatch(/^\d{6}$/);
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await t.call('deleteAccount', { password: 'correct horse', confirmCode: wrongCode }, { token: cat.token })).body.error).toBe('Wrong confirmation code');
    expect((await t.call('deleteAccount', { password: 'wrong horse', confirmCode: code }, { token: cat.token })).body.error).toBe('The password is wrong');
    // Another user's code opens nothing.
    expect((await t.call('deleteAccount', { password: 'correct horse', confirmCode: code }, { token: dan.token })).body.error)
      .toBe('The confirmation code is unknown or has expired, please ask for a new one');
    expect(await rowsOf('transactions', cat.id)).toBeGreaterThan(0);

    expect(await ok(cat.token, 'deleteAccount', { password: 'correct horse', confirmCode: ` ${code} ` })).toBeNull();
    for (const table of tables) expect(await rowsOf(table, cat.id), table).toBe(0);
    expect(await findAccountByEmail(t.services.db, 'cat@data.com')).toBeUndefined();
    expect(await t.services.db.selectFrom('confirmCodes').select('email').where('email', 'like', '%cat@data.com').execute()).toEqual([]);
    for (const token of [cat.token, otherSession]) expect((await t.call('getUserName', {}, { token })).status).toBe(401);
    expect((await t.call('login', { password: 'correct horse' }, { email: 'cat@data.com' })).body.error).toBe('Wrong email or password');
    expect(t.outbox().filter((m) => m.to === 'cat@data.com').at(-1)?.subject).toBe('Your Fenwary account was deleted');

    // The public comment stays, shown as a deleted user's; the other user lost nothing.
    const { chat } = await ok(dan.token, 'getSymbolCommentsInfo', { portfolioName: 'All Portfolios', symbol: 'KO' });
    const thread = JSON.parse(chat).map((c: { comment: string; name: string }) => [c.comment, c.name]);
    expect(thread).toEqual(expect.arrayContaining([['cat@data.com likes KO', 'deleted user'], ['dan@data.com likes KO', 'dan']]));
    expect(await Promise.all(tables.map((table) => rowsOf(table, dan.id)))).toEqual(danBefore);
    expect(await ok(dan.token, 'getUserName')).toBe('dan');
  });

  // PostgreSQL keeps dead rows until vacuum reuses their space, as the README says.
  it.skipIf(Boolean(TEST_DATABASE_URL))('leaves nothing of the deleted data readable in the SQLite file or its log', async () => {
    const name = 'Qz7-Vault-Retirement';
    const token = await t.register('fay@data.com', 'correct horse');
    const records = Array.from({ length: 300 }, (_, i) => record({ portfolio: name, when: `2024-${String(1 + (i % 12)).padStart(2, '0')}-0${1 + (i % 9)}` }));
    await ok(token, 'addTransaction', { ...noKey, transactionInfo: JSON.stringify(records) });
    await ok(token, 'setUserSettings', { settings: JSON.stringify({ portfoliosCurrency: { [name]: 'EUR' } }) });
    await ok(token, 'getPortfolio', { portfolioName: name });
    const copies = () => ['', '-wal'].reduce((n, suffix) => {
      const file = `${t.config.databaseFile}${suffix}`;
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      let found = 0;
      for (let at = bytes.indexOf(name); at >= 0; at = bytes.indexOf(name, at + 1)) found++;
      return n + found;
    }, 0);
    expect(copies()).toBeGreaterThan(300);
    await ok(token, 'deleteAccountRequest', { password: 'correct horse' });
    await ok(token, 'deleteAccount', { password: 'correct horse', confirmCode: codeMailedTo('fay@data.com')! });
    expect(copies()).toBe(0);
  });

  it('voids the code after five wrong tries', async () => {
    const eve = await t.register('eve@data.com', 'correct horse');
    await ok(eve, 'deleteAccountRequest', { password: 'correct horse' });
    const code = codeMailedTo('eve@data.com')!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) await t.call('deleteAccount', { password: 'correct horse', confirmCode: wrong }, { token: eve });
    expect((await t.call('deleteAccount', { password: 'correct horse', confirmCode: code }, { token: eve })).body.error)
      .toBe('The confirmation code is unknown or has expired, please ask for a new one');
    expect(await ok(eve, 'getUserName')).toBe('eve');
  });
});
