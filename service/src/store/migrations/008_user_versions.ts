import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A user's data version, bumped in the same transaction as each write of their figures, so every instance
// on one database knows when its cached book of that user is stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users')
    .addColumn('dataVersion', 'bigint', (c) => c.notNull().defaultTo(0))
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
  await db.schema.alterTable('users').dropColumn('dataVersion').execute();
}
