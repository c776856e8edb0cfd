import { join } from 'node:path';
import { pino } from 'pino';
import type { Config } from './config.ts';
import { makeClock } from './clock.ts';
import type { Services } from './context.ts';
import { makeMailer } from './mail/mailer.ts';
import { makePasswords } from './app/passwords.ts';
import { createMarket } from './market/index.ts';
import { MarketRefreshFailed } from './market/base.ts';
import { BookCache } from './portfolio/bookCache.ts';
import { WorkerPool } from './portfolio/workers.ts';
import { openDatabase } from './store/database.ts';
import { logDestination, type LogDestination } from './logDestination.ts';
import { metrics } from './metrics.ts';

export interface OpenOptions {
  /** Where log lines go; by default standard output, dropping what it cannot take. */
  logStream?: LogDestination;
  /**
   * Bring the market up to the configured day before answering (the service does). Operator verbs that only read
   * or write users' data leave it alone: a verb run without the service's settings must not move its market.
   */
  refreshMarket?: boolean;
}

/** Standard output for the log, counting the lines it had to drop. */
export function serviceLogDestination(): LogDestination {
  return logDestination(process.stdout, () => metrics.logLinesDropped.inc());
}

/** Opens the store, the market and the mail for one configuration; the market is brought up to today unless told not to. */
export async function openServices(config: Config, options: OpenOptions = {}): Promise<Services> {
  const db = await openDatabase(config.postgresUrl ?? config.databaseFile, { poolSize: config.databasePoolSize });
  const clock = makeClock(config.today);
  const mailer = makeMailer({ smtpUrl: config.smtpUrl, outboxDir: join(config.dataDir, 'outbox'), from: config.mailFrom });
  // The market's messages (and the live library's) join the service's JSON log.
  const log = pino({ level: config.logLevel }, options.logStream ?? serviceLogDestination());
  const market = createMarket(config, db, log.child({ part: 'market' }));
  if (options.refreshMarket ?? true) {
    try {
      await market.refresh(clock.today());
    } catch (error) {
      // Without the provider the service still starts on the data it stored; readiness says whether there is any.
      if (!(error instanceof MarketRefreshFailed)) throw error;
      log.error({ part: 'market' }, `market refresh failed: ${error.message}`);
    }
  }
  const passwords = makePasswords(config.scryptN, config.hashConcurrency);
  const workers = new WorkerPool(config.workers);
  const books = new BookCache({ maxBytes: config.cacheBytes, workers, log: log.child({ part: 'books' }) });
  return { config, db, clock, mailer, market, passwords, books, workers };
}
