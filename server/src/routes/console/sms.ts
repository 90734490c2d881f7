import type { FastifyInstance } from 'fastify';

/** The SMS provider in use and how many text messages could not be delivered lately. */
export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sms', async () => ({ ...app.smsInfo, failures: await app.repos.smsFailures.counts() }));
}
