import type { Db } from './database.ts';

/**
 * The figures of a user's large book as last valued, with the stamp of the versions they were made
 * for (the portfolio module's): read back only when the stamp is the same.
 */

export async function saveBookFigures(db: Db, userId: number, stamp: string, figures: string): Promise<void> {
  await db.insertInto('bookFigures').values({ userId, stamp, figuresJson: figures })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ stamp, figuresJson: figures }))
    .execute();
}

/** The stored figures when they were made for `stamp`. */
export async function loadBookFigures(db: Db, userId: number, stamp: string): Promise<string | undefined> {
  const row = await db.selectFrom('bookFigures').select('figuresJson').where('userId', '=', userId).where('stamp', '=', stamp).executeTakeFirst();
  return row?.figuresJson;
}
