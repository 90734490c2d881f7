import type { FastifyInstance } from 'fastify';

/** The service and insurance reminders: what went out lately and what is due in the coming two weeks. */
export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  app.get('/reminders', async () => ({
    sent: await app.reminders.recent(100),
    upcoming: await app.reminders.upcoming(14),
    timeZone: app.reminders.timeZone,
  }));
}
