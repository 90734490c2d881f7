/*
 * Serves the workshop board, day sheets and job cards, and lets staff edit, move and create
 * bookings on a customer's behalf. The reads join desk requests with the workshop's load and the
 * saved job details. The writes check the input first and then leave the decision to the
 * repositories, whose refusals come back as values and are turned into HTTP errors here. Booking
 * for a new caller takes calls in order: add the customer with a car, then book with the ids that
 * came back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { serviceSlots } from '../../contract/enums.js';
import { ApiError } from '../../http/envelope.js';
import type { MoveOutcome } from '../../repositories/desk-bookings.js';
import type { DeskRequest } from '../../repositories/desk.js';
import { slotLabel, slotOf } from '../../repositories/workshop.js';
import { daysBetween, parseDay, zonedDayAndHour } from '../../services/clock.js';
import { bookingRefusal, noRoomRefusal } from '../bookings.js';
import { validDay } from './valid-day.js';

/** The longest stretch of days the board shows at once. */
const maxBoardDays = 14;

/**
 * A request without a time still gets a slot field, left empty, so readers of the answer need not
 * test whether the field is there.
 */
const withSlot = (request: DeskRequest) => ({ ...request, slot: request.time ? slotOf(request.time) : '' });

/**
 * Turns a refused move into its HTTP error: 404 when the request is gone, 400 when its state
 * forbids moving, 409 when it clashes with other work. Reasons without a case of their own reach
 * the default and are worded by noRoomRefusal, so a new reason in MoveOutcome needs either a case
 * here or wording there.
 */
function moveRefusal(outcome: Extract<MoveOutcome, { ok: false }>, to: string, subject: string): ApiError {
  // The part before the T is the day and the rest is the time, so hour holds text such as '10:30',
  // minutes included.
  const [date, hour] = to.split('T');
  switch (outcome.reason) {
    case 'unknown':
      return new ApiError(404, 'There is no such request.');
    case 'changed':
      return new ApiError(409, 'Someone changed this booking meanwhile. Please look again.');
    case 'not-open':
      return new ApiError(400, 'Only an open booking can be moved.');
    case 'taken':
      return new ApiError(409, `The ${subject} is already out on a test drive at that hour.`);
    default:
      return new ApiError(409, noRoomRefusal(outcome.reason, date, hour));
  }
}

/**
 * The workshop's board and the bookings the desk makes and changes for customers: advisors and
 * managers alike. New customers and cars are added with the app's own rules.
 */
