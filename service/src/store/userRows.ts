import { PostgresAdapter, sql } from 'kysely';
import { isSqlite, type Db } from './database.ts';

/**
 * The rows that belong to one user, found from the database's own schema: every table with a `userId`
 * column. A table added by a later migration is covered without a change here.
 */

export const USER_COLUMN = 'userId';

/** Public tables whose rows outlive their author: the author column is emptied, the row stays. */
const KEPT_WITHOUT_AUTHOR = new Set(['comments']);

/** Rows removed (or, for public tables, made authorless) per table when a user is deleted. */
export type DeletedRows = Record<string, number>;

/** Tables with a user column, children before the tables they reference, so deletes never trip a foreign key. */
export async function userTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  const owned = tables
    .filter((t) => !t.isView && t.columns.some((c) => c.name === USER_COLUMN))
    .map((t) => t.name)
    .sort();
  const parents = await foreignKeyParents(db);
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    // A table that references `table` must lose its rows first.
    for (const child of owned) if (parents.get(child)?.has(table)) visit(child, path);
    ordered.push(table);
  };
  for (const table of owned) visit(table, new Set());
  return ordered;
}

/** For each table, the tables its foreign keys point at. */
async function foreignKeyParents(db: Db): Promise<Map<string, Set<string>>> {
  const query = db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<{ child: string; parent: string }>`
      select tc.table_name as child, ccu.table_name as parent
      from information_schema.table_constraints tc
      join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`
    : sql<{ child: string; parent: string }>`
      select m.name as child, f."table" as parent
      from sqlite_master m, pragma_foreign_key_list(m.name) f
      where m.type = 'table'`;
  const rows = await query.execute(db);
  const parents = new Map<string, Set<string>>();
  for (const { child, parent } of rows.rows) {
    if (!parents.has(child)) parents.set(child, new Set());
    parents.get(child)!.add(parent);
  }
  return parents;
}

/**
 * Removes every row of the user, inside the caller's transaction: the user tables, codes and rate-limit
 * events under their address or id, and the account itself. Public comments stay, without their author.
 */
export async function deleteUserRows(trx: Db, user: { id: number; email: string }): Promise<DeletedRows> {
  const deleted: DeletedRows = {};
  for (const table of await userTables(trx)) {
    const t = table as 'transactions';
    const result = KEPT_WITHOUT_AUTHOR.has(table)
      ? await trx.updateTable(t).set({ userId: null as never }).where(USER_COLUMN, '=', user.id).executeTakeFirst()
      : await trx.deleteFrom(t).where(USER_COLUMN, '=', user.id).executeTakeFirst();
    deleted[table] = Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);
  }
  const address = user.email;
  // Sign-in codes are kept under "sign-in:{email}", password reset codes under "reset:{email}".
  const codes = await trx.deleteFrom('confirmCodes')
    .where('email', 'in', [address, deletionCodeKey(address), `sign-in:${address}`, `reset:${address}`]).executeTakeFirst();
  deleted.confirmCodes = Number(codes.numDeletedRows);
  // Rate-limit buckets of an account end with its address ("account:{email}", "account-client:{client}:{email}");
  // its comments' bucket names its id. A bucket that merely ends in the same digits (an IPv6 client) is not its.
  const buckets = (await trx.selectFrom('rateEvents').select('bucket').distinct().execute()).map((r) => r.bucket)
    .filter((b) => b.endsWith(`:${address}`) || b === `comment:${user.id}`);
  let events = 0;
  for (const bucket of buckets) {
    events += Number((await trx.deleteFrom('rateEvents').where('bucket', '=', bucket).executeTakeFirst()).numDeletedRows);
  }
  deleted.rateEvents = events;
  await trx.deleteFrom('users').where('id', '=', user.id).execute();
  deleted.users = 1;
  return deleted;
}

/**
 * After a deletion has committed: SQLite overwrote the deleted content in the pages it changed (secure_delete),
 * but the write-ahead log still holds earlier versions of those pages; a checkpoint that truncates it drops them.
 * PostgreSQL reuses the space of deleted rows when it vacuums them.
 */
export async function eraseDeletedData(db: Db): Promise<void> {
  if (isSqlite(db)) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

/** The confirmation code of an account deletion is kept apart from a registration code of the same address. */
export function deletionCodeKey(email: string): string {
  return `delete:${email}`;
}
