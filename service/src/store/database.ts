import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely, Migrator, PostgresAdapter, PostgresDialect, PostgresQueryCompiler, SqliteAdapter, SqliteDialect, sql, type DialectAdapter, type Migration,
  type MigrationProvider, type SqliteDatabase,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import type { Database } from './schema.ts';
import type { Close } from '../domain/types.ts';
import { isPostgresUrl } from './storeTarget.ts';
import * as initial from './migrations/001_initial.ts';
import * as limitsAndSettingsBase from './migrations/002_limits_and_settings_base.ts';
import * as totalsAndTaxHistory from './migrations/003_totals_and_tax_history.ts';
import * as instrumentIsin from './migrations/004_instrument_isin.ts';
import * as calendarFeed from './migrations/005a_calendar_feed.ts';
import * as mailAlerts from './migrations/005b_mail_alerts.ts';
import * as marketProvenance from './migrations/005c_market_provenance.ts';
import * as commentAuthors from './migrations/006_comment_authors.ts';
import * as bookOrder from './migrations/007_book_order.ts';
import * as userVersions from './migrations/008_user_versions.ts';
import * as importMappings from './migrations/009_import_mappings.ts';
import * as importedLines from './migrations/009_imported_lines.ts';
import * as userChanges from './migrations/009_user_changes.ts';
import * as userSplitOrigin from './migrations/009_user_split_origin.ts';
import * as calendarSequences from './migrations/009f_calendar_sequences.ts';
import * as bookFigures from './migrations/010_book_figures.ts';

export type Db = Kysely<Database>;

/**
 * What this process keeps in memory about one open database: opened with it and gone with it, so two
 * services in one process (the tests, a store copy) never share it. Reached from the database or any
 * transaction of it by `localOf`.
 */
export class DatabaseLocal {
  /** Per user, the settling of their last queued write; the next write of that user waits for it. */
  readonly userWrites = new Map<number, Promise<unknown>>();
  /** When old rate-limit events were last pruned (milliseconds). */
  lastRatePrune = -Infinity;
  /** Month-end closes of months that are over, by symbol, as of a market version. */
  pastMonthEnds: { version: string; samples: Map<string, { from: string; to: string; at: number; closes: Close[] }> } | undefined;
}

/** The adapter Kysely keeps for one database, also in its transactions: it carries the database's `DatabaseLocal`. */
interface LocalAdapter {
  readonly local: DatabaseLocal;
}

export function localOf(db: Db): DatabaseLocal {
  const { local } = db.getExecutor().adapter as DialectAdapter & Partial<LocalAdapter>;
  if (!local) throw new Error('Only a database opened by openDatabase has a DatabaseLocal');
  return local;
}

/** Migrations in order; a new one is imported and added here. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_limits_and_settings_base': limitsAndSettingsBase,
  '003_totals_and_tax_history': totalsAndTaxHistory,
  '004_instrument_isin': instrumentIsin,
  '005a_calendar_feed': calendarFeed,
  '005b_mail_alerts': mailAlerts,
  '005c_market_provenance': marketProvenance,
  '006_comment_authors': commentAuthors,
  '007_book_order': bookOrder,
  '008_user_versions': userVersions,
  '009_import_mappings': importMappings,
  '009_imported_lines': importedLines,
  '009_user_changes': userChanges,
  '009_user_split_origin': userSplitOrigin,
  '009f_calendar_sequences': calendarSequences,
  '010_book_figures': bookFigures,
};

class StaticMigrationProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

/**
 * SQLite changes its schema inside transactions, but Kysely's adapter says otherwise; saying so lets the
 * migrator run the pending migrations, and their bookkeeping, in one transaction: an upgrade lands whole or not at all.
 */
class TransactionalSqliteAdapter extends SqliteAdapter implements LocalAdapter {
  /** The database's own handle, for the statements Kysely cannot keep (see `insertMany`). */
  readonly handle: SQLite.Database;
  readonly local = new DatabaseLocal();
  // By their text, which the code writes: a handful.
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(handle: SQLite.Database) {
    super();
    this.handle = handle;
  }

