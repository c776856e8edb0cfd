import type { TransactionRecord } from '@fenwary/protocol';
import { insertMany, localOf, type BulkColumn, type Db } from './database.ts';
import type { Transaction } from '../domain/types.ts';
import { bumpUserDataVersion } from './versions.ts';

/**
 * The user's transactions. Every write goes through `writeUserData`, which bumps the user's data
 * version in the same transaction, so no instance serves cached figures of that user after a change.
 */

/**
 * Runs `work` when the user's earlier writes in this process are done: writes of one user run one at a time,
 * so a check made from what a reader loaded (the oversale check on a cached book) still holds when it commits.
 * Across instances the user's row, locked by the version bump, does the same (see `writeUserDataHeld`).
 */
export async function withUserWrites<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  const map = localOf(db).userWrites;
  const before = map.get(userId) ?? Promise.resolve();
  const done = before.then(work, work);
  const settled = done.catch(() => undefined);
  map.set(userId, settled);
  try {
    return await done;
  } finally {
    if (map.get(userId) === settled) map.delete(userId);
  }
}

/** Runs writes of one user as one database transaction: all of them land, or none. */
export async function writeUserData<T>(db: Db, userId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return withUserWrites(db, userId, () => writeUserDataHeld(db, userId, work));
}

/**
 * `writeUserData` for a caller already inside `withUserWrites` for this user. `work` also gets the user's
 * new data version: one more than the version a reader saw means no other write came between.
 */
export async function writeUserDataHeld<T>(db: Db, userId: number, work: (trx: Db, version: number) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // First: the user's row stays locked until the commit, so two writes of one user never interleave.
    const version = await bumpUserDataVersion(trx, userId);
    return work(trx, version);
  });
}

