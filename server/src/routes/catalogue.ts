import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { endpoint } from '../http/route.js';
import { arrayOf, bool, fetchBody } from '../http/schema.js';
import { carModelRecord, promotionRecord, usedCarRecord } from '../records.js';

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.repos;

  endpoint(
    app,
    'car-model/fetch',
    { body: fetchBody({ isDeleted: bool() }, ['isDeleted']), data: arrayOf(carModelRecord) },
    async ({ query }) => ok('Models available for a test drive.', await catalogue.carModels(query)),
  );

  endpoint(
    app,
    'used-car/fetch',
    { body: fetchBody({ isDeleted: bool() }, ['isDeleted']), data: arrayOf(usedCarRecord) },
    async ({ query }) => ok('Used cars on sale.', await catalogue.usedCars(query)),
  );

  endpoint(
    app,
    'promo/fetch',
    { body: fetchBody({ isActive: bool() }, ['isActive']), data: arrayOf(promotionRecord) },
    async ({ query }) => ok('Current offers.', await catalogue.promotions(query)),
  );
}
