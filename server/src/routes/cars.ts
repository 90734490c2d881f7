/*
 * Lets customers list, add and update their cars and record the next service and insurance dates.
 * Handlers clean or check the input, then pass request.userId to the repository along with the
 * car's id or fields, so changes are made on behalf of the signed-in customer. An empty result
 * means the account is full when adding, and becomes notYours when changing an existing car.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { notYours, ok, refused } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';
import type { CarFields } from '../repositories/cars.js';
import { parseDay } from '../services/clock.js';

/**
 * The value sent must equal one of these exactly, including capitals and spaces, so renaming an
 * entry makes the route refuse apps that still send the old text.
 */
const serviceCentres = ['Orvela Cars', 'Others'];

/** The car's required fields, as the customer typed them; undefined when one is empty. */
function filled(fields: CarFields): CarFields | undefined {
  // Building a new object keeps the rest of the request body, such as user and id, from reaching
  // the repository as car fields.
  const trimmed = {
    name: fields.name.trim(),
    owner: fields.owner.trim(),
    registration: fields.registration.trim(),
    company: fields.company.trim(),
  };
  // The company may stay empty. A name of spaces only trims to an empty string, so the whole set
  // is refused.
  return trimmed.name && trimmed.owner && trimmed.registration ? trimmed : undefined;
}

const incomplete = 'Please enter the car name, the owner name and the registration number.';

export async function carRoutes(app: FastifyInstance): Promise<void> {
  const { cars } = app.repos;
  const api = typed(app);

  api.route({ ...customerEndpoint('car/fetch'), handler: async (request) => {
    assertSelf(request, request.body.query.user);
    return ok('Your cars.', await cars.listForUser(request.userId));
  } });

  api.route({ ...customerEndpoint('car/add'), handler: async (request) => {
    const { body } = request;
    assertSelf(request, body.user);
    const fields = filled(body);
    if (!fields) return refused(incomplete);
    const car = await cars.add(request.userId, fields);
    // No car comes back when the customer already holds the maximum, so this is answered as a
    // refusal and not as an error.
    if (!car) {
      return refused(`You have registered ${app.limits.maxCarsPerCustomer} cars, the most one account can hold. Please update one of them instead.`);
    }
    return ok('Your car has been added.', car);
  } });

  api.route({ ...customerEndpoint('car/update'), handler: async (request) => {
    const { body } = request;
    assertSelf(request, body.user);
    const fields = filled(body);
    if (!fields) return refused(incomplete);
    const car = await cars.update(request.userId, body.id, fields);
    if (!car) throw notYours();
    return ok('Your car has been updated.', car);
  } });

  api.route({ ...customerEndpoint('car/update-service-date'), handler: async (request) => {
    // No user is read from this body; ownership rests on request.userId being passed with the
    // car's id, and a car not found that way ends in notYours.
    const { lastServiceAt, nextServiceDate, id } = request.body;
    if (!serviceCentres.includes(lastServiceAt)) return refused('Please choose where the car was last serviced.');
    if (!parseDay(nextServiceDate)) return refused('Please choose a valid next service date.');
    const car = await cars.setServiceDate(request.userId, id, lastServiceAt, nextServiceDate);
    if (!car) throw notYours();
    return ok('The next service date has been saved.', car);
  } });

  api.route({ ...customerEndpoint('car/update-insurance-date'), handler: async (request) => {
    const { id, insuranceExpiredOn } = request.body;
    // The day is not compared with today here, so an insurance that has already run out can be
    // recorded too.
    if (!parseDay(insuranceExpiredOn)) return refused('Please choose a valid insurance expiry date.');
    const car = await cars.setInsuranceDate(request.userId, id, insuranceExpiredOn);
    if (!car) throw notYours();
    return ok('The insurance expiry date has been saved.', car);
  } });
}
