import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { obj, type Schema, str } from '../../http/schema.js';

const audience: Schema<'customer' | 'all'> = { type: 'string', enum: ['customer', 'all'] };
const sendBody = obj({ audience, customerId: str(64), heading: str(100), text: str(1000) }, ['customerId']);

/** Messages written by the desk, to one customer or to every phone (the "all" topic). */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { sentMessages, customers } = app.repos;

  app.get('/messages', async () => ({ messages: await sentMessages.latest() }));

  app.post('/messages', { schema: { body: sendBody } }, async (request) => {
    const body = request.body as { audience: 'customer' | 'all'; customerId?: string; heading: string; text: string };
    const heading = body.heading.trim();
    const text = body.text.trim();
    if (!heading || !text) throw new ApiError(400, 'Please write a heading and a text.');
    const outgoing = { heading, text, staffId: request.staff?.id ?? null };
    if (body.audience === 'all') return { message: await app.messenger.toTopic('all', outgoing) };
    if (!body.customerId || !(await customers.details(body.customerId))) throw new ApiError(404, 'There is no such customer.');
    return { message: await app.messenger.toCustomer(body.customerId, outgoing) };
  });
}
