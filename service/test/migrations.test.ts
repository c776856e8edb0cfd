/*
 * Builds a database file with only the first migration applied, fills it with rows, then reopens
 * it through openDatabase and checks what the later migrations made of them. The file is the only
 * link between the two halves, so the old connection has to be closed before the new one opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import * as initial from '../src/store/migrations/001_initial.ts';

const dir = mkdtempSync(join(tmpdir(), 'fenwary-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('upgrading a store', () => {
  it('keeps each symbol\'s single tax as its rate from the start, and older transactions without a total', async () => {
    const file = join(dir, 'old.db');
    // A store as the first release left it.
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    // Kysely records applied migrations by name, so the key must stay 001_initial for openDatabase
    // to continue after it.
    const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => ({ '001_initial': initial }) } }).migrateToLatest();
    // The migrator returns a failure in `error` instead of throwing it.
    expect(migrated.error).toBeUndefined();
    await old.insertInto('users').values({ email: 'a@b.com', passwordHash: 'x', displayName: 'A', createdAt: 0 }).execute();
    await old.insertInto('symbolProps').values([
      { userId: 1, portfolio: 'Main', symbol: 'KO', tax: 15, notes: 'core', tag: '' },
      { userId: 1, portfolio: 'Main', symbol: 'O', tax: null, notes: '', tag: 'REIT' },
    ]).execute();
    await old.insertInto('transactions').values({ userId: 1, portfolio: 'Main', symbol: 'KO', when: '2024-01-02', shares: 3, sharePrice: 17.3667, commissions: 0, currency: 'USD' }).execute();
    await old.destroy();

    const db = await openDatabase(file);
    // Only KO gets a rate row; O had a null tax, so nothing is carried over for it.
    expect(await db.selectFrom('symbolTaxRates').selectAll().execute()).toEqual([{ userId: 1, portfolio: 'Main', symbol: 'KO', since: '', tax: 15 }]);
    expect(await db.selectFrom('symbolProps').select(['symbol', 'tax', 'notes', 'tag']).orderBy('symbol').execute())
      .toEqual([{ symbol: 'KO', tax: null, notes: 'core', tag: '' }, { symbol: 'O', tax: null, notes: '', tag: 'REIT' }]);
    expect((await db.selectFrom('transactions').select('total').executeTakeFirstOrThrow()).total).toBeNull();
    await db.destroy();
  });
});
