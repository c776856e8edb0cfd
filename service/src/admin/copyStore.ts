/*
 * Registers the copy-store verb, which checks its two arguments, opens both stores, and hands them
 * to copyStore while printing progress. Each store is closed again whether the copy succeeds or
 * fails.
 */
import { existsSync } from 'node:fs';
import { copyStore, CopyStoreError } from '../store/copyStore.ts';
import { openDatabase } from '../store/database.ts';
import { isPostgresUrl, storeTarget } from '../store/storeTarget.ts';
import { registerVerb } from './registry.ts';

/** The store's name for messages, without a password. */
export function shownStore(target: string): string {
  return target.replace(/^(postgres(?:ql)?:\/\/[^:@/]*):[^@/]*@/, '$1:***@');
}

registerVerb('copy-store', {
  usage: 'FROM TO  copy a whole installation between stores (SQLite file or postgres:// URL) into an empty TO',
  // The admin entry point prefers runAlone when a verb has one, so this copy runs without opening
  // the configured services.
  run: (_services, args) => copyStores(args),
  runAlone: copyStores,
});

async function copyStores(args: string[]): Promise<void> {
  const [fromText, toText] = args;
  if (!fromText || !toText) throw new Error('Usage: npm run admin -- copy-store FROM TO (a SQLite file or a postgres:// URL each)');
  const [from, to] = [storeTarget(fromText), storeTarget(toText)];
  // Compared after storeTarget has resolved both, not as typed.
  if (from === to) throw new Error('FROM and TO are the same store');
  // Opening a missing file would create an empty store and copy nothing.
  if (!isPostgresUrl(from) && !existsSync(from)) throw new Error(`No SQLite store at ${from}`);
  console.log(`Copying ${shownStore(from)} to ${shownStore(to)} ...`);
  const source = await openDatabase(from);
  try {
    // Opened inside the outer try, so a target that fails to open still leaves the source closed.
    const target = await openDatabase(to);
    try {
      const started = Date.now();
      await copyStore(source, target, ({ table, rows, done }) => {
        // A large table reports every 100,000 rows, so a long copy is seen to move.
        if (done || rows % 100_000 === 0) console.log(`  ${table.padEnd(16)} ${rows.toLocaleString('en-US')} rows${done ? '' : ' ...'}`);
      });
      console.log(`Done in ${((Date.now() - started) / 1000).toFixed(1)} s; every table's row count checked on the target.`);
    } finally {
      await target.destroy();
    }
  } catch (error) {
    // Only a CopyStoreError is reported as nothing copied; other failures pass through with their
    // own message.
    if (error instanceof CopyStoreError) throw new Error(`Nothing copied: ${error.message}`);
    throw error;
  } finally {
    await source.destroy();
  }
}
