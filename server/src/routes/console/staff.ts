/*
 * Lets managers list staff accounts, add them, disable them and issue new set-up links. Adding an
 * account sets no password: the answer carries a link whose token the set-up routes exchange for
 * one. The role check is a hook on the whole plugin, so a route added here is covered without
 * naming it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';
import { isEmail } from '../../repositories/staff.js';

/** The set-up page's address; the token goes after '#', so it reaches no server log. */
export function setupLink(baseUrl: string, token: string): string {
  // Trailing slashes are dropped from the base, so one configured with a slash at its end does not
  // give a double slash before "console".
  return `${baseUrl.replace(/\/+$/, '')}/console/setup#${token}`;
}

const baseUrlOf = (request: FastifyRequest) =>
  request.server.publicBaseUrl ?? `${request.protocol}://${request.headers.host ?? 'localhost'}`;

/** Staff accounts: managers only. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff } = app.repos;
  app.addHook('onRequest', requireRole('manager'));

  app.get('/staff', { schema: routes.staff }, async () => {
    // The failures are read once, as a map keyed by e-mail address, and joined to the list in
    // memory. A member without an entry gets the zero record, so the page finds the same fields on
    // each account.
    const failed = await staff.failedLogins();
    const none = { count: 0, addresses: 0, lastAt: null };
    return { staff: (await staff.list()).map((member) => ({ ...member, failedLogins: failed.get(member.email) ?? none })) };
  });

  app.post('/staff', { schema: routes.addStaff }, async (request) => {
    const { body } = request;
    if (!isEmail(body.email.trim())) throw new ApiError(400, 'Please enter a valid e-mail address.');
    const added = await staff.add(body.email, body.role);
    if (!added) throw new ApiError(409, 'There is already an account with this e-mail address.');
    return { staff: added.staff, setupLink: setupLink(baseUrlOf(request), added.setupToken) };
  });

  app.post('/staff/:id/disable', { schema: routes.disableStaff }, async (request) => {
    const { id } = request.params;
    // This keeps a manager from locking themselves out with their own request.
    if (id === request.staff?.id) throw new ApiError(400, 'You cannot disable your own account.');
    // The account is read only after disable has succeeded, so the answer shows its state after
    // the change. A falsy result from either call ends in the 404.
    const disabled = (await staff.disable(id)) && (await staff.findById(id));
    if (!disabled) throw new ApiError(404, 'There is no such active account.');
    return { staff: disabled };
  });

  app.post('/staff/:id/setup-link', { schema: routes.newSetupLink }, async (request) => {
    const { id } = request.params;
    const token = await staff.newSetupToken(id);
    if (!token) throw new ApiError(404, 'There is no such active account.');
    return { setupLink: setupLink(baseUrlOf(request), token) };
  });
};