export async function userHasTransactions(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('transactions').select('id').where('userId', '=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}

const COLUMNS = ['id', 'portfolio', 'symbol', 'when', 'shares', 'sharePrice', 'commissions', 'currency', 'total'] as const;

/** All the user's transactions in ledger order (date, then insertion). */
export async function listTransactions(db: Db, userId: number): Promise<Transaction[]> {
  return db.selectFrom('transactions').select(COLUMNS).where('userId', '=', userId).orderBy('when').orderBy('id').execute();
}

/** The user's transactions of some symbols, in ledger order. */
export async function listSymbolTransactions(db: Db, userId: number, symbols: readonly string[]): Promise<Transaction[]> {
  if (symbols.length === 0) return [];
  return db.selectFrom('transactions').select(COLUMNS).where('userId', '=', userId).where('symbol', 'in', [...symbols])
    .orderBy('when').orderBy('id').execute();
}

/** The names of the user's portfolios (those with at least one transaction). */
export async function listPortfolioNames(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('transactions').select('portfolio').distinct().where('userId', '=', userId).execute();
  return rows.map((r) => r.portfolio);
}

/**
 * A page of the user's transactions in ledger order, after the one given (from the start when absent):
 * a large book is read in pages so other requests are served between them.
 */
export async function listTransactionsPage(db: Db, userId: number, after: Transaction | undefined, limit: number): Promise<Transaction[]> {
  let query = db.selectFrom('transactions').select(COLUMNS).where('userId', '=', userId);
  if (after) {
    // A row-value comparison: the index on (userId, when, id) seeks straight to the page's start.
    query = query.where((eb) => eb(eb.refTuple('when', 'id'), '>', eb.tuple(after.when, after.id)));
  }
  return query.orderBy('when').orderBy('id').limit(limit).execute();
}

const INSERTED: ReadonlyArray<BulkColumn<'transactions'>> = [
  { name: 'userId', pgType: 'integer' }, { name: 'portfolio', pgType: 'text' }, { name: 'symbol', pgType: 'text' },
  { name: 'when', pgType: 'text' }, { name: 'shares', pgType: 'double precision' }, { name: 'sharePrice', pgType: 'double precision' },
  { name: 'commissions', pgType: 'double precision' }, { name: 'currency', pgType: 'text' }, { name: 'total', pgType: 'double precision' },
];

/** Stores records in their order (their ids keep it) and answers them as stored; call inside `writeUserData`. */
export async function insertTransactions(trx: Db, userId: number, records: readonly TransactionRecord[]): Promise<Transaction[]> {
  const stored: Transaction[] = records.map((r) => ({
    id: 0, portfolio: r.portfolio, symbol: r.symbol, when: r.when, shares: r.shares, sharePrice: r.sharePrice, commissions: r.commissions,
    currency: r.currency, total: r.total ?? null,
  }));
  const ids = await insertMany(trx, 'transactions', INSERTED, stored, (t) => [
    userId, t.portfolio, t.symbol, t.when, t.shares, t.sharePrice, t.commissions, t.currency, t.total,
  ]);
  if (ids.length !== records.length) throw new Error(`The store answered ${ids.length} ids for ${records.length} new transactions`);
  for (let k = 0; k < stored.length; k++) stored[k]!.id = ids[k]!;
  return stored;
}

/** The user's transactions of a portfolio, symbol and date, oldest first: a key picks among them. */
export async function findTransactionsOn(db: Db, userId: number, portfolio: string, symbol: string, when: string): Promise<Transaction[]> {
  return db.selectFrom('transactions').select(COLUMNS)
    .where('userId', '=', userId).where('portfolio', '=', portfolio).where('symbol', '=', symbol).where('when', '=', when)
    .orderBy('id').execute();
}

/** Replaces one transaction in place (its id, hence its place among same-day transactions, stays). */
export async function replaceTransaction(trx: Db, userId: number, id: number, r: TransactionRecord): Promise<void> {
  await trx.updateTable('transactions').set({
    portfolio: r.portfolio, symbol: r.symbol, when: r.when, shares: r.shares, sharePrice: r.sharePrice,
    commissions: r.commissions, currency: r.currency, total: r.total ?? null,
  }).where('userId', '=', userId).where('id', '=', id).execute();
}

export async function deleteTransactionById(trx: Db, userId: number, id: number): Promise<void> {
  await trx.deleteFrom('transactions').where('userId', '=', userId).where('id', '=', id).execute();
}

/** Moves a portfolio's transactions to a new name. */
export async function renamePortfolioTransactions(trx: Db, userId: number, from: string, to: string): Promise<void> {
  await trx.updateTable('transactions').set({ portfolio: to }).where('userId', '=', userId).where('portfolio', '=', from).execute();
}

/**
 * Moves everything of the user from one symbol to another: transactions, user splits, symbol
 * props and the screener entry. Where the new symbol already has props or a screener entry, those stay.
 */
export async function moveSymbol(trx: Db, userId: number, from: string, to: string): Promise<void> {
  await trx.updateTable('transactions').set({ symbol: to }).where('userId', '=', userId).where('symbol', '=', from).execute();
  await trx.updateTable('userSplits').set({ symbol: to }).where('userId', '=', userId).where('symbol', '=', from).execute();

  const taken = await trx.selectFrom('symbolProps').select('portfolio').where('userId', '=', userId).where('symbol', '=', to).execute();
  if (taken.length > 0) {
    await trx.deleteFrom('symbolProps').where('userId', '=', userId).where('symbol', '=', from)
      .where('portfolio', 'in', taken.map((t) => t.portfolio)).execute();
  }
  await trx.updateTable('symbolProps').set({ symbol: to }).where('userId', '=', userId).where('symbol', '=', from).execute();

  const inScreener = await trx.selectFrom('screener').select('symbol').where('userId', '=', userId).where('symbol', '=', to).executeTakeFirst();
  if (inScreener) await trx.deleteFrom('screener').where('userId', '=', userId).where('symbol', '=', from).execute();
  else await trx.updateTable('screener').set({ symbol: to }).where('userId', '=', userId).where('symbol', '=', from).execute();
}
