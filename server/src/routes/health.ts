import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import { pendingMigrations } from '../db/migrations.js';

/**
 * For a supervisor or a load balancer, unlogged: `/healthz` answers while the process runs,
 * `/readyz` only while the database answers and has every migration of this server applied.
 */
export async function healthRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.get('/healthz', { logLevel: 'silent' }, async () => ({ status: 'up' }));

  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    let pending: string[];
    try {
      pending = await pendingMigrations(db as Kysely<unknown>);
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
    if (pending.length) return reply.code(503).send({ status: 'migrations not applied', pending });
    return { status: 'ready' };
  });
}
