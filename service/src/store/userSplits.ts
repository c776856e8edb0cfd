import type { Db } from './database.ts';
import type { Split } from '../domain/types.ts';

/** Splits the user recorded for symbols whose market data lacks them; they apply to all the user's portfolios. */

export async function listUserSplits(db: Db, userId: number): Promise<Split[]> {
  return db.selectFrom('userSplits').select(['symbol', 'date', 'fromShares', 'toShares'])
    .where('userId', '=', userId).orderBy('date').orderBy('id').execute();
}

/** Stores a user split; call inside `writeUserData`. */
export async function addUserSplit(trx: Db, userId: number, split: Split): Promise<void> {
  await trx.insertInto('userSplits').values({ userId, ...split }).execute();
}
