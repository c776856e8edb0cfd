import type { Kysely } from 'kysely';

/**
 * The revision of each calendar-feed entry: a digest of what it said when last served and its sequence number,
 * raised when the text changes, so calendar apps take the new amount instead of keeping the old one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('calendarEntries')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('calendarEntriesKey', ['userId', 'uid'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendarEntries').execute();
}
