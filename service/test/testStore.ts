import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/store/database.ts';
import { DemoMarket } from '../src/market/demo/provider.ts';

/**
 * Where service tests keep their data: a fresh SQLite file by default, or, when FENWARY_TEST_DATABASE_URL
 * names a PostgreSQL server, a fresh database on it copied from a template that holds the migrated schema and
 * the demo market of `templateDay` (generating a market takes seconds; copying a database, a fraction).
 */
export const TEST_DATABASE_URL = process.env.FENWARY_TEST_DATABASE_URL?.trim() || undefined;

// Named after the migrations' text and the demo generator: a changed schema or market never copies an old template.
const TEMPLATE = `fenwary_test_template_${templateKey()}`;

function templateKey(): string {
  const hash = createHash('sha256');
  for (const dir of ['../src/store/migrations', '../src/market/demo']) {
    const folder = fileURLToPath(new URL(dir, import.meta.url));
    for (const file of readdirSync(folder).sort()) hash.update(file).update(readFileSync(join(folder, file)));
  }
  return hash.digest('hex').slice(0, 12);
}

export interface TestStore {
  /** What `openDatabase` and FENWARY_DATABASE_URL take. */
  target: string;
  /** Drops the database (PostgreSQL); the caller closes its connections first. */
  drop(): Promise<void>;
}

function urlOf(database: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let templateReady: Promise<void> | undefined;

/** The template database, made once per server: test files in parallel wait for the first one's lock. */
function ensureTemplate(templateDay: string): Promise<void> {
  templateReady ??= withAdmin(async (admin) => {
    await admin.query('select pg_advisory_lock(7204711)');
    try {
      const found = await admin.query('select 1 from pg_database where datname = $1', [TEMPLATE]);
      if (found.rowCount) return;
      const building = `${TEMPLATE}_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database ${building}`);
      const db = await openDatabase(urlOf(building), { poolSize: 4 });
      try {
        await new DemoMarket(db).refresh(templateDay);
      } finally {
        await db.destroy();
      }
      await admin.query(`alter database ${building} rename to ${TEMPLATE}`);
    } finally {
      await admin.query('select pg_advisory_unlock(7204711)');
    }
  });
  return templateReady;
}

/** A fresh store for one test service or database. */
export async function freshTestStore(dir: string, name: string, templateDay: string): Promise<TestStore> {
  if (!TEST_DATABASE_URL) return { target: join(dir, name), drop: async () => undefined };
  await ensureTemplate(templateDay);
  const database = `fenwary_test_${randomBytes(6).toString('hex')}`;
  await withAdmin((admin) => admin.query(`create database ${database} template ${TEMPLATE}`));
  return {
    target: urlOf(database),
    drop: () => withAdmin(async (admin) => { await admin.query(`drop database if exists ${database} with (force)`); }),
  };
}

/** A fresh store without the template's market, for tests of the market's own writes. */
export async function emptyTestStore(dir: string, name: string): Promise<TestStore> {
  if (!TEST_DATABASE_URL) return { target: join(dir, name), drop: async () => undefined };
  const database = `fenwary_test_${randomBytes(6).toString('hex')}`;
  await withAdmin((admin) => admin.query(`create database ${database}`));
  return {
    target: urlOf(database),
    drop: () => withAdmin(async (admin) => { await admin.query(`drop database if exists ${database} with (force)`); }),
  };
}
