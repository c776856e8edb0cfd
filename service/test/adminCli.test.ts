/*
 * Checks that an admin verb, run as a process of its own on the data of a stopped service, leaves
 * the market as it was. The service fills a fresh data directory and exits; marketState is then
 * read before and after the verb, and both must be equal.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { getMarketVersion } from '../src/store/marketWrite.ts';
import { getRefreshRecord } from '../src/store/provenance.ts';
import { TEST_TODAY } from './helper.ts';
import { makeDataDir, register, removeDataDirs, startService } from './serviceProcess.ts';

const root = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => removeDataDirs(dirs));

async function marketState(dataDir: string) {
  const db = await openDatabase(join(dataDir, 'fenwary.db'));
  try {
    const lastClose = await db.selectFrom('closes').select((eb) => eb.fn.max('date').as('date')).where('symbol', '=', 'KO').executeTakeFirst();
    return { version: await getMarketVersion(db), okOn: (await getRefreshRecord(db)).okOn, lastClose: lastClose?.date };
  } finally {
    await db.destroy();
  }
}

describe('the admin tool', () => {
  it("leaves the market alone: a verb run without the service's day does not move it", async () => {
    const dataDir = makeDataDir(dirs);
    const service = await startService(dataDir);
    await register(service, dataDir, 'owner@example.com');
    service.child.kill('SIGTERM');
    // Waits for the process to end, so that it can no longer write while the snapshot is taken.
    await service.exited;
    const before = await marketState(dataDir);
    expect(before).toMatchObject({ okOn: TEST_TODAY, lastClose: TEST_TODAY });

    const env: NodeJS.ProcessEnv = { ...process.env, FENWARY_DATA_DIR: dataDir, FENWARY_LOG_LEVEL: 'silent' };
    // The copied environment may carry a fixed day; without it the tool runs with no day given,
    // the case under test.
    delete env.FENWARY_TODAY;
    const listed = execFileSync(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', 'users'], { cwd: root, env, encoding: 'utf8' });
    expect(listed).toContain('owner@example.com');
    expect(await marketState(dataDir)).toEqual(before);
  }, 60_000);
});
