/**
 * The fair floor for the API's reads: what any JSON POST endpoint of this kind has to do at least.
 * A POST route parses a small JSON body against a schema, checks a bearer session held in memory
 * and answers a small envelope, with no query, no logging and no other plug-in.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { ok } from '../server/src/http/envelope';
import { answer, arrayOf, fetchBody, str } from '../server/src/http/schema';

export const FAIR_FLOOR_PATH = '/floor';

export function buildFairFloor(sessions: Map<string, string>): FastifyInstance {
  const floor = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } } });
  floor.post(
    FAIR_FLOOR_PATH,
    { schema: { body: fetchBody({ user: str() }), response: answer(arrayOf(str())) } },
    async (request) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!token || !sessions.has(token)) throw Object.assign(new Error('Please log in again.'), { statusCode: 401 });
      return ok('Your cars.', []);
    },
  );
  return floor;
}
