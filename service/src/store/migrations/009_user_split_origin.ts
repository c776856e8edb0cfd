import type { Kysely } from 'kysely';

// Where a user's split came from: typed on the symbol page, or read from an imported file. Splits stored
// before this were mostly typed; the symbol page lists and deletes them alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userSplits')
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo('typed'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userSplits').dropColumn('origin').execute();
}
