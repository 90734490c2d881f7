import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';
import { appTopics } from '../messaging/messenger.js';

/** The newest messages the Inbox receives at a fetch. */
export const inboxSize = 100;

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { sentMessages } = app.repos;

  // The Inbox's messages as the push would have brought them, whether or not it could.
  typed(app).route({ ...customerEndpoint('message/fetch'), handler: async (request) => {
    assertSelf(request, request.body.query.user);
    const kept = await sentMessages.inbox(request.userId, appTopics, inboxSize);
    return ok(
      kept.length ? 'Your messages.' : 'No messages yet.',
      kept.map((m) => ({ id: m.id, type: 'message', heading: m.heading, message: m.text, date: m.createdAt })),
    );
  } });
}
