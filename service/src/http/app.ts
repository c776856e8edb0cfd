import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import {
  BARE_ANSWER_COMMANDS, COMMAND_PATH, CONFIG_PATH, PUBLIC_COMMANDS, VERSION_PATH, type ClientConfig,
} from '@fenwary/protocol';
import { findCommand } from '../commands/index.ts';
import { CommandError, type CommandContext, type Services } from '../commands/registry.ts';
import { sha256 } from '../commands/security.ts';
import { useSession } from '../store/accounts.ts';
import { API_TEXT, OLD_CLIENT, parseCommandBody } from './envelope.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { registerHealth, registerRequestLog, type DrainState } from './operations.ts';
import { metrics } from '../metrics.ts';
import { registerCalendarFeed } from './calendarFeed.ts';
import { registerUnsubscribe } from './unsubscribe.ts';
import { CommandTurns } from './turns.ts';

const DAY = 24 * 60 * 60 * 1000;
const SESSION_LIMITS = { idleMs: 30 * DAY, totalMs: 180 * DAY };
// Enough for an import of 50,000 transactions, percent-encoded.
const BODY_LIMIT = 32 * 1024 * 1024;
const SESSION_EXPIRED = 'Your session has expired, please sign in again';
const publicCommands = new Set<string>(PUBLIC_COMMANDS);
const bareAnswers = new Set<string>(BARE_ANSWER_COMMANDS);
// Commands started per turn of the event loop: a light read takes a fraction of a millisecond.
const COMMANDS_PER_TURN = 8;

export const clientDistDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'client', 'dist');

export interface AppOptions {
  /** Folder of the built client; not served when missing. */
  clientDir?: string;
  logger?: boolean;
  /** Where log lines go (standard output when unset). */
  logStream?: NodeJS.WritableStream;
  /** Shared with the shutdown, which marks the service as draining. */
  drain?: DrainState;
}

export async function buildApp(services: Services, options: AppOptions = {}): Promise<FastifyInstance> {
  const { config } = services;
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, with its command and duration, from the request log instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    genReqId: () => randomUUID().slice(0, 8),
    // Requests arriving on a kept-alive connection while the service drains are still answered.
    return503OnClosing: false,
    https: config.tls ? await readTls(config.tls) : null,
    // Behind a reverse proxy: the client's address, scheme and host come from the proxy's X-Forwarded-* headers.
    trustProxy: config.trustProxy ?? false,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  // Answers are compressed as they go out, at a brotli quality that costs little time; assets come precompressed.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to 128 KB (a few hundred holdings) are compressed at once on the event loop, a fraction of a
    // millisecond; the stream path the library takes past 4 KB on a machine of many cores costs more in garbage and waits.
    syncThreshold: 128 * 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const versionOrigin = [new URL(config.publicUrl).origin, ...(config.versionUrl ? [new URL(config.versionUrl).origin] : [])];
  registerSecurityHeaders(app, { tls: Boolean(config.tls), connectOrigins: versionOrigin });
  registerRequestLog(app);
  registerHealth(app, services, options.drain ?? { draining: false });

  const turns = new CommandTurns(COMMANDS_PER_TURN);
  app.post(COMMAND_PATH, async (request, reply) => {
    await turns.next();
    const body = typeof request.body === 'string' ? request.body : '';
    const req = parseCommandBody(body);
    const handler = findCommand(req.command);
    // Only known names become labels and log fields: outside input never grows the metrics.
    const command = handler ? req.command : 'unknown';
    request.command = command;
    metrics.requests.inc({ command });
    if (req.api !== API_TEXT) return refused(command, OLD_CLIENT);
    if (!handler) return refused(command, `Unknown command ${req.command}`);
    if (req.badField) return refused(command, `Invalid ${req.badField}`);

    let userId = 0;
    let tokenHash = '';
    if (!publicCommands.has(req.command)) {
      tokenHash = sha256(req.token);
      const sessionUser = req.token && req.token !== 'dummy'
        ? await useSession(services.db, tokenHash, services.clock.now(), SESSION_LIMITS)
        : undefined;
      if (!sessionUser) {
        metrics.requestErrors.inc({ command, kind: 'unauthorized' });
        return reply.code(401).send({ error: SESSION_EXPIRED, result: null });
      }
      userId = sessionUser;
    }
    const ctx: CommandContext = { ...services, userId, email: req.email, tokenHash, clientAddress: request.ip, log: request.log };
    try {
      const result = await handler(ctx, req.fields);
      if (bareAnswers.has(req.command)) return result;
      return { error: '', result: result ?? null };
    } catch (error) {
      if (error instanceof CommandError) return refused(command, error.message);
      metrics.requestErrors.inc({ command, kind: 'failed' });
      request.log.error({ err: error, command }, 'command failed');
      return { error: `Something went wrong (ref ${request.id}), please try again`, result: null };
    }
  });

  app.get(VERSION_PATH, async (_request, reply) => reply.type('text/plain').send(String(config.latestVersion)));

  // From the settings, never from the request's Host header: a forged header must not point clients elsewhere.
  app.get(CONFIG_PATH, (_request, reply) => {
    const origin = config.publicUrl;
    const answer: ClientConfig = {
      serverUrl: `${origin}${COMMAND_PATH}`,
      versionUrl: config.versionUrl ?? `${origin}${VERSION_PATH}`,
      donationUrl: config.donationUrl,
      paymentUrl: config.paymentUrl,
      supportEmail: config.supportEmail,
      demoMarket: services.market.name === 'demo',
      today: config.today ?? '',
    };
    return reply.send(answer);
  });

  app.get<{ Params: { file: string } }>('/logos/:file', async (request, reply) => {
    const symbol = decodeURIComponent(request.params.file).replace(/\.svg$/i, '').toUpperCase();
    const svg = await services.market.logoSvg(symbol);
    if (!svg) return reply.code(404).type('text/plain').send('Unknown symbol');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  registerCalendarFeed(app, services);
  registerUnsubscribe(app, services);

  const clientDir = options.clientDir ?? clientDistDir;
  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir, index: ['index.html'], wildcard: true, preCompressed: true, cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cachePolicy(path));
      },
    });
  }

  app.setErrorHandler((error, request, reply) => {
    // Fastify's own refusals (a body too large, a bad content type) carry their status and a plain message.
    if (error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message, result: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send({ error: `Something went wrong (ref ${request.id}), please try again`, result: null });
  });
  return app;
}

function refused(command: string, error: string) {
  metrics.requestErrors.inc({ command, kind: 'refused' });
  return { error, result: null };
}

/**
 * Built assets carry a content hash in their names, so a browser keeps them for good; the page and
 * the unhashed files are checked again after a short while, so a new version shows at once.
 */
export function cachePolicy(path: string): string {
  if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=300';
}

async function readTls(tls: { cert: string; key: string }) {
  const { readFile } = await import('node:fs/promises');
  return { cert: await readFile(tls.cert), key: await readFile(tls.key) };
}
