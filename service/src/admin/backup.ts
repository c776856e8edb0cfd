/*
 * Registers the verb that copies a SQLite store to a file, refusing a PostgreSQL one, and prints
 * progress as pages are copied.
 */
import { resolve } from 'node:path';
import { backupDatabase } from '../store/backup.ts';
import { registerVerb } from './registry.ts';

registerVerb('backup', {
  usage: 'FILE  write a consistent copy of the database to FILE while the service runs',
  async run(services, args) {
    const file = args[0]?.trim();
    if (!file || args.length !== 1) throw new Error('Usage: npm run admin -- backup FILE');
    if (services.config.postgresUrl) throw new Error('The store is PostgreSQL: back it up with pg_dump (see the README)');
    const target = resolve(file);
    let shown = -1;
    await backupDatabase(services.config.databaseFile, target, ({ totalPages, remainingPages }) => {
      const percent = totalPages ? Math.floor(((totalPages - remainingPages) / totalPages) * 100) : 100;
      // Prints only after a gain of ten points: with 1000 pages and 870 left it shows 13%, then
      // stays silent until 23%.
      if (percent >= shown + 10) {
        shown = percent;
        console.log(`Backup ${percent}%`);
      }
    });
    console.log(`Backup written to ${target}`);
  },
});
