import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Public comments outlive their author's account: the author column may be empty, and deleting a user
 * empties it instead of deleting the comments. PostgreSQL changes the column in place; SQLite cannot change
 * a column's constraints, so there the table is rebuilt.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema.alterTable('comments').alterColumn('userId', (c) => c.dropNotNull()).execute();
    // PostgreSQL's own name for the first release's unnamed foreign key.
    await db.schema.alterTable('comments').dropConstraint('comments_userId_fkey').execute();
    await db.schema.alterTable('comments')
      .addForeignKeyConstraint('commentsAuthor', ['userId'], 'users', ['id'], (fk) => fk.onDelete('set null')).execute();
    return;
  }
  await db.schema.createTable('commentsRebuilt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('commentsRebuilt')
    .columns(['id', 'symbol', 'userId', 'comment', 'createdAt'])
    .expression(db.selectFrom('comments').select(['id', 'symbol', 'userId', 'comment', 'createdAt']))
    .execute();
  await db.schema.dropIndex('commentsBySymbol').execute();
  await db.schema.dropTable('comments').execute();
  await db.schema.alterTable('commentsRebuilt').renameTo('comments').execute();
  await db.schema.createIndex('commentsBySymbol').on('comments').column('symbol').execute();
}
