import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { isApiPath, isConsoleApiPath } from './errors.js';

/**
 * The policy of every page the server sends: the customer app, the staff console and anything
 * else. Scripts only from the server's own files, never inline. Styles also inline: Ionic's
 * components write `<style>` elements at run time (checked in Chromium: every screen of the
 * app reports `style-src-elem` violations without it), and the console's pages use `style`
 * attributes.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const hsts = 'max-age=31536000; includeSubDomains';

/** Security headers on every answer; API answers (the app's and the console's) are never stored: the login's holds the session token. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // Sent below, and only over HTTPS: over plain HTTP it means nothing and would mislead.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url) || isConsoleApiPath(request.url)) reply.header('cache-control', 'no-store');
    // Behind a trusted proxy, the protocol comes from X-Forwarded-Proto.
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
  });
}
