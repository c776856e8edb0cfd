/*
 * Opens copies of a database file from the first release with the current code and checks three
 * outcomes: a full upgrade that keeps the users' data, a failed one that changes nothing, and a
 * refusal of a file that is already ahead. Each test works on its own temporary copy, and the
 * results are read back through a separate read-only connection, so the checks do not depend on
 * the store code under test.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { startTestService, type TestService } from './helper.ts';

// A database written by the first release, with two users and a row in every user table (password "correct horse").
const FIRST_RELEASE = join(import.meta.dirname, 'fixtures', 'upgrade', 'first-release.db');

/**
 * Collects the folders of all copies, so that one hook can remove them after the last test.
 */
const dirs: string[] = [];
afterAll(() => { for (const dir of dirs) rmSync(dir, { recursive: true, force: true }); });

function copyOfFirstRelease(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-upgrade-'));
  dirs.push(dir);
  const file = join(dir, 'fenwary.db');
  copyFileSync(FIRST_RELEASE, file);
  return file;
}

/**
 * Closes the connection even when read throws, so no handle stays open on a file that is opened
 * again or deleted later.
 */
function inspect<T>(file: string, read: (db: SQLite.Database) => T): T {
  const db = new SQLite(file, { readonly: true });
  try { return read(db); } finally { db.close(); }
}
/**
 * The names start with a padded number, so sorting by name gives the order in which they run.
 */
const migrationNames = (db: SQLite.Database) => (db.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name);
const tableNames = (db: SQLite.Database) => (db.prepare("select name from sqlite_master where type = 'table' order by name").all() as Array<{ name: string }>).map((r) => r.name);

describe('upgrading a database of the first release', () => {
  let t: TestService;
  // t is still undefined if the service failed to start. This inner hook runs before the outer
  // one, so the database is closed before its folder is removed.
  afterAll(async () => { await t?.close(); });

  it('opens with today\'s version: the users sign in and find their portfolios, settings and comments', async () => {
    const file = copyOfFirstRelease();
    t = await startTestService({ FENWARY_DATABASE_URL: file });
    const login = await t.call('login', { password: 'correct horse' }, { email: 'ann@example.com' });
    expect(login.body.error).toBe('');
    const session = { token: login.body.result as string };

    const holdings = await t.call('getPortfolio', { portfolioName: 'Main' }, session);
    const shares = Object.fromEntries(holdings.body.result.map((r) => [r.symbol, r.shares]));
    // KO: 100 bought, 30 sold; JNJ: 20 bought, then a user split 1 to 2.
    expect(shares).toMatchObject({ KO: 70, JNJ: 40 });
    expect(JSON.parse((await t.call('getUserSettings', {}, session)).body.result)).toMatchObject({ defaultTax: 15 });
    const chat = JSON.parse((await t.call('getSymbolCommentsInfo', { portfolioName: 'Main', symbol: 'KO' }, session)).body.result.chat);
    expect(chat.map((c: { comment: string; name: string }) => [c.comment, c.name])).toEqual([['Raised again', 'Ann'], ['Steady payer', 'Bob']]);
  });

  it('runs the pending migrations in one transaction: a failing one leaves the file as it was', async () => {
    const file = copyOfFirstRelease();
    // A stray edit by hand makes the comment migration fail half way, after it created its new table.
    const raw = new SQLite(file);
    raw.exec('drop index commentsBySymbol');
    raw.close();
    // Taken after the manual edit, so only what the migration run does can make a difference.
    const before = inspect(file, tableNames);

    await expect(openDatabase(file)).rejects.toThrow(/Database migration failed at 006_comment_authors/);
    expect(inspect(file, tableNames)).toEqual(before);
    // The failure comes at 006, yet only 001_initial is recorded: steps that ran before the
    // failing one are undone as well.
    expect(inspect(file, migrationNames)).toEqual(['001_initial']);
    expect(inspect(file, (db) => db.prepare('select count(*) as n from comments').get())).toEqual({ n: 2 });
  });

  it('only moves forward: a database a newer version migrated is refused and left untouched', async () => {
    const file = copyOfFirstRelease();
    // Opening brings the copy up to date. It is closed again before the raw connection adds a
    // migration name that this version does not know.
    const db = await openDatabase(file);
    await db.destroy();
    const upgraded = inspect(file, migrationNames);
    const raw = new SQLite(file);
    raw.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('999_from_the_future', new Date().toISOString());
    raw.close();

    await expect(openDatabase(file)).rejects.toThrow('The database was upgraded by a newer version of Fenwary (999_from_the_future); run that version or newer');
    expect(inspect(file, migrationNames)).toEqual([...upgraded, '999_from_the_future']);
  });
});
