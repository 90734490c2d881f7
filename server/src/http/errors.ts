import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './envelope.js';

const failure = (message: string) => ({ success: false, status: false, message, data: [] });

/**
 * The one place that decides what a client sees of an error: API refusals as they are,
 * malformed requests as 400, anything else as a bare 500 whose details stay in the log.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send(failure('The request is not valid.'));
    }
    const statusCode = 'statusCode' in error ? error.statusCode : undefined;
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      // Not JSON, oversized, wrong content type, poisoned prototype...
      return reply.code(400).send(failure('The request could not be read.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Something went wrong on our side. Please try again later.'));
  });
}

export function notFoundAnswer() {
  return failure('There is no such endpoint.');
}
