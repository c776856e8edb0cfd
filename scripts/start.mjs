// `npm start`: build the client when needed, then run the service, which serves it.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync('node scripts/build-client.mjs', { cwd: root, stdio: 'inherit' });
// Node's options for the service (a larger young generation: see docs/performance.md).
const nodeArgs = JSON.parse(readFileSync(join(root, 'service', 'node-args.json'), 'utf8'));
const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
