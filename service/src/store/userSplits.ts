import type { SplitOrigin } from '@fenwary/protocol';
import type { Db } from './database.ts';
import type { Split } from '../domain/types.ts';

/** Splits the user recorded for symbols whose market data lacks them; they apply to all the user's portfolios. */

export async function listUserSplits(db: Db, userId: number): Promise<Split[]> {
  return db.selectFrom('userSplits').select(['symbol', 'date', 'fromShares', 'toShares'])
    .where('userId', '=', userId).orderBy('date').orderBy('id').execute();
}

export interface OwnSplit extends Split {
  id: number;
  origin: SplitOrigin;
}

/** The user's splits of one symbol, with what names each one, for listing and deleting. */
export async function listOwnSplitsOf(db: Db, userId: number, symbol: string): Promise<OwnSplit[]> {
  return db.selectFrom('userSplits').select(['id', 'symbol', 'date', 'fromShares', 'toShares', 'origin'])
    .where('userId', '=', userId).where('symbol', '=', symbol).orderBy('date').orderBy('id').execute();
}

/** Stores a user split; call inside `writeUserData`. */
export async function addUserSplit(trx: Db, userId: number, split: Split, origin: SplitOrigin = 'imported'): Promise<void> {
  await trx.insertInto('userSplits').values({ userId, ...split, origin }).execute();
}

/** Deletes one of the user's splits; call inside `writeUserData`. */
export async function deleteUserSplit(trx: Db, userId: number, id: number): Promise<void> {
  await trx.deleteFrom('userSplits').where('userId', '=', userId).where('id', '=', id).execute();
}
