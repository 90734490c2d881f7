import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { bool, obj, type Schema, str } from '../../http/schema.js';
import type { JobDetails, MoveOutcome } from '../../repositories/desk-bookings.js';
import type { DeskRequest } from '../../repositories/desk.js';
import { serviceSlots, slotLabel, slotOf } from '../../repositories/workshop.js';
import { daysBetween, parseDay, zonedDayAndHour } from '../../services/clock.js';
import { bookingRefusal, noRoomRefusal } from '../bookings.js';
import { day, idParams, validDay } from './schemas.js';

const time: Schema<string> = { type: 'string', pattern: '^\\d{2}:\\d{2}$' };
const moment: Schema<string> = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}$' };
const mobile: Schema<string> = { type: 'string', pattern: '^\\d{10}$' };
const name = { type: 'string', minLength: 1, maxLength: 100 } as Schema<string>;
const carFields = { name: { type: 'string', minLength: 1, maxLength: 100 } as Schema<string>, registration: { type: 'string', minLength: 1, maxLength: 40 } as Schema<string> };
const whole = (maximum: number) => ({ type: ['integer', 'null'], minimum: 0, maximum }) as Schema<number | null>;
const movableKind: Schema<'service' | 'test-drive'> = { type: 'string', enum: ['service', 'test-drive'] };

const jobBody = obj({
  pickedUp: bool(),
  coupon: str(100),
  odometer: whole(2_000_000),
  workAsked: str(2000),
  estimate: whole(100_000_000),
  pickupAddress: str(300),
  pickupTime: { type: 'string', pattern: '^(\\d{2}:\\d{2})?$' } as Schema<string>,
});

/** The longest stretch of days the board shows at once. */
const maxBoardDays = 14;

const withSlot = (request: DeskRequest) => ({ ...request, slot: request.time ? slotOf(request.time) : '' });


