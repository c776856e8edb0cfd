import type { Kysely } from 'kysely';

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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sharedVersions').execute();
  await db.schema.alterTable('users').dropColumn('dataVersion').execute();
}
