import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { COMMAND_PATH, CONFIG_PATH, VERSION_PATH, type ClientConfig } from '@fenwary/protocol';
import type { Services } from '../context.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { registerHealth, registerRequestLog, type DrainState } from './operations.ts';
import { registerCalendarFeed } from './calendarFeed.ts';
import { registerUnsubscribe } from './unsubscribe.ts';
import { registerCommandRoute } from './commandRoute.ts';

// Enough for an import of 50,000 transactions, percent-encoded.
const BODY_LIMIT = 32 * 1024 * 1024;

export const clientDistDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'client', 'dist');

export interface AppOptions {
  /** Folder of the built client; not served when missing. */
  clientDir?: string;
  logger?: boolean;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): unknown };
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
  // Before any route: a route takes the error handler in force where it is declared.
  app.setErrorHandler(answerFailure);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const versionOrigin = [new URL(config.publicUrl).origin, ...(config.versionUrl ? [new URL(config.versionUrl).origin] : [])];
  registerSecurityHeaders(app, { tls: Boolean(config.tls), connectOrigins: versionOrigin });
  registerRequestLog(app);

  const drain = options.drain ?? { draining: false };
  registerHealth(app, services, drain);

  registerCommandRoute(app, services, drain);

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
    // Private: which logos a device asked for tells what its user holds, so no shared cache keeps them.
    return reply.type('image/svg+xml').header('Cache-Control', 'private, max-age=86400').send(svg);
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

  return app;
}

/**
 * Every route's failures: Fastify's own refusals (a body too large, a bad content type) keep their status and
 * plain message; anything else is logged and answered with a reference only, never the error's own text
 * (a database driver's message names tables and values). The command endpoint answers as every command does.
 */
function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500) {
    return reply.code(error.statusCode).send({ error: error.message, result: null });
  }
  request.log.error({ err: error }, 'request failed');
  const text = `Something went wrong (ref ${request.id}), please try again`;
  if (request.url.startsWith(COMMAND_PATH)) return reply.code(200).send({ error: text, result: null });
  return reply.code(500).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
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
