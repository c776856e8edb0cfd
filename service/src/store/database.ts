import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import * as initial from './migrations/001_initial.ts';
import * as limitsAndSettingsBase from './migrations/002_limits_and_settings_base.ts';
import * as totalsAndTaxHistory from './migrations/003_totals_and_tax_history.ts';
import * as instrumentIsin from './migrations/004_instrument_isin.ts';
import * as bookOrder from './migrations/007_book_order.ts';

export type Db = Kysely<Database>;

/** Migrations in order; a new one is imported and added here. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_limits_and_settings_base': limitsAndSettingsBase,
  '003_totals_and_tax_history': totalsAndTaxHistory,
  '004_instrument_isin': instrumentIsin,
  '007_book_order': bookOrder,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error, results } = await new Migrator({ db, provider: new StaticMigrationProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return db;
}