export const deskBookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { desk, deskBookings, customers, cars, requests, workshop, catalogue } = app.repos;

  // Both ends count: the day sheet passes the same date twice and takes the single entry of days.
  // The board route limits the stretch before calling this; the function itself checks nothing.
  async function board(from: string, to: string) {
    const bookings = await desk.serviceDay(from, to);
    return {
      slots: serviceSlots.map((slot) => ({ slot, label: slotLabel(slot) })),
      days: await workshop.slotLoad(from, to),
      bookings: bookings.map(withSlot),
    };
  }

  app.get('/board', { schema: routes.board }, async (request) => {
    const { from, to } = request.query;
    // A single day has a span of 0, so the longest stretch accepted has a span of 13, which is 14
    // days counting both ends. A negative span means the days were given in the wrong order.
    const span = daysBetween(validDay(from), validDay(to));
    if (span < 0 || span >= maxBoardDays) throw new ApiError(400, `Please choose up to ${maxBoardDays} days, the first before the last.`);
    return board(from, to);
  });

  app.get('/day-sheet', { schema: routes.daySheet }, async (request) => {
    const date = validDay(request.query.date);
    const { days, bookings, slots } = await board(date, date);
    // The jobs of the whole day are fetched in one call and matched by booking id; a booking
    // without a saved job gets null.
    const jobs = await deskBookings.jobsOf(bookings.map((b) => b.id));
    return { day: days[0], slots, bookings: bookings.map((b) => ({ ...b, job: jobs.get(b.id) ?? null })) };
  });

  app.get('/job-card/:id', { schema: routes.jobCard }, async (request) => {
    const { id } = request.params;
    const booking = await desk.find('service', id);
    // The customer is looked up only when the booking exists, and either one missing ends in the
    // same 404.
    const customer = booking && (await customers.details(booking.customer.id));
    if (!booking || !customer) throw new ApiError(404, 'There is no such service booking.');
    return { request: withSlot(booking), job: await deskBookings.job(id), customer };
  });

  app.get('/requests/service/:id/job', { schema: routes.job }, async (request) => {
    const { id } = request.params;
    if (!(await desk.find('service', id))) throw new ApiError(404, 'There is no such service booking.');
    return { job: await deskBookings.job(id) };
  });

  app.post('/requests/service/:id/job', { schema: routes.saveJob }, async (request) => {
    const { id } = request.params;
    const { body } = request;
    const edit = {
      ...body,
      coupon: body.coupon.trim(),
      workAsked: body.workAsked.trim(),
      // A pick-up address and time mean something only when the car is picked up.
      pickupAddress: body.pickedUp ? body.pickupAddress.trim() : '',
      pickupTime: body.pickedUp ? body.pickupTime : '',
    };
    // The edit runs first and the booking is read after it, so the answer shows the state once
    // saved. When edit gives a falsy result the read is skipped and the 404 below follows.
    const booking = (await deskBookings.edit(id, edit, request.staff?.id ?? '')) && (await desk.find('service', id));
    if (!booking) throw new ApiError(404, 'There is no such service booking.');
    return { request: booking, job: await deskBookings.job(id) };
  });

  // A booking moves to another day and time; the customer hears of it from the message texts.
  app.post(
    '/requests/:kind/:id/move',
    { schema: routes.move },
    async (request) => {
      const { kind, id } = request.params;
      const { from, to } = request.body;
      const [date, hour] = to.split('T');
      // Service bookings go through the same check as new ones. Other kinds need only a real day,
      // not before today in the app's time zone, and a valid time. The comparisons are on text and
      // rely on two-digit hours: '24:00' sorts after '23:59' and is refused, while '10:75' passes
      // that test but fails the next, as slice(3) leaves '75'.
      if (kind === 'service') {
        const refusal = bookingRefusal(date, hour, app.now(), app.timeZone);
        if (refusal) throw new ApiError(400, refusal);
      } else if (!parseDay(date) || date < zonedDayAndHour(app.now(), app.timeZone).day || hour > '23:59' || hour.slice(3) > '59') {
        throw new ApiError(400, 'Please choose a day from today on and a valid time.');
      }
      const staffId = request.staff?.id ?? '';
      // The message is kept with the move; a delivery that fails now is tried again from the outbox.
      const outcome = await deskBookings.move(kind, id, from, to, staffId, await app.messenger.statusNotice(kind, 'rescheduled', staffId));
      // The request is read again only after a refusal, to name the car in the 'taken' message;
      // 'car' is used when it can no longer be found.
      if (!outcome.ok) throw moveRefusal(outcome, to, (await desk.find(kind, id))?.subject ?? 'car');
      // Delivery starts only after the move has succeeded. A move that kept no message skips it,
      // and the answer then carries null.
      const message = outcome.message && (await app.messenger.deliver(outcome.message.id));
      return { request: outcome.request, message: message ?? null };
    },
  );

  // Finding the customer who phoned: by mobile number, name or a car's registration.
  app.get('/desk-bookings/customers', { schema: routes.findCustomers }, async (request) => {
    const { q } = request.query;
    if (!q.trim()) return { customers: [] };
    // Each match costs its own lookup of cars, so the list is cut to ten before those lookups
    // start together.
    const found = (await customers.search(q)).slice(0, 10);
    return { customers: await Promise.all(found.map(async (c) => ({ ...c, carList: await cars.listForUser(c.id) }))) };
  });

  app.post('/desk-bookings/customers', { schema: routes.addCustomer }, async (request) => {
    const { body } = request;
    // A falsy result means the mobile number is already taken, and the handler stops before a car
    // is added. The car needs the new customer's id, so the order cannot be swapped.
    const added = await deskBookings.addCustomer(body.mobile, body.name.trim());
    if (!added) throw new ApiError(409, 'A customer with this mobile number exists. Please find them instead.');
    const car = await cars.add(added.id, { name: body.car.name.trim(), owner: body.name.trim(), registration: body.car.registration.trim(), company: 'zelvane' });
    const customer = await customers.details(added.id);
    // A customer just added has no cars yet, so the first one is always taken.
    if (!customer || !car) throw new Error('the customer added at the desk was not kept with the car');
    return { customer, car };
  });

  app.post('/desk-bookings/customers/:id/cars', { schema: routes.addCar }, async (request) => {
    const { id } = request.params;
    const { body } = request;
    const customer = await customers.details(id);
    if (!customer) throw new ApiError(404, 'There is no such customer.');
    // The owner comes from the stored customer, not from the request body. A falsy result here
    // stands for the limit on cars, since the customer was found just above.
    const car = await cars.add(id, { name: body.name.trim(), owner: customer.name, registration: body.registration.trim(), company: 'zelvane' });
    if (!car) throw new ApiError(409, 'This customer has the most cars allowed.');
    return { car };
  });

  app.get('/desk-bookings/models', { schema: routes.models }, async () => ({ models: await catalogue.carModels({ isDeleted: false }) }));

  // The desk books with the app's rules and capacity; limits meant for customers booking for themselves do not apply.
  app.post(
    '/desk-bookings/service',
    { schema: routes.bookService },
    async (request) => {
      const { body } = request;
      // Rules on day and time are checked before the booking is tried; whether there is room is
      // known only from the answer of bookService.
      const refusal = bookingRefusal(body.date, body.time, app.now(), app.timeZone);
      if (refusal) throw new ApiError(400, refusal);
      const booking = await requests.bookService(body.userId, {
        carId: body.carId,
        center: '',
        date: body.date,
        time: body.time,
        coupon: body.coupon.trim(),
        pickedUp: body.pickedUp,
      });
      if (booking === 'not-yours') throw new ApiError(400, 'This car is not the customer’s.');
      // These two must be tested before the general string check below, which would report them as
      // a lack of room. They are thrown as plain errors because nothing the desk typed could cause
      // them.
      if (booking === 'car-booked-that-day' || booking === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
      // Any string left at this point is a reason for having no room; past this line booking is
      // the stored record and has an _id.
      if (typeof booking === 'string') throw new ApiError(409, noRoomRefusal(booking, body.date, body.time));
      return { kind: 'service' as const, id: booking._id };
    },
  );

  app.post('/desk-bookings/test-drive', { schema: routes.bookTestDrive }, async (request) => {
    const { body } = request;
    if (!(await customers.details(body.userId))) throw new ApiError(404, 'There is no such customer.');
    const booking = await requests.bookTestDrive(body.userId, body.carModelId);
    if (!booking) throw new ApiError(400, 'This model is no longer offered for test drives.');
    // This string is truthy, so it passes the check above and needs its own test before _id is
    // read.
    if (booking === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
    return { kind: 'test-drive' as const, id: booking._id };
  });

  app.post('/desk-bookings/insurance', { schema: routes.bookInsurance }, async (request) => {
    const { body } = request;
    if (!parseDay(body.expireDate)) throw new ApiError(400, 'Please choose the day the insurance expires.');
    // The car keeps the date, as when the customer sets it in the app before asking.
    if (!(await cars.setInsuranceDate(body.userId, body.carId, body.expireDate))) throw new ApiError(400, 'This car is not the customer’s.');
    // Runs only once the car has taken the date under this customer's id. A falsy answer is still
    // possible and gets the same refusal as a car that is not theirs.
    const renewal = await requests.requestInsurance(body.userId, body.carId, body.expireDate);
    if (!renewal) throw new ApiError(400, 'This car is not the customer’s.');
    if (renewal === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
    return { kind: 'insurance' as const, id: renewal._id };
  });
};
