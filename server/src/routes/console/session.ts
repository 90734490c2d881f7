/*
 * Opens, reports and closes the console's staff sessions. Logging in and completing a set-up both
 * end in openSession, so either way the browser gets a session cookie and the same answer that a
 * later GET /session gives. The CSRF token in that answer is derived from the session token, so a
 * new session brings a new one. The login and set-up routes run without requireStaff, because
 * their callers have no session yet.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleRoutes as routes } from '../../contract/console.js';
import { addressGroup } from '../../http/client-address.js';
import { ApiError } from '../../http/envelope.js';
import { clearStaffCookie, csrfTokenFor, requireStaff, setStaffCookie } from '../../http/staff-auth.js';
import type { StaffMember } from '../../repositories/staff.js';
import { passwordProblem } from '../../services/passwords.js';

/** What the page keeps of its session: who is logged in and the token for its changes. */
const sessionAnswer = (staff: StaffMember, sessionToken: string, timeZone: string) => ({
  staff: { id: staff.id, email: staff.email, role: staff.role },
  csrfToken: csrfTokenFor(sessionToken),
  // The console's "today" is the dealership's, wherever the browser is.
  timeZone,
});

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff, staffSessions } = app.repos;

  // The address is remembered before the session is opened, so a failure there leaves neither
  // session nor cookie. The token is used twice afterwards: in the cookie and for the CSRF token.
  async function openSession(request: FastifyRequest, reply: FastifyReply, member: StaffMember) {
    await staff.rememberAddress(member.email, addressGroup(request.ip));
    const token = await staffSessions.open(member.id);
    setStaffCookie(request, reply, token);
    return sessionAnswer(member, token, app.timeZone);
  }

  app.get('/session', { onRequest: requireStaff, schema: routes.session }, async (request) =>
    sessionAnswer(request.staff as StaffMember, request.staffSessionToken, app.timeZone),
  );

  app.post('/session', { schema: routes.logIn }, async (request, reply) => {
    const { body } = request;
    const outcome = await staff.checkLogin(body.email, body.password, addressGroup(request.ip));
    // Throttling has to be tested before the general refusal below, which would otherwise answer
    // it with a 401 and no word about waiting.
    if (!outcome.ok && outcome.reason === 'throttled') {
      // Managers see these on the staff accounts screen; the log keeps them for whoever runs the server.
      request.log.warn({ account: body.email.trim().toLowerCase() }, 'console login slowed down after repeated failures');
      throw new ApiError(429, 'Too many failed logins. Please wait 15 minutes and try again.');
    }
    // Every other reason gets this one message, so the answer does not tell whether the address
    // has an account.
    if (!outcome.ok) throw new ApiError(401, 'The e-mail address or the password is not correct.');
    return openSession(request, reply, outcome.staff);
  });

  app.post('/session/logout', { onRequest: requireStaff, schema: routes.logOut }, async (request, reply) => {
    await staffSessions.close(request.staffSessionToken);
    clearStaffCookie(request, reply);
    return { done: true };
  });

  // The set-up token travels in the body, never in a URL that logs would keep.
  app.post('/setup/check', { schema: routes.checkSetup }, async (request) => {
    const account = await staff.setupAccount(request.body.token);
    if (!account) throw new ApiError(404, 'This set-up link has expired or was already used. Ask a manager for a new one.');
    return { email: account.email };
  });

  app.post('/setup', { schema: routes.completeSetup }, async (request, reply) => {
    const { body } = request;
    const account = await staff.setupAccount(body.token);
    if (!account) throw new ApiError(404, 'This set-up link has expired or was already used. Ask a manager for a new one.');
    // The account is looked up first because this check needs its e-mail address. A refused
    // password stops here, before completeSetup, so the same link can be tried again with another
    // password.
    const problem = passwordProblem(body.password, account.email);
    if (problem) throw new ApiError(400, problem);
    const member = await staff.completeSetup(body.token, body.password);
    // The token can expire or be used between the lookup above and completeSetup, for instance
    // when the form is sent twice, so the result is checked again.
    if (!member) throw new ApiError(404, 'This set-up link has expired or was already used. Ask a manager for a new one.');
    return openSession(request, reply, member);
  });
};
