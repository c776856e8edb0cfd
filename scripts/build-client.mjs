// Builds the client when its build is missing or older than its sources (or always with --force).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'client', 'dist', 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const sources = [join(root, 'client', 'src'), join(root, 'client', 'public'), join(root, 'client', 'pwa'), join(root, 'protocol', 'src')];
const sourceTime = Math.max(...sources.map(newest), statSync(join(root, 'client', 'index.html')).mtimeMs, statSync(join(root, 'client', 'vite.config.ts')).mtimeMs);
const force = process.argv.includes('--force');
if (force || !existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the client...');
  execSync('npx vite build --logLevel warn', { cwd: join(root, 'client'), stdio: 'inherit' });
}
