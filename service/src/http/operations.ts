import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../context.ts';
import { COMMAND_PATH } from '@fenwary/protocol';
import { metrics, registry } from '../metrics.ts';

/** What an operator sees of the service: health, readiness, metrics, and one log line per request. */

/** Paths a load balancer and an operator call; cheap enough to be called every second. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

/** Set when the process is shutting down: readiness fails so the load balancer sends no new work. */
export interface DrainState {
  draining: boolean;
  /**
   * Epoch ms at which the shutdown stops waiting for requests. A command that has not started by then is not
   * started: it is answered at once, so a queue of imports cannot hold the exit past the deadline.
   */
  deadline?: number;
}

/** Whether the shutdown's deadline has passed; read from the clock, so a busy event loop cannot delay it. */
export function pastDeadline(state: DrainState): boolean {
  return state.deadline !== undefined && Date.now() >= state.deadline;
}

/** `/healthz`: the process answers. `/readyz`: it can serve (store answers, market loaded, not draining), else 503 with the reason. */
export function registerHealth(app: FastifyInstance, services: Services, state: DrainState): void {
  // While draining, every answer closes its connection: a kept-alive client cannot hold the shutdown open.
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('Connection', 'close');
  });
  app.get(HEALTH_PATH, async (_request, reply) => reply.type('text/plain').header('Cache-Control', 'no-store').send('ok'));

  app.get(READY_PATH, async (request, reply) => {
    const reason = await notReadyReason(services, state, request.log);
    reply.type('text/plain').header('Cache-Control', 'no-store');
    return reason ? reply.code(503).send(`not ready: ${reason}`) : reply.send('ready');
  });
}

async function notReadyReason(services: Services, state: DrainState, log: FastifyInstance['log']): Promise<string | undefined> {
  if (state.draining) return 'shutting down';
  try {
    await sql`select 1`.execute(services.db);
  } catch (error) {
    log.error({ err: error }, 'readiness: database check failed');
    return 'the database does not answer';
  }
  if (services.market.lastRefreshAt === undefined) return 'the market data is not loaded yet';
  return undefined;
}

/**
 * The metrics in the Prometheus text format, on a listener of its own, so the public port never shows them.
 * Bind it to a private address; it has no login.
 */
export async function startMetricsServer(options: { host: string; port: number }): Promise<FastifyInstance> {
  const app = Fastify({ logger: false }) as unknown as FastifyInstance;
  app.get(METRICS_PATH, async (_request, reply) => reply.type(registry.contentType).send(await registry.metrics()));
  await app.listen({ host: options.host, port: options.port });
  return app;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The command a request to the command endpoint named ("unknown" for a name the service does not know). */
    command: string;
  }
}

/**
 * One log line per answered request, under the request's id, with its command and duration; the command
 * endpoint's answers at info, everything else (assets, health checks) at debug. Bodies are never logged:
 * they carry passwords, codes and tokens.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('command', '');
  app.addHook('onRequest', async (request, reply) => {
    if (request.url !== COMMAND_PATH) return;
    metrics.requestsInFlight.inc();
    // "close" comes after the answer and after an abandoned request alike: the gauge never drifts.
    reply.raw.once('close', () => metrics.requestsInFlight.dec());
  });
  app.addHook('onResponse', async (request, reply) => {
    const durationMs = Math.round(reply.elapsedTime * 10) / 10;
    if (request.url !== COMMAND_PATH) {
      request.log.debug({ method: request.method, url: request.url, status: reply.statusCode, durationMs }, 'request done');
      return;
    }
    if (request.command) metrics.requestSeconds.observe({ command: request.command }, reply.elapsedTime / 1000);
    request.log.info({ command: request.command || undefined, status: reply.statusCode, durationMs }, 'command done');
  });
}
