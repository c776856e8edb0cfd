/*
 * Creates and drops the table of saved mappings; a name is unique per user, so two users may share
 * one, and deleting a user deletes their rows.
 */
import type { Kysely } from 'kysely';

/** The user's named column mappings of CSV files in no broker's layout. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('importMappings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mappingJson', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('importMappingsUserName', ['userId', 'name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Going down discards every saved mapping, since nothing copies the rows elsewhere first.
  await db.schema.dropTable('importMappings').execute();
}
