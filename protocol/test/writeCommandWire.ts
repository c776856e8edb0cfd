import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { COMMANDS } from '../src/commands.ts';

/** Where the plain table of each command's wire order and traits is written. */
export const COMMAND_WIRE_FILE = fileURLToPath(new URL('../src/commandWire.ts', import.meta.url));

/** The plain table's source, from the contract's one declaration of each command. */
export function commandWireSource(): string {
  const entries = Object.entries(COMMANDS).map(([name, { fields, traits }]) => {
    const parts = [`fields: [${Object.keys(fields.shape).map((field) => `'${field}'`).join(', ')}]`];
    for (const [trait, on] of Object.entries(traits)) if (on) parts.push(`${trait}: true`);
    return `  ${name}: { ${parts.join(', ')} },`;
  });
  return [
    '// Written by `npm run contract:wire` from COMMANDS in ./commands.ts, which is where a command is declared.',
    "import type { CommandWireTable } from './commandFields.ts';",
    '',
    'export const COMMAND_WIRE: CommandWireTable = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(COMMAND_WIRE_FILE, commandWireSource());
