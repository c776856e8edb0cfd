// A private PostgreSQL server for the tests: its own data folder and port, started from the server binaries
// found on this machine, run as an unprivileged user (the server refuses root). Used by `npm test` and .ci/run.
//
//   node scripts/private-postgres.mjs start   prints the database URL once the server answers
//   node scripts/private-postgres.mjs stop
//   node scripts/private-postgres.mjs run -- CMD...   starts it, runs CMD with FENWARY_TEST_DATABASE_URL set, stops it
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PORT = Number(process.env.FENWARY_TEST_PG_PORT ?? 54329);
const ROOT = process.env.FENWARY_TEST_PG_DIR ?? join(tmpdir(), `fenwary-pg-${PORT}`);
const DATA = join(ROOT, 'data');
const SOCKETS = join(ROOT, 'run');
const USER = 'fenwary';
const DATABASE = 'fenwary';
export const URL = `postgres://${USER}@127.0.0.1:${PORT}/${DATABASE}`;

/** The folder of initdb/pg_ctl: the newest of Debian's versioned folders, else PATH. */
export function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

const isRoot = process.getuid?.() === 0;
// As root, the server runs as the `postgres` system user when there is one, else as `nobody`.
const runAs = isRoot ? (spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody') : undefined;

function run(bin, args, options = {}) {
  const command = runAs ? 'runuser' : bin;
  const argv = runAs ? ['-u', runAs, '--', bin, ...args] : args;
  return execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
}

function isRunning(bin) {
  return spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(PORT)]).status === 0;
}

export function start() {
  const bin = findBinaries();
  if (!bin) throw new Error('No PostgreSQL server binaries found (Debian: apt-get install -y postgresql)');
  if (isRunning(bin)) return URL;
  if (!existsSync(join(DATA, 'PG_VERSION'))) {
    rmSync(ROOT, { recursive: true, force: true });
    mkdirSync(DATA, { recursive: true });
    mkdirSync(SOCKETS, { recursive: true });
    if (runAs) execFileSync('chown', ['-R', runAs, ROOT]);
    chmodSync(DATA, 0o700);
    // Trust on the loopback only: a throwaway server for tests. C collation sorts text as the embedded store does.
    run(join(bin, 'initdb'), ['-D', DATA, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C']);
  }
  const options = [`-p ${PORT}`, '-c listen_addresses=127.0.0.1', `-k ${SOCKETS}`, '-c fsync=off', '-c synchronous_commit=off',
    '-c full_page_writes=off', '-c max_connections=400', '-c shared_buffers=256MB'].join(' ');
  run(join(bin, 'pg_ctl'), ['-D', DATA, '-l', join(ROOT, 'server.log'), '-o', options, '-w', 'start']);
  const exists = run(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(PORT), '-U', USER, '-d', 'postgres', '-tAc',
    `select 1 from pg_database where datname = '${DATABASE}'`]).trim();
  if (exists !== '1') run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(PORT), '-U', USER, DATABASE]);
  return URL;
}

export function stop() {
  const bin = findBinaries();
  if (bin && existsSync(join(DATA, 'PG_VERSION'))) {
    try { run(join(bin, 'pg_ctl'), ['-D', DATA, '-m', 'fast', '-w', 'stop']); } catch { /* not running */ }
  }
}

const [verb, ...rest] = process.argv.slice(2);
const isMain = import.meta.url === pathToFileURL(process.argv[1] ?? '').href;
if (!isMain) { /* imported by another script */ } else if (verb === 'start') console.log(start());
else if (verb === 'stop') stop();
else if (verb === 'run') {
  const command = rest[0] === '--' ? rest.slice(1) : rest;
  let status = 1;
  try {
    const url = start();
    status = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, FENWARY_TEST_DATABASE_URL: url } }).status ?? 1;
  } finally {
    stop();
  }
  process.exit(status);
} else if (verb) {
  console.error('usage: private-postgres.mjs start | stop | run -- CMD...');
  process.exit(2);
}
