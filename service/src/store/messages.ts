import type { Db } from './database.ts';

/** The operator's messages to the users, who has read them, and the users' messages to the operator. */

export async function postMessage(db: Db, text: string, now: number): Promise<number> {
  const row = await db.insertInto('messages').values({ text, createdAt: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ids and texts of the messages the user has not read, oldest first. A message goes to the users who
 * have an account when it is posted, so a new user does not find years of old notices.
 */
async function unread(db: Db, userId: number): Promise<Array<{ id: number; text: string }>> {
  return db.selectFrom('messages')
    .innerJoin('users', (join) => join.on('users.id', '=', userId).onRef('messages.createdAt', '>=', 'users.createdAt'))
    .select(['messages.id', 'messages.text'])
    .where((eb) => eb.not(eb.exists(
      eb.selectFrom('messageReads').select('messageReads.messageId')
        .whereRef('messageReads.messageId', '=', 'messages.id').where('messageReads.userId', '=', userId),
    )))
    .orderBy('messages.createdAt').orderBy('messages.id')
    .execute();
}

export async function unreadMessageTexts(db: Db, userId: number): Promise<string[]> {
  return (await unread(db, userId)).map((m) => m.text);
}

/** Marks every message the user could read as read; answers how many were new. */
export async function markAllMessagesRead(db: Db, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ids = (await unread(trx, userId)).map((m) => m.id);
    for (let i = 0; i < ids.length; i += 500) {
      await trx.insertInto('messageReads').values(ids.slice(i, i + 500).map((messageId) => ({ userId, messageId })))
        .onConflict((oc) => oc.doNothing()).execute();
    }
    return ids.length;
  });
}

export async function saveContactMessage(db: Db, userId: number, body: string, now: number): Promise<void> {
  await db.insertInto('contactMessages').values({ userId, body, createdAt: now }).execute();
}
