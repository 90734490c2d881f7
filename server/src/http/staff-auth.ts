import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hasRole, type StaffRole } from '../contract/enums.js';
import { staffSessionIdleMs } from '../repositories/staff-sessions.js';
import { ApiError } from './envelope.js';

export const staffCookieName = 'orvela_console';
export const csrfHeaderName = 'x-csrf-token';
const cookiePath = '/console';

/**
 * The CSRF token of a session: an HMAC of the session's cookie value, so it is bound to that
 * session and needs no storage of its own. The page cannot read the HttpOnly cookie; it gets the
 * token from the session answer and sends it back in a header.
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** HTTPS as the browser sees it: the request itself, or the public address the server is reached at. */
function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || (request.server.publicBaseUrl ?? '').startsWith('https:');
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(staffCookieName, token, {
    path: cookiePath,
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(request),
    maxAge: staffSessionIdleMs / 1000,
  });
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(staffCookieName, { path: cookiePath, httpOnly: true, sameSite: 'strict', secure: isHttps(request) });
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a state-changing request whose Origin is not the console's own: the server's address as
 * the request names it, or the configured public address.
 */
export async function checkOrigin(request: FastifyRequest): Promise<void> {
  if (safeMethods.has(request.method)) return;
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.headers.host ?? ''}`;
  const publicOrigin = request.server.publicBaseUrl ? new URL(request.server.publicBaseUrl).origin : undefined;
  if (!origin || (origin !== own && origin !== publicOrigin)) {
    throw new ApiError(403, 'This request did not come from the console.');
  }
}

/** onRequest hook of the console API: a live staff session, and the CSRF token on every change. */
export async function requireStaff(request: FastifyRequest): Promise<void> {
  const token = request.cookies[staffCookieName];
  const staff = token ? await request.server.repos.staffSessions.staffFor(token) : undefined;
  if (!token || !staff) throw new ApiError(401, 'Please log in.');
  if (!safeMethods.has(request.method)) {
    const sent = request.headers[csrfHeaderName];
    if (typeof sent !== 'string' || !sameText(sent, csrfTokenFor(token))) {
      throw new ApiError(403, 'The page is out of date. Please reload it.');
    }
  }
  request.staff = staff;
  request.staffSessionToken = token;
}

/** A hook that lets in staff of the role or above (a manager may do what an advisor may). */
export function requireRole(role: StaffRole) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.staff || !hasRole(request.staff.role, role)) {
      throw new ApiError(403, `Only a ${role} may do this.`);
    }
  };
}
