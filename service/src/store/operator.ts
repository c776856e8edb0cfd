import type { Db } from './database.ts';

/** What the operator's verbs read and change: operator values, the user list, and deleting a user. */

export const DONATED = 'donated';

export async function getOperatorValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('operatorValues').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function setOperatorValue(db: Db, name: string, value: string): Promise<void> {
  await db.insertInto('operatorValues').values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
}

export interface UserSummary {
  id: number;
  email: string;
  displayName: string;
  createdAt: number;
  transactions: number;
}

export async function listUsers(db: Db): Promise<UserSummary[]> {
  const rows = await db.selectFrom('users')
    .select(['users.id', 'users.email', 'users.displayName', 'users.createdAt',
      (eb) => eb.selectFrom('transactions').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('transactions.userId', '=', 'users.id').as('transactions')])
    .orderBy('users.id').execute();
  return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt), transactions: Number(r.transactions ?? 0) }));
}

/**
 * Tables whose rows belong to one user, by their user column. Deleted explicitly, child tables first,
 * so the deletion does not hang on foreign-key cascades being switched on.
 */
const USER_TABLES = [
  'sessions', 'userSettings', 'transactions', 'userSplits', 'symbolProps', 'symbolTaxRates', 'comments', 'screener', 'brannockSeen',
  'messageReads', 'contactMessages', 'brokerDividends', 'brokerCoverage',
] as const;

/** Rows removed per table when a user is deleted. */
export type DeletedRows = Record<string, number>;

/**
 * Deletes a user and everything they wrote, in one transaction: their rows in every user table, pending
 * confirmation codes and rate-limit events under their address or id. Undefined when no such user exists.
 */
export async function deleteUserByEmail(db: Db, email: string): Promise<DeletedRows | undefined> {
  const address = email.trim().toLowerCase();
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('email', '=', address).executeTakeFirst();
    if (!user) return undefined;
    const deleted: DeletedRows = {};
    for (const table of USER_TABLES) {
      const result = await trx.deleteFrom(table).where('userId', '=', user.id).executeTakeFirst();
      deleted[table] = Number(result.numDeletedRows);
    }
    // Sign-in codes are kept under "sign-in:{email}".
    const codes = await trx.deleteFrom('confirmCodes').where('email', 'in', [address, `sign-in:${address}`]).executeTakeFirst();
    deleted.confirmCodes = Number(codes.numDeletedRows);
    // Rate-limit buckets of an account end with its address ("account:{email}", "account-client:{client}:{email}").
    const buckets = (await trx.selectFrom('rateEvents').select('bucket').distinct().execute()).map((r) => r.bucket)
      .filter((b) => b.endsWith(`:${address}`) || b.endsWith(`:${user.id}`));
    let events = 0;
    for (const bucket of buckets) {
      events += Number((await trx.deleteFrom('rateEvents').where('bucket', '=', bucket).executeTakeFirst()).numDeletedRows);
    }
    deleted.rateEvents = events;
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    deleted.users = 1;
    return deleted;
  });
}
