import type { Kysely } from 'kysely';

/**
 * Pruning old rate events reads them by time alone; a session remembers, per setting, the value it
 * last loaded or saved, so saves from two sessions merge instead of the last one winning.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('rateEventsByTime').on('rateEvents').column('at').execute();
  await db.schema.alterTable('sessions').addColumn('settingsBase', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('settingsBase').execute();
  await db.schema.dropIndex('rateEventsByTime').execute();
}
