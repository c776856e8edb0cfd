/*
 * Runs the same queries repeatedly on an in-memory SQLite database and checks that each run
 * answers for its own values and the current rows, also after the query has been streamed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/store/database.ts';

describe('kept SQLite statements', () => {
  let db: Db | undefined;
  afterEach(async () => { await db?.destroy(); });

  it('bind each run its own values, see writes made in between, and serve again after a stream', async () => {
    db = await openDatabase(':memory:');
    const emails = ['a@example.com', 'b@example.com', 'c@example.com'];
    for (const email of emails) await db.insertInto('users').values({ email, passwordHash: 'x', displayName: email, createdAt: 1 }).execute();
    const byEmail = (email: string) => db!.selectFrom('users').select('displayName').where('email', '=', email).executeTakeFirst();
    for (const email of [...emails, 'b@example.com']) expect((await byEmail(email))?.displayName).toBe(email);
    await db.updateTable('users').set({ displayName: 'Bea' }).where('email', '=', 'b@example.com').execute();
    expect((await byEmail('b@example.com'))?.displayName).toBe('Bea');

    const all = () => db!.selectFrom('users').select('email').orderBy('email');
    const streamed: string[] = [];
    for await (const row of all().stream()) streamed.push(row.email);
    expect(streamed).toEqual(emails);
    // The same query again, now that the stream has been read to its end.
    expect((await all().execute()).map((r) => r.email)).toEqual(emails);
  });
});
