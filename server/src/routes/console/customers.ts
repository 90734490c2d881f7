import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { obj, str } from '../../http/schema.js';
import { idParams, pageNumber } from './schemas.js';

const customerPageSize = 50;

/** Customers: a search, and one customer's details, cars, requests and messages. */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { customers, cars, desk, sentMessages, notes, payments, sessions } = app.repos;

  app.get('/customers', { schema: { querystring: obj({ q: str(100), page: pageNumber }, ['q', 'page']) } }, async (request) => {
    const { q, page = '1' } = request.query as { q?: string; page?: string };
    return { ...(await customers.page(q ?? '', Number(page), customerPageSize)), page: Number(page) };
  });

  app.get('/customers/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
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
  app.post('/customers/:id/sessions/end', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
    if (!(await customers.details(id))) throw new ApiError(404, 'There is no such customer.');
    return { ended: await sessions.revokeAll(id) };
  });
}
