import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The lines of broker files each user imported, by key, so the same file or an overlapping statement imported
 * again does not add its trades twice, whatever the user changed in those transactions since; and the rounding
 * of the per-share figure a kept broker dividend derives from.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Byte order, as every other text column on PostgreSQL.
  const keyType = postgres ? sql`text collate "C"` : sql`text`;
  await db.schema.createTable('importedLines')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lineKey', keyType, (c) => c.notNull())
    .addPrimaryKeyConstraint('importedLinesKey', ['userId', 'lineKey'])
    .execute();
  await db.schema.alterTable('brokerDividends').addColumn('perShareRounding', 'double precision').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('brokerDividends').dropColumn('perShareRounding').execute();
  await db.schema.dropTable('importedLines').execute();
}
