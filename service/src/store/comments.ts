import type { Db } from './database.ts';

/** Shown as the author of a comment whose author deleted their account. */
export const DELETED_AUTHOR = 'deleted user';

/** Comments on a symbol: shared by every user, each shown with its author's display name. */

export interface StoredComment {
  id: number;
  comment: string;
  /** Epoch ms of posting. */
  createdAt: number;
  /** The author's display name now (a renamed author shows the new name). */
  name: string;
}

export async function addComment(db: Db, userId: number, symbol: string, comment: string, createdAt: number): Promise<number> {
  const row = await db.insertInto('comments').values({ userId, symbol, comment, createdAt }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The newest `limit` comments of a symbol, oldest first: the order a thread reads in. */
export async function listComments(db: Db, symbol: string, limit: number): Promise<StoredComment[]> {
  const rows = await db.selectFrom('comments')
    .leftJoin('users', 'users.id', 'comments.userId')
    .select(['comments.id as id', 'comments.comment as comment', 'comments.createdAt as createdAt', 'users.displayName as name'])
    .where('comments.symbol', '=', symbol)
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map((r) => ({ ...r, name: r.name ?? DELETED_AUTHOR, createdAt: Number(r.createdAt) }));
}
