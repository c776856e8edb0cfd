import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely, Migrator, SqliteAdapter, SqliteDialect, type DialectAdapter, type Migration, type MigrationProvider,
} from 'kysely';
import type { Database } from './schema.ts';
import * as initial from './migrations/001_initial.ts';
import * as totalsAndTaxHistory from './migrations/003_totals_and_tax_history.ts';
import * as instrumentIsin from './migrations/004_instrument_isin.ts';
import * as calendarFeed from './migrations/005a_calendar_feed.ts';
import * as mailAlerts from './migrations/005b_mail_alerts.ts';
import * as marketProvenance from './migrations/005c_market_provenance.ts';
import * as commentAuthors from './migrations/006_comment_authors.ts';
import * as bookOrder from './migrations/007_book_order.ts';

export type Db = Kysely<Database>;

/** Migrations in order; a new one is imported and added here. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '003_totals_and_tax_history': totalsAndTaxHistory,
  '004_instrument_isin': instrumentIsin,
  '005a_calendar_feed': calendarFeed,
  '005b_mail_alerts': mailAlerts,
  '005c_market_provenance': marketProvenance,
  '006_comment_authors': commentAuthors,
  '007_book_order': bookOrder,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * SQLite changes its schema inside transactions, but Kysely's adapter says otherwise; saying so lets the
 * migrator run the pending migrations, and their bookkeeping, in one transaction: an upgrade lands whole or not at all.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class MigratingSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** Opens the SQLite store (WAL, synchronous FULL: an acknowledged write survives a crash) and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new MigratingSqliteDialect({ database: sqlite }) });
  await refuseNewerDatabase(db);
  const { error, results } = await new Migrator({ db, provider: new StaticMigrationProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return db;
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