function moveRefusal(outcome: Extract<MoveOutcome, { ok: false }>, to: string, subject: string): ApiError {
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
export async function deskBookingRoutes(app: FastifyInstance): Promise<void> {
  const { desk, deskBookings, customers, cars, requests, workshop, catalogue } = app.repos;

  async function board(from: string, to: string) {
    const bookings = await desk.serviceDay(from, to);
    return {
      slots: serviceSlots.map((slot) => ({ slot, label: slotLabel(slot) })),
      days: await workshop.slotLoad(from, to),
      bookings: bookings.map(withSlot),
    };
  }

  app.get('/board', { schema: { querystring: obj({ from: day, to: day }) } }, async (request) => {
    const { from, to } = request.query as { from: string; to: string };
    const span = daysBetween(validDay(from), validDay(to));
    if (span < 0 || span >= maxBoardDays) throw new ApiError(400, `Please choose up to ${maxBoardDays} days, the first before the last.`);
    return board(from, to);
  });

  app.get('/day-sheet', { schema: { querystring: obj({ date: day }) } }, async (request) => {
    const date = validDay((request.query as { date: string }).date);
    const { days, bookings, slots } = await board(date, date);
    const jobs = await deskBookings.jobsOf(bookings.map((b) => b.id));
    return { day: days[0], slots, bookings: bookings.map((b) => ({ ...b, job: jobs.get(b.id) ?? null })) };
  });

  app.get('/job-card/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
    const booking = await desk.find('service', id);
    if (!booking) throw new ApiError(404, 'There is no such service booking.');
    return { request: withSlot(booking), job: await deskBookings.job(id), customer: await customers.details(booking.customer.id) };
  });

  app.get('/requests/service/:id/job', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: string };
    if (!(await desk.find('service', id))) throw new ApiError(404, 'There is no such service booking.');
    return { job: await deskBookings.job(id) };
  });

  app.post('/requests/service/:id/job', { schema: { params: idParams, body: jobBody } }, async (request) => {
    const { id } = request.params as { id: string };
    const body = request.body as JobDetails & { pickedUp: boolean; coupon: string };
    const edit = {
      ...body,
      coupon: body.coupon.trim(),
      workAsked: body.workAsked.trim(),
      // A pick-up address and time mean something only when the car is picked up.
      pickupAddress: body.pickedUp ? body.pickupAddress.trim() : '',
      pickupTime: body.pickedUp ? body.pickupTime : '',
    };
    if (!(await deskBookings.edit(id, edit, request.staff?.id ?? ''))) throw new ApiError(404, 'There is no such service booking.');
    return { request: await desk.find('service', id), job: await deskBookings.job(id) };
  });

  // A booking moves to another day and time; the customer hears of it from the message texts.
  app.post(
    '/requests/:kind/:id/move',
    { schema: { params: obj({ kind: movableKind, id: str(64) }), body: obj({ from: moment, to: moment }) } },
    async (request) => {
      const { kind, id } = request.params as { kind: 'service' | 'test-drive'; id: string };
      const { from, to } = request.body as { from: string; to: string };
      const [date, hour] = to.split('T');
      if (kind === 'service') {
        const refusal = bookingRefusal(date, hour, app.now(), app.timeZone);
        if (refusal) throw new ApiError(400, refusal);
      } else if (!parseDay(date) || date < zonedDayAndHour(app.now(), app.timeZone).day || hour > '23:59' || hour.slice(3) > '59') {
        throw new ApiError(400, 'Please choose a day from today on and a valid time.');
      }
      const staffId = request.staff?.id ?? '';
      // The message is kept with the move; a delivery that fails now is tried again from the outbox.
      const outcome = await deskBookings.move(kind, id, from, to, staffId, await app.messenger.statusNotice(kind, 'rescheduled', staffId));
      if (!outcome.ok) throw moveRefusal(outcome, to, (await desk.find(kind, id))?.subject ?? 'car');
      const message = outcome.message && (await app.messenger.deliver(outcome.message.id));
      return { request: outcome.request, message: message ?? null };
    },
  );

  // Finding the customer who phoned: by mobile number, name or a car's registration.
  app.get('/desk-bookings/customers', { schema: { querystring: obj({ q: str(100) }) } }, async (request) => {
    const { q } = request.query as { q: string };
    if (!q.trim()) return { customers: [] };
    const found = (await customers.search(q)).slice(0, 10);
    return { customers: await Promise.all(found.map(async (c) => ({ ...c, carList: await cars.listForUser(c.id) }))) };
  });

  app.post('/desk-bookings/customers', { schema: { body: obj({ mobile, name, car: obj(carFields) }) } }, async (request) => {
    const body = request.body as { mobile: string; name: string; car: { name: string; registration: string } };
    const added = await deskBookings.addCustomer(body.mobile, body.name.trim());
    if (!added) throw new ApiError(409, 'A customer with this mobile number exists. Please find them instead.');
    const car = await cars.add(added.id, { name: body.car.name.trim(), owner: body.name.trim(), registration: body.car.registration.trim(), company: 'zelvane' });
    return { customer: await customers.details(added.id), car };
  });

  app.post('/desk-bookings/customers/:id/cars', { schema: { params: idParams, body: obj(carFields) } }, async (request) => {
    const { id } = request.params as { id: string };
    const body = request.body as { name: string; registration: string };
    const customer = await customers.details(id);
    if (!customer) throw new ApiError(404, 'There is no such customer.');
    const car = await cars.add(id, { name: body.name.trim(), owner: customer.name, registration: body.registration.trim(), company: 'zelvane' });
    if (!car) throw new ApiError(409, 'This customer has the most cars allowed.');
    return { car };
  });

  app.get('/desk-bookings/models', async () => ({ models: await catalogue.carModels({ isDeleted: false }) }));

  // The desk books with the app's rules and capacity; limits meant for customers booking for themselves do not apply.
  app.post(
    '/desk-bookings/service',
    { schema: { body: obj({ userId: str(64), carId: str(64), date: day, time, pickedUp: bool(), coupon: str(100) }) } },
    async (request) => {
      const body = request.body as { userId: string; carId: string; date: string; time: string; pickedUp: boolean; coupon: string };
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
      if (booking === 'car-booked-that-day' || booking === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
      if (typeof booking === 'string') throw new ApiError(409, noRoomRefusal(booking, body.date, body.time));
      return { kind: 'service', id: booking._id };
    },
  );

  app.post('/desk-bookings/test-drive', { schema: { body: obj({ userId: str(64), carModelId: str(64) }) } }, async (request) => {
    const body = request.body as { userId: string; carModelId: string };
    if (!(await customers.details(body.userId))) throw new ApiError(404, 'There is no such customer.');
    const booking = await requests.bookTestDrive(body.userId, body.carModelId);
    if (!booking) throw new ApiError(400, 'This model is no longer offered for test drives.');
    if (booking === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
    return { kind: 'test-drive', id: booking._id };
  });

  app.post('/desk-bookings/insurance', { schema: { body: obj({ userId: str(64), carId: str(64), expireDate: day }) } }, async (request) => {
    const body = request.body as { userId: string; carId: string; expireDate: string };
    if (!parseDay(body.expireDate)) throw new ApiError(400, 'Please choose the day the insurance expires.');
    // The car keeps the date, as when the customer sets it in the app before asking.
    if (!(await cars.setInsuranceDate(body.userId, body.carId, body.expireDate))) throw new ApiError(400, 'This car is not the customer’s.');
    const renewal = await requests.requestInsurance(body.userId, body.carId, body.expireDate);
    if (!renewal) throw new ApiError(400, 'This car is not the customer’s.');
    if (renewal === 'too-many-open') throw new Error('the desk books without the customer’s own limits');
    return { kind: 'insurance', id: renewal._id };
  });
}
