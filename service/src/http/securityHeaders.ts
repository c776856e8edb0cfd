/*
 * Builds the Content-Security-Policy text once, when the hook is registered, then sets it with the
 * other protective headers on replies just before they are sent.
 */
import type { FastifyInstance } from 'fastify';

/** Only the page's own origin may run script; styles may be inline because the grid and chart libraries set them. */
export function contentSecurityPolicy(extraConnect: string[]): string {
  // Extra origins are appended to connect-src, each after a space, so an empty list leaves 'self'
  // alone there.
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${extraConnect.map((o) => ` ${o}`).join('')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, options: { tls: boolean; connectOrigins: string[] }): void {
  const csp = contentSecurityPolicy(options.connectOrigins);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // Browsers remember this for 31536000 seconds (365 days) and refuse plain HTTP meanwhile,
    // subdomains included, so it depends on `tls`.
    if (options.tls) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    return payload;
  });
}
