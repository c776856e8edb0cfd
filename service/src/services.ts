import { join } from 'node:path';
import { pino } from 'pino';
import type { Config } from './config.ts';
import { makeClock } from './clock.ts';
import type { Services } from './app/context.ts';
import { makeMailer } from './mail/mailer.ts';
import { makePasswords } from './app/passwords.ts';
import { createMarket } from './market/index.ts';
import { configureBookCache } from './portfolio/bookCache.ts';
import { configureWorkers } from './portfolio/workers.ts';
import { openDatabase } from './store/database.ts';

/** Opens the store, the market and the mail for one configuration; the market is brought up to today. */
export async function openServices(config: Config): Promise<Services> {
  configureBookCache({ maxBytes: config.cacheBytes });
  configureWorkers({ threads: config.workers });
  const db = await openDatabase(config.postgresUrl ?? config.databaseFile, { poolSize: config.databasePoolSize });
  const clock = makeClock(config.today);
  const mailer = makeMailer({ smtpUrl: config.smtpUrl, outboxDir: join(config.dataDir, 'outbox'), from: config.mailFrom });
  // The market's messages (and the live library's) join the service's JSON log.
  const market = createMarket(config, db, pino({ level: config.logLevel }).child({ part: 'market' }));
  await market.refresh(clock.today());
  const passwords = makePasswords(config.scryptN, config.hashConcurrency);
  return { config, db, clock, mailer, market, passwords };
}
