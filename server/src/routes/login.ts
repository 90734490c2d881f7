import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/auth.js';
import { addressGroup } from '../http/client-address.js';
import { ok, refused } from '../http/envelope.js';
import { endpoint } from '../http/route.js';
import { noData, obj, str } from '../http/schema.js';
import { userRecord } from '../records.js';

const isMobile = (mobile: string) => /^\d{10}$/.test(mobile);
const invalidMobile = 'Please enter a valid 10-digit mobile number.';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  // `otp` is whatever the customer has typed so far; a new code is issued regardless.
  endpoint(app, 'otp/send', { body: obj({ mobile: str(40), otp: str(40) }, ['otp']), data: noData }, async ({ mobile }, request) => {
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
  });

  endpoint(app, 'otp/verify', { body: obj({ mobile: str(40), otp: str(40) }), data: userRecord }, async ({ mobile, otp }, request) => {
    if (!isMobile(mobile)) return refused(invalidMobile);
    if (!/^\d{4}$/.test(otp)) return refused('Please enter the 4-digit code we sent you.');
    const result = await app.repos.login.verify(mobile, otp, addressGroup(request.ip));
    if (!result.ok) return refused(result.message);
    return { ...ok('Welcome to Orvela Cars!', result.user), token: result.token };
  });
}

/** Endpoints of a logged-in customer's own session; registered behind the sign-in check. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'auth/logout', { body: obj({}), data: noData }, async (_body, request) => {
    const token = bearerToken(request);
    if (token) await app.repos.sessions.revoke(token);
    return ok('You have been logged out.', []);
  });

  // Every session of the customer, this one included: for a lost phone, from any other one.
  endpoint(app, 'auth/logout-everywhere', { body: obj({}), data: noData }, async (_body, request) => {
    await app.repos.sessions.revokeAll(request.userId);
    return ok('You have been logged out on every device.', []);
  });
}
