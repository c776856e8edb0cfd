// The service test suite on PostgreSQL: on the server FENWARY_TEST_DATABASE_URL names, else on a private server
// started from this machine's PostgreSQL binaries. Without either it says so and passes: SQLite stays the default.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBinaries, start, stop } from './private-postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = ['vitest', 'run', '--project', 'service', ...process.argv.slice(2)];

function runSuite(url) {
  console.log(`Service tests on PostgreSQL (${url.replace(/:[^:@/]*@/, ':***@')})`);
  const result = spawnSync('npx', vitest, { cwd: root, stdio: 'inherit', env: { ...process.env, FENWARY_TEST_DATABASE_URL: url } });
  return result.status ?? 1;
}

let status = 0;
if (process.env.FENWARY_TEST_DATABASE_URL) {
  status = runSuite(process.env.FENWARY_TEST_DATABASE_URL);
} else if (findBinaries()) {
  try {
    status = runSuite(start());
  } finally {
    stop();
  }
} else {
  console.log('Service tests on PostgreSQL skipped: no server binaries (apt-get install -y postgresql) and no FENWARY_TEST_DATABASE_URL');
}
process.exit(status);
