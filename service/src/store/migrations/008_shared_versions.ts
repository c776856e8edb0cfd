import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Versions that every instance on one database reads: a user's data version, bumped in the same
// transaction as each write of their figures, and shared versions such as the market's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users')
    .addColumn('dataVersion', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createTable('sharedVersions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await byteOrderTexts(db);
}

/**
 * PostgreSQL compares texts by the database's locale (where "a" may sort before "B" and dots are skipped);
 * SQLite by their bytes. Byte order on every text column makes orderings and key ranges the same on both.
 */
async function byteOrderTexts(db: Kysely<unknown>): Promise<void> {
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_')) continue;
    for (const column of table.columns.filter((c) => c.dataType === 'text')) {
      await db.schema.alterTable(table.name).alterColumn(column.name, (c) => c.setDataType(sql`text collate "C"`)).execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sharedVersions').execute();
  await db.schema.alterTable('users').dropColumn('dataVersion').execute();
}
