/*
 * Keeps CSV column mappings under names the user gives them. A mapping arrives as JSON text and is
 * parsed and checked against the shared schema before it reaches the store. Renaming and deleting
 * go by name alone, and the store's answer tells whether that name existed.
 */
import { columnMappingSchema, JsonTooDeepError, MAX_SAVED_MAPPINGS, parseJson } from '@fenwary/protocol';
import {
  countImportMappings, deleteImportMapping, hasImportMapping, listImportMappings, renameImportMapping, saveImportMapping,
} from '../store/importMappings.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

/** The user's named column mappings for CSV files in no broker's layout. */
export const importMappingHandlers: Handlers = {
  async getImportMappings(ctx) {
    return listImportMappings(ctx.db, ctx.userId);
  },

  async saveImportMapping(ctx, { name, mapping }) {
    let value: unknown;
    try {
      value = parseJson(mapping);
    } catch (error) {
      // A text nested too deeply gets its own reason, any other parse failure the general one.
      throw new CommandError(error instanceof JsonTooDeepError ? `The mapping cannot be used: ${error.message}` : 'The mapping is no JSON');
    }
    const parsed = columnMappingSchema.safeParse(value);
    if (!parsed.success) throw new CommandError(`The mapping cannot be used: ${parsed.error.issues[0]!.message}`);
    // Saving under a name in use replaces that mapping and adds none, so the limit holds for new
    // names only and a user who has reached it can still change a mapping.
    const replacing = await hasImportMapping(ctx.db, ctx.userId, name);
    if (!replacing && await countImportMappings(ctx.db, ctx.userId) >= MAX_SAVED_MAPPINGS) {
      throw new CommandError(`You keep ${MAX_SAVED_MAPPINGS} mappings already: delete one first`);
    }
    // Stored as checked, so what is read back is exactly the schema's shape.
    await saveImportMapping(ctx.db, ctx.userId, name, JSON.stringify(parsed.data), ctx.clock.now());
    return null;
  },

  async renameImportMapping(ctx, { name, newName }) {
    // Comes before the next check, where a mapping would collide with its own name.
    if (newName === name) return null;
    if (await hasImportMapping(ctx.db, ctx.userId, newName)) throw new CommandError(`A mapping named '${newName}' exists already`);
    if (!await renameImportMapping(ctx.db, ctx.userId, name, newName, ctx.clock.now())) throw new CommandError(`No mapping is named '${name}'`);
    return null;
  },

  async deleteImportMapping(ctx, { name }) {
    if (!await deleteImportMapping(ctx.db, ctx.userId, name)) throw new CommandError(`No mapping is named '${name}'`);
    return null;
  },
};
