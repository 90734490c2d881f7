import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';

/** The SMS provider in use and how many text messages could not be delivered lately. */
export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/sms', { schema: routes.sms }, async () => ({ ...app.smsInfo, failures: await app.repos.smsFailures.counts() }));
};
