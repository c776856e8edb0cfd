/*
 * Compares three sets of command names: the keys of the protocol's table, the keys of the
 * service's handler table, and the names the client's sources send, which are found by scanning
 * their text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMANDS } from '@fenwary/protocol';
import { handlers } from '../src/commands/index.ts';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

describe('wire contract parity', () => {
  it('has a service handler for every command of the contract, and no handler outside it', () => {
    const contract = Object.keys(COMMANDS).sort();
    expect(Object.keys(handlers).sort()).toEqual(contract);
  });

  it('sends from the client only commands the service answers', () => {
    const sent = new Set<string>();
    for (const file of sourceFiles(join(import.meta.dirname, '..', '..', 'client', 'src'))) {
      // Finds only a name written in single quotes directly as the first argument; a name passed
      // in a variable goes unseen.
      for (const match of readFileSync(file, 'utf8').matchAll(/\b(?:postCall|ask)\(\s*'(\w+)'/g)) sent.add(match[1]);
    }
    // Without this floor, a pattern that matched nothing would let the next check pass on an empty
    // set.
    expect(sent.size).toBeGreaterThan(10);
    expect([...sent].filter((name) => !Object.hasOwn(handlers, name))).toEqual([]);
  });
});
