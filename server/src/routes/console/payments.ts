import type { FastifyInstance } from 'fastify';

/** Online payments, read only: orders and their results. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/payments', async () => ({ payments: await app.repos.payments.latestWithResults() }));
}
