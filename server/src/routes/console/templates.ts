/*
 * Lists the message texts for the console and lets managers save or reset one. Both changes pass
 * the key through knownKey first, so an unknown key ends in a 404 before anything is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';

/** The texts of the messages the server sends; everyone reads them, managers change them. */
export const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { templates } = app.repos;

  function knownKey({ key }: { key: string }): string {
    if (!templates.isKnown(key)) throw new ApiError(404, 'There is no such message text.');
    return key;
  }

  app.get('/templates', { schema: routes.templates }, async () => ({ templates: await templates.list() }));

  // The role check sits on the two changing routes rather than on the plugin, because the list
  // above is open to other roles too.
  app.post('/templates/:key', { onRequest: requireRole('manager'), schema: routes.saveTemplate }, async (request) => {
    const key = knownKey(request.params);
    const { body } = request;
    const heading = body.heading.trim();
    const text = body.text.trim();
    // The test runs on the trimmed values, so a heading of spaces alone is refused, and the
    // trimmed values are what is saved.
    if (!heading || !text) throw new ApiError(400, 'Please write a heading and a text.');
    return { template: await templates.save(key, { heading, text }, request.staff?.id ?? '') };
  });

  app.post('/templates/:key/reset', { onRequest: requireRole('manager'), schema: routes.resetTemplate }, async (request) => {
    return { template: await templates.reset(knownKey(request.params)) };
  });
};
