import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type CustomerEndpoint, customerEndpoints } from '../contract/customer.js';

/** The app's routes typed from their schemas: a handler's request and answer follow the contract. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** `POST /<name>` of the customer API with its body and answer schemas, for `route()`. */
export const customerEndpoint = <N extends CustomerEndpoint>(name: N) => ({
  method: 'POST' as const,
  url: `/${name}`,
  schema: customerEndpoints[name],
});
