import type { CommandFieldName, CommandName, CommandTraits } from './commands.ts';
import { COMMAND_WIRE } from './commandWire.ts';

/**
 * Each command's field names in the order they are sent after the envelope, and its traits: plain data
 * without the schemas, so a screen that only sends commands (the login page) loads none of them. The table
 * is written from the commands' declarations (`npm run contract:wire`); a test holds it to them.
 */
export type CommandWireTable = { readonly [C in CommandName]: CommandTraits & { readonly fields: readonly CommandFieldName<C>[] } };

/** A command's field names in the order they are sent. */
export function fieldNames(name: CommandName): readonly string[] {
  return COMMAND_WIRE[name].fields;
}

/** Needs no session token. */
export function isPublicCommand(name: CommandName): boolean {
  return COMMAND_WIRE[name].public === true;
}

/** Answers with its result itself, without `{ error, result }`. */
export function isBareAnswer(name: CommandName): boolean {
  return COMMAND_WIRE[name].bare === true;
}

/** Its answers are figures kept on the device, to read again offline; everything else needs the service. */
export function isOfflineReadable(name: CommandName): boolean {
  return COMMAND_WIRE[name].offline === true;
}
