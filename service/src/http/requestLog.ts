import type { FastifyInstance } from 'fastify';
import { COMMAND_PATH } from '@fenwary/protocol';
import { metrics } from '../metrics.ts';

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
