import type { Db } from './database.ts';

/** The keys of broker-file lines each user imported (see domain/importedLines.ts). */

// One parameter a key, and one for the user: far below the bound parameters of one statement.
const CHUNK = 500;

/** Which of the keys the user imported before. */
export async function findImportedLines(db: Db, userId: number, keys: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let at = 0; at < keys.length; at += CHUNK) {
    const rows = await db.selectFrom('importedLines').select('lineKey').where('userId', '=', userId)
      .where('lineKey', 'in', keys.slice(at, at + CHUNK)).execute();
    for (const r of rows) found.add(r.lineKey);
  }
  return found;
}

/** Keeps the keys of an import's lines; call inside the write that stores its transactions. */
export async function keepImportedLines(trx: Db, userId: number, keys: readonly string[]): Promise<void> {
  const distinct = [...new Set(keys)];
  for (let at = 0; at < distinct.length; at += CHUNK) {
    await trx.insertInto('importedLines').values(distinct.slice(at, at + CHUNK).map((lineKey) => ({ userId, lineKey })))
      .onConflict((oc) => oc.doNothing()).execute();
  }
}
