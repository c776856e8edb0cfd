// `npm start`: build the client when needed, then run the service, which serves it.
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync('node scripts/build-client.mjs', { cwd: root, stdio: 'inherit' });
// The heap may hold the book cache and a fixed allowance; without a limit V8 lets garbage grow far past what is live.
const cacheMb = Number(process.env.FENWARY_CACHE_MB) > 0 ? Number(process.env.FENWARY_CACHE_MB) : 512;
const heap = /max-old-space-size/.test(process.env.NODE_OPTIONS ?? '') ? [] : [`--max-old-space-size=${cacheMb + 512}`];
const child = spawn(process.execPath, [...heap, '--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
