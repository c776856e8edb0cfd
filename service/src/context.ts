import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Clock } from './clock.ts';
import type { Db } from './store/database.ts';
import type { Mailer } from './mail/mailer.ts';
import type { MarketData } from './market/types.ts';
import type { BookCache } from './portfolio/bookCache.ts';
import type { WorkerPool } from './portfolio/workers.ts';
import type { Passwords } from './app/passwords.ts';

/** What every command can reach: the store, the market, the mail, the clock and the settings. */
export interface Services {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  market: MarketData;
  passwords: Passwords;
  /** The users' books and their figures, bounded in memory. */
  books: BookCache;
  /** The worker threads large books' figures are computed in. */
  workers: WorkerPool;
}

/** One command request: the services, and who sent it as the authentication hook found them. */
export interface CommandContext extends Services {
  /** The signed-in user, from the token only; 0 for the public commands. */
  userId: number;
  /** The envelope's e-mail, lower-cased; trusted only by the public commands. */
  email: string;
  /** SHA-256 of the session token, for logout; empty for the public commands. */
  tokenHash: string;
  /** The client's network address: the socket's, or the forwarded one behind a trusted proxy. */
  clientAddress: string;
  log: FastifyBaseLogger;
}
