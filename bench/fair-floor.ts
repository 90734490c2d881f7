/**
 * The fair floor for the API's reads: what a JSON POST read of this server has to do at least. It
 * answers the same headers, the same body and answer schemas (car/fetch's) and an answer of the
 * same size (ten canned cars of car/fetch), and checks the bearer token against a map in memory, with no query,
 * no logging and no other plug-in. Each plug-in can be added to it alone, so that its cost shows
 * as a row of its own.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { authenticate } from '../server/src/http/auth';
import { ApiError, ok } from '../server/src/http/envelope';
import { registerSecurityHeaders } from '../server/src/http/headers';
import { RequestLog } from '../server/src/http/request-log';
import { customerEndpoints } from '../server/src/contract/customer';
import type { Repositories } from '../server/src/repositories/index';
import { ALLOWED_ORIGIN } from './protocol';

export const FAIR_FLOOR_PATH = '/floor';

/** What can be added to the floor, one at a time. */
export type FloorPlugin = 'logging' | 'rate limit' | 'CORS' | 'session check';
export const FLOOR_PLUGINS: FloorPlugin[] = ['logging', 'rate limit', 'CORS', 'session check'];

export interface FloorOptions {
  /** The token → user map the floor checks (also the user whose ten cars it answers). */
  sessions: Map<string, string>;
  plugin?: FloorPlugin;
  /** The server's repositories, for the real session check. */
  repos: Repositories;
  /** The canned answer: what car/fetch answers for ten cars. */
  records: unknown[];
}

export async function buildFairFloor({ sessions, plugin, repos, records }: FloorOptions): Promise<FastifyInstance> {
  const floor = Fastify({
    // As the production server logs: info level, one line per request.
    logger: plugin === 'logging' ? { level: 'info', file: '/dev/null' } : false,
    logController: plugin === 'logging' ? new RequestLog() : undefined,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  registerSecurityHeaders(floor);
  floor.decorate('repos', repos);
  if (plugin === 'CORS') await floor.register(cors, { origin: [ALLOWED_ORIGIN], methods: ['GET', 'POST'] });
  if (plugin === 'rate limit') {
    await floor.register(rateLimit, { global: false, max: 100_000_000, timeWindow: 60_000 });
    floor.addHook('onRequest', floor.rateLimit());
  }
  floor.addHook('onRequest', plugin === 'session check' ? authenticate : memorySession(sessions));
  floor.post(FAIR_FLOOR_PATH, { schema: customerEndpoints['car/fetch'] }, async () => ok('Your cars.', records));
  return floor;
}

function memorySession(sessions: Map<string, string>) {
  return async (request: FastifyRequest) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const userId = token ? sessions.get(token) : undefined;
    if (!userId) throw new ApiError(401, 'Please log in again.');
    request.userId = userId;
  };
}
