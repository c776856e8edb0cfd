import type { Kysely } from 'kysely';

/**
 * Instruments carry their ISIN, so a broker's export can be matched by it; the broker's cash dividends of an
 * import are kept, with the days each file covered, so the symbol page can compare them with the payments later.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('instruments').addColumn('isin', 'text').execute();
  await db.schema.createIndex('instrumentsIsin').on('instruments').column('isin').execute();
  await db.schema.createTable('brokerDividends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('portfolio', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('gross', 'double precision', (c) => c.notNull())
    .addColumn('tax', 'double precision', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('perShare', 'double precision')
    .addColumn('line', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('brokerDividendsByUser').on('brokerDividends').columns(['userId', 'portfolio', 'symbol', 'date']).execute();
  await db.schema.createTable('brokerCoverage')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('portfolio', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('fromDate', 'text', (c) => c.notNull())
    .addColumn('toDate', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('brokerCoverageKey', ['userId', 'portfolio', 'symbol', 'fromDate', 'toDate'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('brokerCoverage').execute();
  await db.schema.dropTable('brokerDividends').execute();
  await db.schema.dropIndex('instrumentsIsin').execute();
  await db.schema.alterTable('instruments').dropColumn('isin').execute();
}