  /** A statement prepared once and kept; only for statements that are run, never iterated. */
  prepared(text: string): SQLite.Statement {
    let statement = this.#statements.get(text);
    if (!statement) this.#statements.set(text, (statement = this.handle.prepare(text)));
    return statement;
  }

  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class MigratingSqliteDialect extends SqliteDialect {
  readonly #handle: SQLite.Database;

  constructor(handle: SQLite.Database) {
    super({ database: keepingStatements(handle) });
    this.#handle = handle;
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter(this.#handle);
  }
}

export interface StoreOptions {
  /** Connections of the PostgreSQL pool (one is held while this instance refreshes the market). */
  poolSize?: number;
}


export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * Opens the store and migrates it: a PostgreSQL database for a `postgres://` URL, else a SQLite file
 * (WAL, synchronous FULL: an acknowledged write survives a crash).
 */
export async function openDatabase(target: string, options: StoreOptions = {}): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
  if (isPostgresUrl(target)) await checkReachable(db, target);
  await refuseNewerDatabase(db);
  const { error, results } = await new Migrator({ db, provider: new StaticMigrationProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return db;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, not left readable in free space (an account deletion means it).
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new MigratingSqliteDialect(sqlite) });
}

// Distinct statement texts kept; texts that vary with a list's length come and go.
const KEPT_STATEMENTS = 500;

/**
 * The database with its prepared statements kept by their text: preparing a statement costs more than
 * running most of the service's reads, and every request runs the same few. A statement still being
 * iterated is busy, so a second caller gets a fresh one.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new LRUCache<string, SQLite.Statement>({ max: KEPT_STATEMENTS });
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction; },
    prepare(text) {
      const kept = statements.get(text);
      if (kept && !kept.busy) return kept;
      const statement = sqlite.prepare(text);
      statements.set(text, statement);
      return statement;
    },
  };
}

/** A column of `insertMany`, with its PostgreSQL type: an array of that type carries the column's values. */
export interface BulkColumn<T extends keyof Database> {
  name: keyof Database[T] & string;
  pgType: 'integer' | 'text' | 'double precision';
}

/**
 * Inserts many rows into a table with an `id` key inside the caller's transaction and answers their new ids in
 * the rows' order; `values` gives a row's values in the columns' order. SQLite: a one-row statement prepared once
 * and run for each row on the transaction's connection (a query builder's multi-row statements cost more to build
 * and compile than the rows cost to store, and longer prepared statements measured slower than the one-row one).
 * PostgreSQL: one statement whatever the number of rows, each column one array parameter.
 */
export async function insertMany<T extends keyof Database, R>(
  trx: Db, table: T, columns: ReadonlyArray<BulkColumn<T>>, rows: readonly R[], values: (row: R) => unknown[],
): Promise<number[]> {
  if (rows.length === 0) return [];
  // Outside a transaction another caller may hold the connection: its transaction would take these rows.
  if (!trx.isTransaction) return trx.transaction().execute((inner) => insertMany(inner, table, columns, rows, values));
  const names = columns.map((c) => `"${c.name}"`).join(', ');
  const adapter = trx.getExecutor().adapter;
  if (adapter instanceof TransactionalSqliteAdapter) {
    // Kysely holds the one connection for the caller's transaction until it ends: nothing else runs on it meanwhile.
    if (!adapter.handle.inTransaction) throw new Error('insertMany runs inside a transaction');
    const insert = adapter.prepared(`insert into "${table}" (${names}) values (${columns.map(() => '?').join(', ')})`);
    const ids = new Array<number>(rows.length);
    // Each row's values are made as it is stored: an import's thousands of value lists never live at once.
    for (let i = 0; i < rows.length; i++) ids[i] = Number(insert.run(...values(rows[i]!)).lastInsertRowid);
    return ids;
  }
  const all = rows.map(values);
  const arrays = columns.map((c, k) => sql`${all.map((row) => row[k])}::${sql.raw(c.pgType)}[]`);
  const result = await sql<{ id: number }>`insert into ${sql.table(table)} (${sql.raw(names)}) select * from unnest(${sql.join(arrays)}) returning "id"`.execute(trx);
  // Identity values rise in the order the rows are inserted, which is the arrays' order.
  return result.rows.map((r) => r.id).sort((a, b) => a - b);
}

// Epoch milliseconds and counts come back as int8; they fit a JavaScript number exactly (below 2^53).
const INT8 = 20;
const types: pg.CustomTypesConfig = {
  // The library types its parsers as `any`; what they answer is the driver's own value, passed on as it is.
  getTypeParser(oid: number, format?: 'text' | 'binary'): unknown {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function openPostgres(url: string, options: StoreOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not take the process down; the pool opens a new one.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new FenwaryPostgresDialect({ pool }) });
}

/** A clear first message when the server is down or refuses us; the URL is named without its password. */
async function checkReachable(db: Db, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    const { hostname, port, pathname } = new URL(url);
    throw new Error(`Cannot open the PostgreSQL database ${pathname.slice(1)} on ${hostname}:${port || 5432}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The same migrations on PostgreSQL: an auto-increment key becomes an identity column. */
class IdentityQueryCompiler extends PostgresQueryCompiler {
  protected override getAutoIncrement(): string {
    // By default, not always: copying a store keeps its ids.
    return 'generated by default as identity';
  }
}

class LocalPostgresAdapter extends PostgresAdapter implements LocalAdapter {
  readonly local = new DatabaseLocal();
}

class FenwaryPostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new IdentityQueryCompiler();
  }

  override createAdapter(): DialectAdapter {
    return new LocalPostgresAdapter();
  }
}

/**
 * Migrations only move forward: a database that a newer version already migrated is refused, untouched,
 * with a text the operator can act on.
 */
async function refuseNewerDatabase(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  const done = await db.withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration').select('name').orderBy('name').execute();
  const unknown = done.map((r) => r.name).filter((name) => !Object.hasOwn(migrations, name));
  if (unknown.length > 0) {
    await db.destroy();
    throw new Error(`The database was upgraded by a newer version of Fenwary (${unknown.join(', ')}); run that version or newer`);
  }
}
