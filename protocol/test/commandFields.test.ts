/*
 * Rebuilds the table of field orders from the commands' schemas and requires COMMAND_FIELDS to
 * match it, field position by field position.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_FIELDS, COMMANDS } from '../src/index.ts';

describe('the table of field orders', () => {
  it("holds every command, each with its schema's fields in the schema's order", () => {
    const fromSchemas = Object.fromEntries(Object.entries(COMMANDS).map(([name, command]) => [name, Object.keys(command.fields.shape)]));
    expect(COMMAND_FIELDS).toEqual(fromSchemas);
  });
});
