import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, any>;

/** The source files a running service loads: everything under src but the tests. */
function runtimeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return runtimeFiles(path);
    return /\.(ts|mjs)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Package names a file imports (bare specifiers, without Node's own modules and type-only imports). */
function packagesImported(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const names = [...text.matchAll(/^import (?!type )[^;]*?from '([^.'][^']*)'|import\('([^.'][^']*)'\)/gm)].map((m) => m[1] ?? m[2]!);
  return names.filter((n) => !n.startsWith('node:')).map((n) => n.split('/').slice(0, n.startsWith('@') ? 2 : 1).join('/'));
}

describe('what the service needs to run', () => {
  // `npm start` runs the service as `node --import tsx service/src/main.ts`, and each worker thread registers tsx itself.
  const start = readFileSync(join(root, 'scripts', 'start.mjs'), 'utf8');
  const lock = readJson('package-lock.json');

  it.each([
    ['service', 'service/src', ['tsx']],
    ['protocol', 'protocol/src', []],
  ])('%s declares every package its running code imports, and `npm ci --omit=dev` installs them', (workspace, dir, loaders) => {
    const declared = Object.keys(readJson(`${workspace}/package.json`).dependencies ?? {});
    const imported = new Set([...runtimeFiles(join(root, dir)).flatMap(packagesImported), ...loaders]);
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !declared.includes(name))).toEqual([]);
    // The lock marks a package installed for development only with `dev`: those are left out of a production install.
    const devOnly = [...imported].filter((name) => name !== '@fenwary/protocol' && lock.packages[`node_modules/${name}`]?.dev !== undefined);
    expect(devOnly).toEqual([]);
  });

  it('starts through the loader it declares', () => {
    expect(start).toContain("'--import', 'tsx', 'service/src/main.ts'");
  });
});
