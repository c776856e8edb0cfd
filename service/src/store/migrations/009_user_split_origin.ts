import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Where a user's split came from: typed on the symbol page, or read from an imported file. Splits stored
// before this were mostly typed; the symbol page lists and deletes them alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userSplits')
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo('typed'))
    .execute();
  // Byte order, as every other text column has on PostgreSQL.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema.alterTable('userSplits').alterColumn('origin', (c) => c.setDataType(sql`text collate "C"`)).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userSplits').dropColumn('origin').execute();
}
