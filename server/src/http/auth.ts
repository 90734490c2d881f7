import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, notYours } from './envelope.js';

/** The session token of the Authorization header, or undefined when it carries none of the right form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header)?.[1] : undefined;
}

/** onRequest hook of the protected endpoints: a live session or 401, before the body is read. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'Please log in again.');
  const userId = await request.server.repos.sessions.userFor(token);
  if (!userId) throw new ApiError(401, 'Your session has ended. Please log in again.');
  request.userId = userId;
}

/** A request may only name its own user. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (userId !== request.userId) throw notYours();
}
