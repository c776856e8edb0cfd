import type { Kysely } from 'kysely';

/** Instruments carry their ISIN, so a broker's export can be matched by it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('instruments').addColumn('isin', 'text').execute();
  await db.schema.createIndex('instrumentsIsin').on('instruments').column('isin').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('instrumentsIsin').execute();
  await db.schema.alterTable('instruments').dropColumn('isin').execute();
}
