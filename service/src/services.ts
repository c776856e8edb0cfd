import { join } from 'node:path';
import { pino } from 'pino';
import type { Config } from './config.ts';
import { makeClock } from './clock.ts';
import type { Services } from './commands/registry.ts';
import { makeMailer } from './mail/mailer.ts';
import { makePasswords } from './commands/passwords.ts';
import { createMarket } from './market/index.ts';
import { BookCache } from './portfolio/bookCache.ts';
import { WorkerPool } from './portfolio/workers.ts';
import { openDatabase } from './store/database.ts';
import { watchBookCache } from './metrics.ts';

/** Opens the store, the market and the mail for one configuration; the market is brought up to today. */
export async function openServices(config: Config): Promise<Services> {
  const db = await openDatabase(config.postgresUrl ?? config.databaseFile, { poolSize: config.databasePoolSize });
  const clock = makeClock(config.today);
  const mailer = makeMailer({ smtpUrl: config.smtpUrl, outboxDir: join(config.dataDir, 'outbox'), from: config.mailFrom });
  // The market's messages (and the live library's) join the service's JSON log.
  const log = pino({ level: config.logLevel });
  const market = createMarket(config, db, log.child({ part: 'market' }));
  await market.refresh(clock.today());
  const passwords = makePasswords(config.scryptN, config.hashConcurrency);
  const workers = new WorkerPool(config.workers);
  const books = new BookCache({ maxBytes: config.cacheBytes, workers, log: log.child({ part: 'books' }) });
  // The process's metrics read the cache of the service opened last (one per process outside tests).
  watchBookCache(books);
  return { config, db, clock, mailer, market, passwords, books, workers };
}
