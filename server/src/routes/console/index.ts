import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { consoleNotFound } from '../../http/errors.js';
import { checkOrigin, requireStaff } from '../../http/staff-auth.js';
import { capacityRoutes } from './capacity.js';
import { catalogueRoutes } from './catalogue.js';
import { customerRoutes } from './customers.js';
import { deskBookingRoutes } from './desk-bookings.js';
import { deskWorkRoutes } from './desk-work.js';
import { messageRoutes } from './messages.js';
import { paymentRoutes } from './payments.js';
import { reminderRoutes } from './reminders.js';
import { requestRoutes } from './requests.js';
import { sessionRoutes } from './session.js';
import { smsRoutes } from './sms.js';
import { staffRoutes } from './staff.js';
import { templateRoutes } from './templates.js';

/**
 * The console's API, registered under /console/api. Answers are plain JSON; a refusal is an HTTP
 * error status with `{ error }` (the server's one error handler). It reads only the staff cookie,
 * never a customer's bearer token.
 */
export async function consoleApi(app: FastifyInstance): Promise<void> {
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(consoleNotFound()));

  if (app.limits.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      max: app.limits.requestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, 'Too many requests. Please wait a minute.'),
    });
    app.addHook('onRequest', app.rateLimit());
  }
  app.addHook('onRequest', checkOrigin);
  // Nothing the console answers is to be cached: it changes with every booking.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  await app.register(sessionRoutes);
  await app.register(async (staffOnly) => {
    staffOnly.addHook('onRequest', requireStaff);
    await staffOnly.register(requestRoutes);
    await staffOnly.register(customerRoutes);
    await staffOnly.register(deskWorkRoutes);
    await staffOnly.register(paymentRoutes);
    await staffOnly.register(messageRoutes);
    await staffOnly.register(smsRoutes);
    await staffOnly.register(templateRoutes);
    await staffOnly.register(staffRoutes);
    await staffOnly.register(catalogueRoutes);
    await staffOnly.register(capacityRoutes);
    await staffOnly.register(reminderRoutes);
    await staffOnly.register(deskBookingRoutes);
  });
}
