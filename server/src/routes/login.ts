import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/auth.js';
import { addressGroup } from '../http/client-address.js';
import { ok, refused } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';

const isMobile = (mobile: string) => /^\d{10}$/.test(mobile);
const invalidMobile = 'Please enter a valid 10-digit mobile number.';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);

  api.route({ ...customerEndpoint('otp/send'), handler: async (request) => {
    const { mobile } = request.body;
    if (!isMobile(mobile)) return refused(invalidMobile);
    const issued = await app.repos.login.issue(mobile, addressGroup(request.ip));
    if (!issued.ok) return refused(issued.message);
    try {
      await app.sms.send(mobile, issued.code);
    } catch {
      // Logged and counted by the sender, without the code. The answer, and the code's place in
      // the limits, stay as after a delivery: nothing tells whether the number could be reached.
    }
    return ok(`We have sent a 4-digit code to ${mobile}. It is valid for 5 minutes.`, []);
  } });

  api.route({ ...customerEndpoint('otp/verify'), handler: async (request) => {
    const { mobile, otp } = request.body;
    if (!isMobile(mobile)) return refused(invalidMobile);
    if (!/^\d{4}$/.test(otp)) return refused('Please enter the 4-digit code we sent you.');
    const result = await app.repos.login.verify(mobile, otp, addressGroup(request.ip));
    if (!result.ok) return refused(result.message);
    return { ...ok('Welcome to Orvela Cars!', result.user), token: result.token };
  } });
}

/** Endpoints of a logged-in customer's own session; registered behind the sign-in check. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);

  api.route({ ...customerEndpoint('auth/logout'), handler: async (request) => {
    const token = bearerToken(request);
    if (token) await app.repos.sessions.revoke(token);
    return ok('You have been logged out.', []);
  } });

  // Every session of the customer, this one included: for a lost phone, from any other one.
  api.route({ ...customerEndpoint('auth/logout-everywhere'), handler: async (request) => {
    await app.repos.sessions.revokeAll(request.userId);
    return ok('You have been logged out on every device.', []);
  } });
}
