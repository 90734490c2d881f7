import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.js';
import { answer, type Infer, type Schema } from './schema.js';

/** Declares `POST /<endpoint>` with its body and answer schemas next to its handler. */
export function endpoint<B extends Schema<unknown>>(
  app: FastifyInstance,
  name: string,
  schemas: { body: B; data: Schema<unknown> },
  handler: (body: Infer<B>, request: FastifyRequest) => Promise<Envelope<unknown> & { token?: string }>,
): void {
  app.post(`/${name}`, { schema: { body: schemas.body, response: answer(schemas.data) } }, (request) =>
    handler(request.body as Infer<B>, request),
  );
}
