import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { obj, str } from '../../http/schema.js';
import { requireRole } from '../../http/staff-auth.js';
import { messageBounds } from '../../services/templates.js';

const keyParams = obj({ key: str(100) });
const templateBody = obj({ heading: str(messageBounds.heading), text: str(messageBounds.text) });

/** The texts of the messages the server sends; everyone reads them, managers change them. */
export async function templateRoutes(app: FastifyInstance): Promise<void> {
  const { templates } = app.repos;

  function knownKey(params: unknown): string {
    const { key } = params as { key: string };
    if (!templates.isKnown(key)) throw new ApiError(404, 'There is no such message text.');
    return key;
  }

  app.get('/templates', async () => ({ templates: await templates.list() }));

  app.post('/templates/:key', { onRequest: requireRole('manager'), schema: { params: keyParams, body: templateBody } }, async (request) => {
    const key = knownKey(request.params);
    const body = request.body as { heading: string; text: string };
    const heading = body.heading.trim();
    const text = body.text.trim();
    if (!heading || !text) throw new ApiError(400, 'Please write a heading and a text.');
    return { template: await templates.save(key, { heading, text }, request.staff?.id ?? '') };
  });

  app.post('/templates/:key/reset', { onRequest: requireRole('manager'), schema: { params: keyParams } }, async (request) => {
    return { template: await templates.reset(knownKey(request.params)) };
  });
}
