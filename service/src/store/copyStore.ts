import { sql, type Kysely } from 'kysely';
import { isSqlite, type Db } from './database.ts';

/**
 * Copies a whole installation from one store to another (SQLite to PostgreSQL or back): every row of every
 * table, ids kept, in one transaction on the target, so a failed copy leaves the target as it was.
 */

// Parents before children (foreign keys); tables added later come after these, in name order.
const ORDER = [
  'users', 'sessions', 'confirmCodes', 'rateEvents', 'userSettings', 'transactions', 'userSplits', 'symbolProps', 'comments',
  'screener', 'brannockSeen', 'messages', 'messageReads', 'contactMessages', 'operatorValues',
  'instruments', 'closes', 'dividends', 'splits', 'fundamentals', 'fxRates', 'curatedList', 'marketMeta', 'marketVersion',
];
// Market tables may already hold a provider's data in a fresh target (a service started on it once): replaced.
const MARKET = new Set(['instruments', 'closes', 'dividends', 'splits', 'fundamentals', 'fxRates', 'curatedList', 'marketMeta', 'marketVersion']);
const MAX_PARAMETERS = 30_000;
const PAGE = 5_000;

export interface TableCopy {
  table: string;
  rows: number;
  /** False while the table is still being copied (progress of a large one). */
  done?: boolean;
}

export class CopyStoreError extends Error {}

interface TableShape {
  name: string;
  columns: string[];
  key: string[];
}

/** Tables of the store with their columns and primary key, in copy order. */
async function tablesOf(db: Db): Promise<TableShape[]> {
  const found = (await db.introspection.getTables()).filter((t) => !t.isView && !t.name.startsWith('kysely_'));
  const shapes: TableShape[] = [];
  for (const table of found) {
    shapes.push({ name: table.name, columns: table.columns.map((c) => c.name), key: await primaryKey(db, table.name) });
  }
  const rank = (name: string) => (ORDER.includes(name) ? ORDER.indexOf(name) : ORDER.length);
  return shapes.sort((a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name));
}

async function primaryKey(db: Db, table: string): Promise<string[]> {
  if (isSqlite(db)) {
    const rows = await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table})`.execute(db);
    return rows.rows.filter((r) => r.pk > 0).sort((a, b) => a.pk - b.pk).map((r) => r.name);
  }
  const rows = await sql<{ name: string }>`
    select a.attname as name from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = ${`"${table}"`}::regclass and i.indisprimary
    order by array_position(i.indkey, a.attnum)`.execute(db);
  return rows.rows.map((r) => r.name);
}

async function countRows(db: Db | Kysely<any>, table: string): Promise<number> {
  const row = await (db as Kysely<any>).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of a table after a key (keyset paging: every page costs the same, however far in). */
async function readPage(db: Db, shape: TableShape, after: unknown[] | undefined): Promise<Record<string, unknown>[]> {
  let query = (db as Kysely<any>).selectFrom(shape.name).select(shape.columns);
  if (after) {
    // A row-value comparison, which both stores index-scan: (a, b, c) > (x, y, z).
    query = query.where(sql<boolean>`(${sql.join(shape.key.map((k) => sql.ref(k)))}) > (${sql.join(after)})`);
  }
  for (const column of shape.key) query = query.orderBy(column);
  return query.limit(PAGE).execute();
}

/**
 * Copies every table of `from` into `to`. The target's user tables must be empty (a copy never merges two
 * installations); its market tables are replaced. Answers the rows copied per table, counted again on the target.
 */
export async function copyStore(from: Db, to: Db, progress: (copy: TableCopy) => void = () => undefined): Promise<TableCopy[]> {
  const sourceTables = await tablesOf(from);
  const targetTables = new Map((await tablesOf(to)).map((t) => [t.name, t]));
  for (const shape of sourceTables) {
    const target = targetTables.get(shape.name);
    if (!target) throw new CopyStoreError(`The target store has no table ${shape.name}: run the newer service on it once first`);
    const missing = shape.columns.filter((c) => !target.columns.includes(c));
    if (missing.length > 0) throw new CopyStoreError(`The target's table ${shape.name} lacks ${missing.join(', ')}`);
    if (shape.key.length === 0) throw new CopyStoreError(`Table ${shape.name} has no key to copy it by`);
    if (!MARKET.has(shape.name) && await countRows(to, shape.name) > 0) {
      throw new CopyStoreError(`The target store already holds data (table ${shape.name}); copy into an empty store`);
    }
  }

  await to.transaction().execute(async (trx) => {
    for (const shape of [...sourceTables].reverse()) if (MARKET.has(shape.name)) await (trx as Kysely<any>).deleteFrom(shape.name).execute();
    for (const shape of sourceTables) {
      const batch = Math.max(1, Math.min(1000, Math.floor(MAX_PARAMETERS / shape.columns.length)));
      let after: unknown[] | undefined;
      let rows = 0;
      for (;;) {
        const page = await readPage(from, shape, after);
        for (let at = 0; at < page.length; at += batch) {
          await (trx as Kysely<any>).insertInto(shape.name).values(page.slice(at, at + batch)).execute();
        }
        rows += page.length;
        if (page.length < PAGE) break;
        progress({ table: shape.name, rows, done: false });
        const last = page[page.length - 1];
        after = shape.key.map((k) => last[k]);
      }
      progress({ table: shape.name, rows, done: true });
    }
    if (!isSqlite(to)) await resetIdentities(trx, sourceTables);
  });

  const copies: TableCopy[] = [];
  for (const shape of sourceTables) {
    const [source, target] = await Promise.all([countRows(from, shape.name), countRows(to, shape.name)]);
    if (source !== target) throw new CopyStoreError(`Table ${shape.name}: ${source} rows in the source, ${target} in the target`);
    copies.push({ table: shape.name, rows: target });
  }
  return copies;
}

/** Identity columns go on after the copied ids, so the next insert does not collide with a copied row. */
async function resetIdentities(trx: Db, tables: TableShape[]): Promise<void> {
  for (const shape of tables) {
    if (!shape.columns.includes('id') || shape.key.join() !== 'id') continue;
    const name = `"${shape.name}"`;
    await sql`select setval(pg_get_serial_sequence(${name}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(shape.name)}`.execute(trx);
  }
}
