// Builds the client when its build is missing or older than its sources (or always with --force).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'client', 'dist', 'index.html');

/**
 * Walks the tree and returns the latest modification time in milliseconds. An empty folder gives
 * 0, which never makes a build look old; a missing folder throws.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const sources = [join(root, 'client', 'src'), join(root, 'client', 'public'), join(root, 'client', 'pwa'), join(root, 'protocol', 'src')];
// The packages' manifests too: a change of `sideEffects` changes what the bundle keeps.
const files = [['client', 'index.html'], ['client', 'vite.config.ts'], ['client', 'package.json'], ['protocol', 'package.json']];
const sourceTime = Math.max(...sources.map(newest), ...files.map((parts) => statSync(join(root, ...parts)).mtimeMs));
const force = process.argv.includes('--force');
if (force || !existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the client...');
  execSync('npx vite build --logLevel warn', { cwd: join(root, 'client'), stdio: 'inherit' });
}

// Brotli and gzip copies of the text assets, made once at full strength: the service sends them as they are.
const dist = join(root, 'client', 'dist');
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|eot)$/;
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) { precompress(path); continue; }
    // The .br and .gz copies do not match the pattern, so a later run does not compress them
    // again.
    if (!compressible.test(entry.name) || statSync(path).size < 1024) continue;
    if (existsSync(`${path}.br`) && statSync(`${path}.br`).mtimeMs >= statSync(path).mtimeMs) continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  }
}
// Runs even when no build was needed, so missing copies are filled in.
if (existsSync(dist)) precompress(dist);
