import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { checkOrigin, requireStaff } from '../../http/staff-auth.js';
import { customerRoutes } from './customers.js';
import { messageRoutes } from './messages.js';
import { paymentRoutes } from './payments.js';
import { requestRoutes } from './requests.js';
import { sessionRoutes } from './session.js';
import { staffRoutes } from './staff.js';
import { templateRoutes } from './templates.js';

/**
 * The console's API, registered under /console/api. Answers are plain JSON; a refusal is an HTTP
 * error status with `{ error }`. It reads only the staff cookie, never a customer's bearer token.
 */
export async function consoleApi(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.message });
    if ('validation' in error && error.validation) return reply.code(400).send({ error: 'The request is not valid.' });
    const statusCode = 'statusCode' in error ? error.statusCode : undefined;
    if (statusCode === 429) return reply.code(429).send({ error: 'Too many requests. Please wait a minute.' });
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return reply.code(400).send({ error: 'The request could not be read.' });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'There is no such console request.' }));

  if (app.limits.requestsPerMinute > 0) {
    await app.register(rateLimit, { global: false, max: app.limits.requestsPerMinute, timeWindow: 60_000 });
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
    await staffOnly.register(paymentRoutes);
    await staffOnly.register(messageRoutes);
    await staffOnly.register(templateRoutes);
    await staffOnly.register(staffRoutes);
  });
}
