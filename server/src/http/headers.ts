import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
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

/**
 * The headers helmet would set with these options, worked out once: helmet builds them from its
 * options on every call, which cost about as much as the rest of a small API answer. None of
 * them depends on the request.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // Sent below, and only over HTTPS: over plain HTTP it means nothing and would mislead.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Security headers on every answer, each kind's set built once at start; API answers (the app's
 * and the console's) are never stored: the login's holds the session token. Gateway pages and
 * pictures replace what they must where they answer (`page.ts`, the picture routes).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const page = helmetHeaders();
  const api = { ...page, 'cache-control': 'no-store' };
  const kinds = {
    page: { http: page, https: { ...page, 'strict-transport-security': hsts } },
    api: { http: api, https: { ...api, 'strict-transport-security': hsts } },
  };
  app.addHook('onRequest', (request, reply, done) => {
    const kind = isApiPath(request.url) || isConsoleApiPath(request.url) ? kinds.api : kinds.page;
    // Behind a trusted proxy, the protocol comes from X-Forwarded-Proto.
    reply.headers(request.protocol === 'https' ? kind.https : kind.http);
    done();
  });
}
