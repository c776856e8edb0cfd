import type { FastifyInstance } from 'fastify';
import { UNSUBSCRIBE_PATH } from '@fenwary/protocol';
import type { Services } from '../app/context.ts';
import { verifyUnsubscribeToken } from '../mail/unsubscribeLinks.ts';
import { setMailAlerts } from '../store/mailAlerts.ts';

/** A page of fixed text: nothing from the request is written into it. */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${title}</title></head><body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em">`
    + `<h1 style="font-size: 1.4em">${title}</h1><p>${body}</p></body></html>`;
}

/**
 * One click on a mail's unsubscribe link (GET) or a mail client's one-click request (POST, RFC 8058)
 * turns every mail alert of the link's user off, without signing in. The route logs only warnings,
 * so the token never lands in a request log line.
 */
export function registerUnsubscribe(app: FastifyInstance, services: Services): void {
  const handler = async (request: { params: { token: string } }, reply: import('fastify').FastifyReply) => {
    const userId = await verifyUnsubscribeToken(services.config, services.db, request.params.token);
    if (!userId) {
      return reply.code(404).type('text/html; charset=utf-8')
        .send(page('Link not valid', 'This unsubscribe link is not valid. You can turn e-mail alerts off in Fenwary\'s settings.'));
    }
    await setMailAlerts(services.db, userId, { weeklyDigest: false, cutAlerts: false }, services.clock.now());
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      .send(page('You are unsubscribed', 'Fenwary will send you no more e-mail alerts. You can turn them on again in Fenwary\'s settings.'));
  };
  app.get<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}/:token`, { logLevel: 'warn' }, handler);
  app.post<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}/:token`, { logLevel: 'warn' }, handler);
}
