import type { FastifyInstance } from 'fastify';
import { runForRequest } from '../db/request-scope.js';

/**
 * Every handler runs in a scope of its request that notes when the client hangs up before the
 * answer is sent: the database then refuses to begin or commit anything more for it.
 */
export function registerRequestScope(app: FastifyInstance): void {
  // A page opened at its own address passes from the static files to the not-found handler and
  // runs this hook twice: one scope and one listener per response.
  const scopes = new WeakMap<object, { gone: boolean }>();
  app.addHook('preHandler', (_request, reply, done) => {
    let scope = scopes.get(reply.raw);
    if (!scope) {
      const fresh = { gone: false };
      scopes.set(reply.raw, fresh);
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) fresh.gone = true;
      });
      scope = fresh;
    }
    runForRequest(scope, done);
  });
}
