import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';

/** Messages written by the desk, to one customer or, by a manager, to every phone (the "all" topic) a few times a day. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sentMessages, customers } = app.repos;

  app.get('/messages', { schema: routes.messages }, async () => ({ messages: await sentMessages.latest() }));

  // Before a message to all customers: whom it reaches, and how many such messages are left today.
  app.get('/messages/everyone', { schema: routes.everyone }, async () => {
    const perDay = app.limits.broadcastsPerDay;
    const sent = await sentMessages.countToTopic('all', new Date(app.now().getTime() - 24 * 3600_000).toISOString());
    return { customersWithPhone: await customers.countWithDevice(), perDay, left: Math.max(0, perDay - sent) };
  });

  app.post('/messages', { schema: routes.sendMessage }, async (request) => {
    const { body } = request;
    const heading = body.heading.trim();
    const text = body.text.trim();
    if (!heading || !text) throw new ApiError(400, 'Please write a heading and a text.');
    const outgoing = { heading, text, staffId: request.staff?.id ?? null };
    if (body.audience === 'all') {
      if (request.staff?.role !== 'manager') throw new ApiError(403, 'Only a manager may send a message to all customers.');
      const perDay = app.limits.broadcastsPerDay;
      const message = await app.messenger.toTopicCapped('all', outgoing, perDay);
      if (!message) {
        throw new ApiError(429, `At most ${perDay} message${perDay === 1 ? '' : 's'} to all customers may go out in 24 hours. Please try again later.`);
      }
      return { message };
    }
    if (!body.customerId || !(await customers.details(body.customerId))) throw new ApiError(404, 'There is no such customer.');
    return { message: await app.messenger.toCustomer(body.customerId, outgoing) };
  });
};
