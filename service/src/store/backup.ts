import { existsSync, mkdirSync } from 'node:fs';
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
  if (existsSync(targetFile)) throw new Error(`${targetFile} already exists; choose a new file name`);
  mkdirSync(dirname(targetFile), { recursive: true });
  const source = new SQLite(sourceFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(targetFile, {
      progress: (p) => {
        onProgress?.(p);
        // Pages per step: small enough that the service's writes are not held up for long.
        return 1000;
      },
    });
  } finally {
    source.close();
  }
}
