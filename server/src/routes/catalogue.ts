/*
 * Serves the lists of test drive models, used cars and current offers. Each handler hands the
 * body's query to the catalogue repository and wraps the result; no user id is passed, so the
 * repository cannot tailor a list to the customer.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.repos;
  const api = typed(app);

  api.route({
    ...customerEndpoint('car-model/fetch'),
    handler: async (request) => ok('Models available for a test drive.', await catalogue.carModels(request.body.query)),
  });

  api.route({
    ...customerEndpoint('used-car/fetch'),
    handler: async (request) => ok('Used cars on sale.', await catalogue.usedCars(request.body.query)),
  });

  api.route({
    ...customerEndpoint('promo/fetch'),
    handler: async (request) => ok('Current offers.', await catalogue.promotions(request.body.query)),
  });
}
