import type { FastifyInstance, FastifyReply } from 'fastify';
import { UNSUBSCRIBE_PATH } from '@fenwary/protocol';
import type { Services } from '../context.ts';
import { verifyUnsubscribeToken } from '../mail/unsubscribeLinks.ts';
import { findAccountById } from '../store/accounts.ts';
import { setMailAlerts } from '../store/mailAlerts.ts';

/** A page of fixed text: nothing from the request is written into it. */
function page(title: string, body: string, form = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${title}</title></head><body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em">`
    + `<h1 style="font-size: 1.4em">${title}</h1><p>${body}</p>${form}</body></html>`;
}

// The form posts to the page's own address, as a mail client's one-click request does.
const CONFIRM_FORM = '<form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click">'
  + '<button type="submit" style="font-size: 1em; padding: 0.5em 1.2em">Unsubscribe</button></form>';

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');

/**
 * A mail's unsubscribe link. A GET only shows a page with a button, because mail scanners open links
 * to look at them; the button, or a mail client's one-click request (POST, RFC 8058), turns every mail
 * alert of the link's user off, without signing in. The routes log only warnings, so the token never
 * lands in a request log line.
 */
export function registerUnsubscribe(app: FastifyInstance, services: Services): void {
  const userOf = async (token: string) => {
    const userId = await verifyUnsubscribeToken(services.config, services.db, token);
    // A deleted account's link was valid once and is not any more.
    return userId && (await findAccountById(services.db, userId)) ? userId : undefined;
  };
  const notValid = (reply: FastifyReply) => html(reply.code(404))
    .send(page('Link not valid', 'This unsubscribe link is not valid. You can turn e-mail alerts off in Fenwary\'s settings.'));

  app.register((scope, _options, done) => {
    // RFC 8058 lets the mail client send its one-click body as multipart/form-data; the body is not read.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, undefined));
    scope.get<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}/:token`, { logLevel: 'warn' }, async (request, reply) => {
      if (!(await userOf(request.params.token))) return notValid(reply);
      return html(reply).send(page('Unsubscribe from Fenwary alerts',
        'Press the button to turn off every e-mail alert Fenwary sends you. You can turn them on again in Fenwary\'s settings.', CONFIRM_FORM));
    });
    scope.post<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}/:token`, { logLevel: 'warn', bodyLimit: 4096 }, async (request, reply) => {
      const userId = await userOf(request.params.token);
      if (!userId) return notValid(reply);
      await setMailAlerts(services.db, userId, { weeklyDigest: false, cutAlerts: false }, services.clock.now());
      return html(reply).send(page('You are unsubscribed', 'Fenwary will send you no more e-mail alerts. You can turn them on again in Fenwary\'s settings.'));
    });
    done();
  });
}
