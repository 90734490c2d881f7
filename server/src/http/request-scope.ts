import type { FastifyInstance } from 'fastify';
import { runForRequest } from '../db/request-scope.js';

/**
 * Every handler runs in a scope of its request that notes when the client hangs up before the
 * answer is sent: the database then refuses to begin or commit anything more for it.
 */
export function registerRequestScope(app: FastifyInstance): void {
  app.addHook('preHandler', (_request, reply, done) => {
    const scope = { gone: false };
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) scope.gone = true;
    });
    runForRequest(scope, done);
  });
}
