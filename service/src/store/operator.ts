/*
 * Runs each request as queries on the handle passed in, keeping no state between calls. An
 * operator value is one row per name, overwritten whole. Deleting a user removes the rows in a
 * transaction, then erases in a separate step.
 */
import type { Db } from './database.ts';
import { deleteUserRows, eraseDeletedData, type DeletedRows } from './userRows.ts';

export type { DeletedRows };

/** What the operator's verbs read and change: operator values, the user list, and deleting a user. */

export const DONATED = 'donated';

export async function getOperatorValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('operatorValues').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function setOperatorValue(db: Db, name: string, value: string): Promise<void> {
  // Writing "5" and then "8" under one name leaves one row holding "8".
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
  // PostgreSQL's driver returns 64-bit integers, counts included, as text by default: "12" becomes
  // 12.
  return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt), transactions: Number(r.transactions ?? 0) }));
}

/**
 * Deletes a user and everything they wrote, in one transaction (see `deleteUserRows`). Undefined when no
 * such user exists.
 */
export async function deleteUserByEmail(db: Db, email: string): Promise<DeletedRows | undefined> {
  // Only the input is normalised, so a match needs the stored email in trimmed lower case.
  const address = email.trim().toLowerCase();
  const deleted = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'email']).where('email', '=', address).executeTakeFirst();
    return user ? deleteUserRows(trx, user) : undefined;
  });
  // Runs after the commit: if it throws, the caller gets an error although the user is already
  // deleted.
  if (deleted) await eraseDeletedData(db);
  return deleted;
}
