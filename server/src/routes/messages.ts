import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { endpoint } from '../http/route.js';
import { arrayOf, fetchBody, obj, str } from '../http/schema.js';
import { appTopics } from '../messaging/messenger.js';

/** The newest messages the Inbox receives at a fetch. */
export const inboxSize = 100;

const inboxMessage = obj({ id: str(), type: str(), heading: str(), message: str(), date: str() });

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { sentMessages } = app.repos;

  // The Inbox's messages as the push would have brought them, whether or not it could.
  endpoint(app, 'message/fetch', { body: fetchBody({ user: str() }), data: arrayOf(inboxMessage) }, async ({ query }, request) => {
    assertSelf(request, query.user);
    const kept = await sentMessages.inbox(request.userId, appTopics, inboxSize);
    return ok(
      kept.length ? 'Your messages.' : 'No messages yet.',
      kept.map((m) => ({ id: m.id, type: 'message', heading: m.heading, message: m.text, date: m.createdAt })),
    );
  });
}
