import type { Db } from './database.ts';

export async function userHasTransactions(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('transactions').select('id').where('userId', '=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}
