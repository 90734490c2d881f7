/*
 * Serves the console's customer search, one customer's full record, and the ending of all that
 * customer's app sessions. Both routes that take an id look the customer up first, so an unknown
 * id is answered with 404 before the other repositories are asked for or told to change anything.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';

const customerPageSize = 50;

/** Customers: a search, and one customer's details, cars, requests and messages. */
export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { customers, cars, desk, sentMessages, notes, payments, sessions } = app.repos;

  app.get('/customers', { schema: routes.customers }, async (request) => {
    const { q, page = '1' } = request.query;
    // The query carries page as text, '1' when left out, so '3' is turned into 3 both for the
    // lookup and for the answer.
    return { ...(await customers.page(q ?? '', Number(page), customerPageSize)), page: Number(page) };
  });

  app.get('/customers/:id', { schema: routes.customer }, async (request) => {
    const { id } = request.params;
    const customer = await customers.details(id);
    if (!customer) throw new ApiError(404, 'There is no such customer.');
    return {
      customer,
      cars: await cars.listForUser(id),
      requests: await desk.list({ userId: id }),
      messages: await sentMessages.forCustomer(id),
      services: await desk.completedServices(id),
      payments: await payments.latestWithResults(200, id),
      notes: await notes.about({ kind: 'customer', id }),
      sessions: await sessions.countLive(id),
    };
  });

  // "Log out everywhere" for a customer who lost a phone: every app session ends, and the device token is forgotten.
  app.post('/customers/:id/sessions/end', { schema: routes.endSessions }, async (request) => {
    const { id } = request.params;
    if (!(await customers.details(id))) throw new ApiError(404, 'There is no such customer.');
    // Reached only for a known customer; ended passes on what revokeAll reports.
    return { ended: await sessions.revokeAll(id) };
  });
};
