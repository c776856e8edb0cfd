import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

export interface BackupProgress {
  totalPages: number;
  remainingPages: number;
}

/**
 * A consistent copy of a live SQLite database, through SQLite's online backup: the service keeps
 * reading and writing meanwhile, and the copy holds the database as of one moment.
 */
export async function backupDatabase(sourceFile: string, targetFile: string, onProgress?: (p: BackupProgress) => void): Promise<void> {
  // The copy holds password hashes: readable by its owner only, and a folder made for it too.
  mkdirSync(dirname(targetFile), { recursive: true, mode: 0o700 });
  try {
    // Made here, empty and private, so SQLite writes into it (and its journal) with these rights.
    closeSync(openSync(targetFile, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${targetFile} already exists; choose a new file name`);
    throw error;
  }
  const source = new SQLite(sourceFile, { readonly: true, fileMustExist: true });
  let written = false;
  try {
    await source.backup(targetFile, {
      progress: (p) => {
        onProgress?.(p);
        // Pages per step: small enough that the service's writes are not held up for long.
        return 1000;
      },
    });
    chmodSync(targetFile, 0o600);
    written = true;
  } finally {
    source.close();
    if (!written) rmSync(targetFile, { force: true });
  }
}
