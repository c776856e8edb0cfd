import type { Kysely } from 'kysely';

/**
 * A transaction keeps the total the user gave (so an export writes the digits typed), and a
 * symbol's withholding tax becomes a history of rates, each in force from a day on.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('total', 'double precision').execute();
  await db.schema.createTable('symbolTaxRates')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('portfolio', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    // '' is "from the start": the rate of every payment before the next entry.
    .addColumn('since', 'text', (c) => c.notNull())
    .addColumn('tax', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('symbolTaxRatesKey', ['userId', 'portfolio', 'symbol', 'since'])
    .execute();
  // The single rate each symbol had becomes its rate from the start; the old column is no longer read.
  await db.insertInto('symbolTaxRates')
    .columns(['userId', 'portfolio', 'symbol', 'since', 'tax'])
    .expression((eb) => eb.selectFrom('symbolProps').select(['userId', 'portfolio', 'symbol', eb.val('').as('since'), 'tax']).where('tax', 'is not', null))
    .execute();
  await db.updateTable('symbolProps').set({ tax: null }).execute();
}
