/*
 * Checks the generated COMMAND_WIRE twice against COMMANDS: once as source text on disk, once as
 * the imported value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMMAND_WIRE, COMMANDS } from '../src/index.ts';
import { COMMAND_WIRE_FILE, commandWireSource } from './writeCommandWire.ts';

describe('the plain table of wire orders and traits', () => {
  it('is the one the commands declare (after a change to COMMANDS, run `npm run contract:wire`)', () => {
    // The whole text is compared, so a hand edit or a change of layout fails even when the table's
    // values still agree.
    expect(readFileSync(COMMAND_WIRE_FILE, 'utf8')).toBe(commandWireSource());
  });

  it("holds every command, with its schema's fields in the schema's order and its traits", () => {
    const fromSchemas = Object.fromEntries(Object.entries(COMMANDS).map(([name, { fields, traits }]) => [name, { fields: Object.keys(fields.shape), ...traits }]));
    expect(COMMAND_WIRE).toEqual(fromSchemas);
  });
});
