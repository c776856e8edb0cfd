import type { Kysely } from 'kysely';

/** One private calendar address per user: only the secret's SHA-256 is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('calendarFeeds')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('secretHash', 'text', (c) => c.notNull().unique())
    .addColumn('portfolioName', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendarFeeds').execute();
}
