import type { Kysely } from 'kysely';

// The figures a large book's names were last valued at, with the versions they were made for: the first read
// after a restart answers from them instead of building the book.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('bookFigures')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('stamp', 'text', (c) => c.notNull())
    .addColumn('figuresJson', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bookFigures').execute();
}
