import type { Kysely } from 'kysely';

/** Who last wrote a symbol's market data (the live provider, the file import) and on which day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('marketSources')
    .addColumn('symbol', 'text', (c) => c.primaryKey())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('refreshedOn', 'text', (c) => c.notNull())
    .execute();
  // The outcome of the market refreshes (last success, last failure), kept apart from the market tables
  // that the demo market copies between databases.
  await db.schema.createTable('marketStatus')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('marketStatus').execute();
  await db.schema.dropTable('marketSources').execute();
}
