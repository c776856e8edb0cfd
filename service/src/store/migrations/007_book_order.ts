import type { Kysely } from 'kysely';

/**
 * Lets a user's transactions be read in ledger order (date, then insertion) page by page, without
 * a sort; and keeps the market data's version, which cached books are checked against.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('transactionsByUserDate').on('transactions').columns(['userId', 'when', 'id']).execute();
  await db.schema.createTable('marketVersion')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('marketVersion').execute();
  await db.schema.dropIndex('transactionsByUserDate').execute();
}
