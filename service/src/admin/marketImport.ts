/*
 * Registers the verb that imports a folder of market CSV files and reports the rows per file, or
 * the problems found in them.
 */
import { resolve } from 'node:path';
import { describeProblem, importMarketFiles, IMPORT_FILES, MarketImportError } from '../market/fileImport.ts';
import { registerVerb } from './registry.ts';

const SHOWN_PROBLEMS = 50;

registerVerb('market-import', {
  usage: `DIR  import market data from CSV files in DIR (${IMPORT_FILES.map((f) => f.file).join(', ')})`,
  async run(services, args) {
    const [dir] = args;
    if (!dir) throw new Error('Usage: npm run admin -- market-import DIR');
    try {
      const { files } = await importMarketFiles(services.db, resolve(dir), services.clock.today());
      // Reloads the market service after the import, before success is reported.
      await services.market.reload();
      for (const [file, count] of Object.entries(files)) console.log(`${file}: ${count} row${count === 1 ? '' : 's'} imported`);
    } catch (error) {
      if (!(error instanceof MarketImportError)) throw error;
      for (const problem of error.problems.slice(0, SHOWN_PROBLEMS)) console.error(describeProblem(problem));
      if (error.problems.length > SHOWN_PROBLEMS) console.error(`... and ${error.problems.length - SHOWN_PROBLEMS} more`);
      // Rethrown as a plain error once the problems are listed, so the command still fails with
      // exit code 1. Other errors pass through untouched.
      throw new Error(error.message);
    }
  },
});
