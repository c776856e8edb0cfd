/*
 * Creates the service's first set of tables in up and drops them again in down. Each statement is
 * awaited before the next, because a table has to exist before another one can reference it: users
 * comes first, and messages comes before messageReads. The per-user tables hang off users.id with
 * a cascading delete, while the market tables from instruments on are keyed by symbol, currency,
 * version or name and belong to no user. Later migrations alter these tables and rely on the
 * table, column and index names chosen here.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they describe the tables as they were at that time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unread query compares createdAt with messages.createdAt, so both must use the same clock
  // and unit. With a user created at 1000, a message posted at 1000 is shown and one posted at 999
  // is not.
  await db.schema.createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('displayName', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // The token's hash is the key, so one user can hold several sessions. SQLite carries out the
  // cascade only on connections that enforce foreign keys.
  await db.schema.createTable('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastUsedAt', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a session by token hash only; without this index, finding a user's
  // sessions, as the cascade does, would scan the table.
  await db.schema.createIndex('sessionsByUser').on('sessions').column('userId').execute();
  // Keyed by email with no reference to users, so a code can exist for an address that has no
  // account. An address has one row at most: a new code has to replace the old one.
  await db.schema.createTable('confirmCodes')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('wrongTries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nothing is unique besides the id, so two events in the same bucket at the same moment stay two
  // rows and both count.
  await db.schema.createTable('rateEvents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Bucket leads, so a time range within one bucket is a single index range. A search by time
  // alone cannot seek in it, hence the separate index a later migration adds.
  await db.schema.createIndex('rateEventsByBucket').on('rateEvents').columns(['bucket', 'at']).execute();
  await db.schema.createTable('userSettings')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('settingsJson', 'text', (c) => c.notNull())
    .execute();
  // A portfolio is just a text here, with no table of its own, so renaming one means updating each
  // table that has the column. "when" is an SQL keyword: Kysely quotes it, raw SQL must do so too.
  await db.schema.createTable('transactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('portfolio', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('when', 'text', (c) => c.notNull())
    .addColumn('shares', 'double precision', (c) => c.notNull())
    .addColumn('sharePrice', 'double precision', (c) => c.notNull())
    .addColumn('commissions', 'double precision', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .execute();
  // Serves searches by user, by user and portfolio, or by all three columns, but not by symbol
  // alone.
  await db.schema.createIndex('transactionsByUser').on('transactions').columns(['userId', 'portfolio', 'symbol']).execute();
  // Unlike splits, the key is a plain id, so the table itself does not stop a user from having two
  // rows for the same symbol and date.
  await db.schema.createTable('userSplits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('fromShares', 'double precision', (c) => c.notNull())
    .addColumn('toShares', 'double precision', (c) => c.notNull())
    .execute();
  // Tax may be null, which keeps "no rate" apart from a rate of 0; the later move to
  // symbolTaxRates copies only the rows where it is set.
  await db.schema.createTable('symbolProps')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('portfolio', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('tax', 'double precision')
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('symbolPropsKey', ['userId', 'portfolio', 'symbol'])
    .execute();
  // The reference to users is left unnamed, and a later migration drops it on PostgreSQL by the
  // default name comments_userId_fkey. Naming it here would break that step.
  await db.schema.createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commentsBySymbol').on('comments').column('symbol').execute();
  // Position is not unique, so rows can be renumbered one by one without a conflict, but two rows
  // may also share a position.
  await db.schema.createTable('screener')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('screenerKey', ['userId', 'symbol'])
    .execute();
  await db.schema.createTable('brannockSeen')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // A missing row means unread. The composite key is what lets markAllMessagesRead insert with "on
  // conflict do nothing", so marking a message twice leaves one row.
  await db.schema.createTable('messageReads')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('messageId', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('messageReadsKey', ['userId', 'messageId'])
    .execute();
  await db.schema.createTable('contactMessages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createTable('operatorValues')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createTable('instruments')
    .addColumn('symbol', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('sector', 'text', (c) => c.notNull())
    .addColumn('exchange', 'text', (c) => c.notNull())
    .addColumn('logoSvg', 'text')
    .execute();
  // Symbol leads the key, so one symbol's closes over a span of dates lie together in the index.
  await db.schema.createTable('closes')
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('close', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('closesKey', ['symbol', 'date'])
    .execute();
  // One row per symbol and ex-date: a second payment with the same ex-date conflicts with the
  // first.
  await db.schema.createTable('dividends')
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('exDate', 'text', (c) => c.notNull())
    .addColumn('payDate', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('dividendsKey', ['symbol', 'exDate'])
    .execute();
  await db.schema.createTable('splits')
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('fromShares', 'double precision', (c) => c.notNull())
    .addColumn('toShares', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('splitsKey', ['symbol', 'date'])
    .execute();
  // One row per symbol, so an update overwrites the earlier figures and no history builds up.
  await db.schema.createTable('fundamentals')
    .addColumn('symbol', 'text', (c) => c.primaryKey())
    .addColumn('earningsPerShare', 'double precision', (c) => c.notNull())
    .addColumn('forwardEarningsPerShare', 'double precision', (c) => c.notNull())
    .addColumn('returnOnEquity', 'double precision', (c) => c.notNull())
    .addColumn('beta', 'double precision', (c) => c.notNull())
    .addColumn('marketCap', 'double precision', (c) => c.notNull())
    .addColumn('bookValuePerShare', 'double precision', (c) => c.notNull())
    .addColumn('debtEquity', 'double precision', (c) => c.notNull())
    .addColumn('updatedOn', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createTable('fxRates')
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('perUsd', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('fxRatesKey', ['currency', 'date'])
    .execute();
  // Version is part of the key, so several versions of the list can stand side by side and share
  // symbols.
  await db.schema.createTable('curatedList')
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('curatedListKey', ['version', 'symbol'])
    .execute();
  await db.schema.createTable('marketMeta')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the order in up, so referencing tables go before the ones they point to;
  // PostgreSQL refuses to drop a table that is still referenced. A table's indexes disappear with
  // it.
  for (const table of ['marketMeta', 'curatedList', 'fxRates', 'fundamentals', 'splits', 'dividends', 'closes', 'instruments',
    'operatorValues', 'contactMessages', 'messageReads', 'messages', 'brannockSeen', 'screener', 'comments', 'symbolProps',
    'userSplits', 'transactions', 'userSettings', 'rateEvents', 'confirmCodes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
