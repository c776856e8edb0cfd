/*
 * Creates a throwaway database with an English ICU locale, opens the store on it and checks that
 * sorting and comparing texts still go by bytes. It is skipped when no test database is
 * configured.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { TEST_DATABASE_URL } from './testStore.ts';

// What only the PostgreSQL store can get wrong.
describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL store', () => {
  it('orders texts by their bytes, as SQLite does, on a database whose locale sorts otherwise', async () => {
    // The process id keeps test runs in parallel processes on one server from dropping each
    // other's database.
    const name = `fenwary_test_icu_${process.pid}`;
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`drop database if exists ${name}`);
      // en-US puts "a" before "B"; byte order puts every capital first.
      await admin.query(`create database ${name} template template0 locale_provider icu icu_locale 'en-US'`);
      const url = new URL(TEST_DATABASE_URL!);
      url.pathname = `/${name}`;
      const db = await openDatabase(url.toString(), { poolSize: 2 });
      try {
        await db.insertInto('operatorValues').values(['a', 'B', 'BRK.B', 'BRKA', 'b'].map((n) => ({ name: n, value: '' }))).execute();
        const rows = await db.selectFrom('operatorValues').select('name').orderBy('name').execute();
        expect(rows.map((r) => r.name)).toEqual(['B', 'BRK.B', 'BRKA', 'a', 'b']);
        // By bytes only the small letters come after 'Z'; under en-US rules neither 'a' nor 'b'
        // would.
        expect((await db.selectFrom('operatorValues').select('name').where('name', '>', 'Z').execute()).map((r) => r.name).sort()).toEqual(['a', 'b']);
      } finally {
        await db.destroy();
      }
    } finally {
      // PostgreSQL refuses to drop a database with open sessions; force ends any that remain.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
