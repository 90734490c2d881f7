import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';

/** The service and insurance reminders: what went out lately and what is due in the coming two weeks. */
export const reminderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/reminders', { schema: routes.reminders }, async () => ({
    sent: await app.reminders.recent(100),
    upcoming: await app.reminders.upcoming(14),
    timeZone: app.reminders.timeZone,
  }));
};
