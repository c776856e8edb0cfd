import type { Kysely } from 'kysely';

/**
 * Mail alerts: who asked for which, and one row per user, kind and period that an instance claims
 * before it sends, so a mail goes out once even across restarts and several instances.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('mailAlerts')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('weeklyDigest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cutAlerts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createTable('alertDeliveries')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('claimedAt', 'bigint', (c) => c.notNull())
    .addColumn('sentAt', 'bigint')
    .addPrimaryKeyConstraint('alertDeliveriesKey', ['userId', 'kind', 'period'])
    .execute();
  // The key that signs unsubscribe links when no setting gives one; shared by every instance.
  await db.schema.createTable('serviceKeys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('serviceKeys').execute();
  await db.schema.dropTable('alertDeliveries').execute();
  await db.schema.dropTable('mailAlerts').execute();
}
