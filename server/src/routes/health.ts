import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import { pendingMigrations } from '../db/migrations.js';
import { healthEndpoints } from '../contract/customer.js';
import { typed } from '../http/route.js';

/**
 * For a supervisor or a load balancer, unlogged: `/healthz` answers while the process runs,
 * `/readyz` only while the database answers, has every migration of this server applied and
 * keeps the same time as this process.
 */
export async function healthRoutes(
  app: FastifyInstance,
  { db, clockProblem }: { db: Db; clockProblem: () => Promise<string | undefined> },
): Promise<void> {
  const api = typed(app);
  api.get('/healthz', { logLevel: 'silent', schema: healthEndpoints.live }, async () => ({ status: 'up' as const }));

  api.get('/readyz', { logLevel: 'silent', schema: healthEndpoints.ready }, async (_request, reply) => {
    let pending: string[];
    let clock: string | undefined;
    try {
      pending = await pendingMigrations(db as Kysely<unknown>);
      clock = await clockProblem();
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
    if (pending.length) return reply.code(503).send({ status: 'migrations not applied', pending });
    // Its times would be wrong for the other processes: codes, limits and sessions.
    if (clock) return reply.code(503).send({ status: 'clock differs from the database', problem: clock });
    return { status: 'ready' };
  });
}
