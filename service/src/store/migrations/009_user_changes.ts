import type { Kysely } from 'kysely';

// What each write changed in a user's book, by the data version it made: an instance whose cached book is
// a few versions behind applies these instead of reading the whole book again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('userChanges')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('changeJson', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('userChanges_pk', ['userId', 'version'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('userChanges').execute();
}
