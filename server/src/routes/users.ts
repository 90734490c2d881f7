/*
 * Registers the customer endpoints for reading and updating a profile, storing a device token and
 * sending a welcome push. Handlers that receive a user id in the body pass it to assertSelf before
 * any query, and the queries then use request.userId rather than the body's id. Both profile
 * updates go through saveProfile and differ only in the success message. The welcome endpoint
 * depends on a device token having been stored for the user first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSelf, bearerToken } from '../http/auth.js';
import { ok, refused } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';
import type { ProfileBody } from '../contract/customer.js';
import { hashToken } from '../services/secrets.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);

  async function saveProfile(body: ProfileBody, request: FastifyRequest, savedMessage: string) {
    assertSelf(request, body.id);
    const user = await app.repos.users.findById(request.userId);
    if (!user) return refused('Your account could not be found. Please log in again.');
    // String makes the strict comparison work when the app sends a number: 98765 matches a stored
    // "98765". The mobile is also left out of the fields below, so this update never writes it.
    if (String(body.mobile) !== user.mobile) return refused('The mobile number cannot be changed.');
    const fields = {
      name: body.name.trim(),
      email: body.email.trim(),
      address: body.address.trim(),
      pincode: String(body.pincode).trim(),
    };
    // The checks run on trimmed values, so a name of spaces only is refused, and the first failing
    // check decides the answer.
    if (!fields.name) return refused('Please enter your name.');
    if (!fields.email) return refused('Please enter your e-mail address.');
    if (!fields.address) return refused('Please enter your address.');
    if (!/^\d{6}$/.test(fields.pincode)) return refused('Please enter a valid 6-digit pincode.');
    const saved = await app.repos.users.updateProfile(request.userId, fields);
    // The row may be gone by the time of the update, so an empty result is answered like the
    // missing account above.
    return saved ? ok(savedMessage, saved) : refused('Your account could not be found. Please log in again.');
  }

  api.route({ ...customerEndpoint('users/fetch'), handler: async (request) => {
    assertSelf(request, request.body.query._id);
    const user = await app.repos.users.findById(request.userId);
    // The answer is a list of one user or none; a missing account gives an empty list here, not a
    // refusal as in saveProfile.
    return ok('Your details.', user ? [user] : []);
  } });

  api.route({ ...customerEndpoint('users/update'), handler: (request) => saveProfile(request.body, request, 'Your profile has been updated.') });

  api.route({
    ...customerEndpoint('users/update-with-address'),
    handler: (request) => saveProfile(request.body, request, 'Your details have been saved.'),
  });

  api.route({ ...customerEndpoint('users/update-device-token'), handler: async (request) => {
    const { id, deviceToken } = request.body;
    assertSelf(request, id);
    const session = bearerToken(request);
    // An empty deviceToken is passed on too and only changes the reply. The session goes along as
    // a hash, or as undefined when the request has no bearer token.
    await app.repos.users.setDeviceToken(request.userId, deviceToken, session ? hashToken(session) : undefined);
    return ok(deviceToken ? 'This device will receive notifications.' : 'No device token to register.', []);
  } });

  // Only the token registered for the user: the endpoint cannot be used to message other phones.
  api.route({ ...customerEndpoint('fcm/welcome'), handler: async (request) => {
    const { token } = request.body;
    if (!token) return refused('No device token to send the welcome message to.');
    if (token !== (await app.repos.users.deviceToken(request.userId))) {
      return refused('This device is not registered for notifications.');
    }
    // One welcome per device token, however often it is asked for.
    if (!(await app.repos.users.claimWelcome(token))) {
      return refused('This device has already been welcomed.');
    }
    try {
      await app.push.sendToToken(token, {
        type: 'message',
        heading: 'Welcome to Orvela Cars',
        message: 'Thank you for logging in. Book services, test drives and more from the app.',
        date: app.now().toISOString(),
      });
    } catch (error) {
      request.log.warn({ err: error }, 'welcome push message could not be sent');
      // The claim was taken before sending, so a failed send has to give it back; otherwise the
      // next try would be told the device was already welcomed.
      await app.repos.users.releaseWelcome(token);
      return refused('The welcome message could not be sent.');
    }
    return ok('Welcome message sent.', []);
  } });
}
