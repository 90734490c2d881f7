import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { obj, type Schema } from '../../http/schema.js';
import { requireRole } from '../../http/staff-auth.js';
import { isEmail, type StaffRole, staffRoles } from '../../repositories/staff.js';
import { email, idParams } from './schemas.js';

const role: Schema<StaffRole> = { type: 'string', enum: [...staffRoles] };
const addBody = obj({ email, role });

/** The set-up page's address; the token goes after '#', so it reaches no server log. */
export function setupLink(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/console/setup#${token}`;
}

const baseUrlOf = (request: FastifyRequest) =>
  request.server.publicBaseUrl ?? `${request.protocol}://${request.headers.host ?? 'localhost'}`;

/** Staff accounts: managers only. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.repos;
  app.addHook('onRequest', requireRole('manager'));

  app.get('/staff', async () => {
    const failed = await staff.failedLogins();
    const none = { count: 0, addresses: 0, lastAt: null };
    return { staff: (await staff.list()).map((member) => ({ ...member, failedLogins: failed.get(member.email) ?? none })) };
  });

  app.post('/staff', { schema: { body: addBody } }, async (request) => {
    const body = request.body as { email: string; role: StaffRole };
    if (!isEmail(body.email.trim())) throw new ApiError(400, 'Please enter a valid e-mail address.');
    const added = await staff.add(body.email, body.role);
    if (!added) throw new ApiError(409, 'There is already an account with this e-mail address.');
    return { staff: added.staff, setupLink: setupLink(baseUrlOf(request), added.setupToken) };
  });

  app.post('/staff/:id/disable', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
    if (id === request.staff?.id) throw new ApiError(400, 'You cannot disable your own account.');
    if (!(await staff.disable(id))) throw new ApiError(404, 'There is no such active account.');
    return { staff: await staff.findById(id) };
  });

  app.post('/staff/:id/setup-link', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
    const token = await staff.newSetupToken(id);
    if (!token) throw new ApiError(404, 'There is no such active account.');
    return { setupLink: setupLink(baseUrlOf(request), token) };
  });
}
