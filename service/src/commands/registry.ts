import type { BookCache } from '../portfolio/bookCache.ts';
import type { WorkerPool } from '../portfolio/workers.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { CommandName, CommandResults, ParsedFields } from '@fenwary/protocol';
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { MarketData } from '../market/types.ts';
import type { Passwords } from './passwords.ts';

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

/** A refusal whose text the user reads in an alert. */
export class CommandError extends Error {}

/** A handler gets its command's fields parsed by the command's schema, and answers its result. */
export type Handler<C extends CommandName> = (ctx: CommandContext, fields: ParsedFields<C>) => Promise<CommandResults[C]>;
export type Handlers = { [C in CommandName]?: Handler<C> };

/** Parses fields with a schema; the first bad field answers "Invalid {field}". */
export function parseFields<S extends z.ZodObject>(schema: S, fields: Record<string, string | undefined>): z.infer<S> {
  const parsed = schema.safeParse(fields);
  if (!parsed.success) {
    const field = parsed.error.issues[0]?.path[0];
    throw new CommandError(`Invalid ${String(field ?? 'request')}`);
  }
  return parsed.data;
}
