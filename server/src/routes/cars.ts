import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { notYours, ok, refused } from '../http/envelope.js';
import { endpoint } from '../http/route.js';
import { arrayOf, fetchBody, obj, str } from '../http/schema.js';
import { carRecord } from '../records.js';
import type { CarFields } from '../repositories/cars.js';
import { parseDay } from '../services/clock.js';

const carFields = { name: str(200), owner: str(200), registration: str(40), company: str(100) };
const serviceCentres = ['Orvela Cars', 'Others'];

/** The car's required fields, as the customer typed them; undefined when one is empty. */
function filled(fields: CarFields): CarFields | undefined {
  const trimmed = {
    name: fields.name.trim(),
    owner: fields.owner.trim(),
    registration: fields.registration.trim(),
    company: fields.company.trim(),
  };
  return trimmed.name && trimmed.owner && trimmed.registration ? trimmed : undefined;
}

const incomplete = 'Please enter the car name, the owner name and the registration number.';

export async function carRoutes(app: FastifyInstance): Promise<void> {
  const { cars } = app.repos;

  endpoint(app, 'car/fetch', { body: fetchBody({ user: str() }), data: arrayOf(carRecord) }, async ({ query }, request) => {
    assertSelf(request, query.user);
    return ok('Your cars.', await cars.listForUser(request.userId));
  });

  endpoint(app, 'car/add', { body: obj({ ...carFields, user: str() }), data: carRecord }, async (body, request) => {
    assertSelf(request, body.user);
    const fields = filled(body);
    if (!fields) return refused(incomplete);
    const car = await cars.add(request.userId, fields);
    if (!car) {
      return refused(`You have registered ${app.limits.maxCarsPerCustomer} cars, the most one account can hold. Please update one of them instead.`);
    }
    return ok('Your car has been added.', car);
  });

  endpoint(
    app,
    'car/update',
    { body: obj({ ...carFields, user: str(), id: str() }), data: carRecord },
    async (body, request) => {
      assertSelf(request, body.user);
      const fields = filled(body);
      if (!fields) return refused(incomplete);
      const car = await cars.update(request.userId, body.id, fields);
      if (!car) throw notYours();
      return ok('Your car has been updated.', car);
    },
  );

  endpoint(
    app,
    'car/update-service-date',
    { body: obj({ lastServiceAt: str(100), nextServiceDate: str(40), id: str() }), data: carRecord },
    async ({ lastServiceAt, nextServiceDate, id }, request) => {
      if (!serviceCentres.includes(lastServiceAt)) return refused('Please choose where the car was last serviced.');
      if (!parseDay(nextServiceDate)) return refused('Please choose a valid next service date.');
      const car = await cars.setServiceDate(request.userId, id, lastServiceAt, nextServiceDate);
      if (!car) throw notYours();
      return ok('The next service date has been saved.', car);
    },
  );

  endpoint(
    app,
    'car/update-insurance-date',
    { body: obj({ id: str(), insuranceExpiredOn: str(40) }), data: carRecord },
    async ({ id, insuranceExpiredOn }, request) => {
      if (!parseDay(insuranceExpiredOn)) return refused('Please choose a valid insurance expiry date.');
      const car = await cars.setInsuranceDate(request.userId, id, insuranceExpiredOn);
      if (!car) throw notYours();
      return ok('The insurance expiry date has been saved.', car);
    },
  );
}
