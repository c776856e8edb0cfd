// The service test suite on PostgreSQL: on the server FENWARY_TEST_DATABASE_URL names, else on a private server
// started from this machine's PostgreSQL binaries. Without either it says so and passes: SQLite stays the default.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = ['vitest', 'run', '--project', 'service', ...process.argv.slice(2)];

function runSuite(url) {
  console.log(`Service tests on PostgreSQL (${url.replace(/:[^:@/]*@/, ':***@')})`);
  const result = spawnSync('npx', vitest, { cwd: root, stdio: 'inherit', env: { ...process.env, FENWARY_TEST_DATABASE_URL: url } });
  return result.status ?? 1;
}

/** A port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

let status = 0;
if (process.env.FENWARY_TEST_DATABASE_URL) {
  status = runSuite(process.env.FENWARY_TEST_DATABASE_URL);
} else {
  // A server of this run's own (port and folder), so runs side by side never stop each other's.
  process.env.FENWARY_TEST_PG_PORT ??= String(await freePort());
  process.env.FENWARY_TEST_PG_DIR ??= join(tmpdir(), `fenwary-pg-test-${process.pid}`);
  const { findBinaries, start, stop } = await import('./private-postgres.mjs');
  if (findBinaries()) {
    try {
      status = runSuite(start());
    } finally {
      stop();
      rmSync(process.env.FENWARY_TEST_PG_DIR, { recursive: true, force: true });
    }
  } else {
    console.log('Service tests on PostgreSQL skipped: no server binaries (apt-get install -y postgresql) and no FENWARY_TEST_DATABASE_URL');
  }
}
process.exit(status);
