import { columnMappingSchema, parseJsonText, type SavedMapping } from '@fenwary/protocol';
import type { Db } from './database.ts';

/** Queries of the user's named column mappings. */

/** The user's mappings by name; a stored text that no longer reads as a mapping is left out. */
export async function listImportMappings(db: Db, userId: number): Promise<SavedMapping[]> {
  const rows = await db.selectFrom('importMappings').select(['name', 'mappingJson']).where('userId', '=', userId).execute();
  return rows
    .flatMap((row) => {
      const mapping = parseJsonText(columnMappingSchema, row.mappingJson);
      return mapping ? [{ name: row.name, mapping }] : [];
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export async function countImportMappings(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('importMappings').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function hasImportMapping(db: Db, userId: number, name: string): Promise<boolean> {
  return (await db.selectFrom('importMappings').select('id').where('userId', '=', userId).where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** Stores the mapping under its name, replacing the one of the same name. */
export async function saveImportMapping(db: Db, userId: number, name: string, mappingJson: string, now: number): Promise<void> {
  await db.insertInto('importMappings').values({ userId, name, mappingJson, updatedAt: now })
    .onConflict((oc) => oc.columns(['userId', 'name']).doUpdateSet({ mappingJson, updatedAt: now }))
    .execute();
}

/** Whether a mapping of that name was there to rename. */
export async function renameImportMapping(db: Db, userId: number, name: string, newName: string, now: number): Promise<boolean> {
  const result = await db.updateTable('importMappings').set({ name: newName, updatedAt: now })
    .where('userId', '=', userId).where('name', '=', name).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteImportMapping(db: Db, userId: number, name: string): Promise<boolean> {
  const result = await db.deleteFrom('importMappings').where('userId', '=', userId).where('name', '=', name).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
