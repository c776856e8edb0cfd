import type { Db } from './database.ts';

/** The settings record is kept as the very text the client sent: its member order matters to the client. */
export async function loadSettingsText(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('userSettings').select('settingsJson').where('userId', '=', userId).executeTakeFirst();
  return row?.settingsJson;
}

export async function saveSettingsText(db: Db, userId: number, settingsJson: string): Promise<void> {
  await db.insertInto('userSettings').values({ userId, settingsJson })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ settingsJson }))
    .execute();
}
