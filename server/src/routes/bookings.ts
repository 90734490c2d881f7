/*
 * Turns the customer's booking and enquiry calls into repository calls and their outcomes into
 * customer-facing answers. Handlers that receive a user in the body run assertSelf first, then
 * work with request.userId rather than the body's value. Input rules are checked before the
 * repository is asked to store anything; the repository then answers with a record, a reason
 * string or an empty value, which is mapped to a refusal, a thrown notYours or a success. The
 * service calendar and the booking rules share bookingWindow, so the days offered and the days
 * accepted have the same ends.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { notYours, ok, refused } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';
import { requestKey } from '../repositories/desk.js';
import { type NoRoom, slotLabel, slotOf } from '../repositories/workshop.js';
import { dayAfter, dayLabel, parseDay, parseDayOrDateTime, zonedDayAndHour } from '../services/clock.js';
import { customerStatus } from '../services/request-lifecycle.js';

/**
 * Sets both the last day bookingRefusal accepts and the range the service-day route works out, one
 * day at a time, on each call.
 */
const bookingDaysAhead = 365;
/** Requests per page of the customer's history. */
export const historyPageSize = 20;

/**
 * The first and the last day a service can be booked for: from tomorrow to a year ahead, counted
 * on the dealership's calendar (the server's own time zone may be another).
 */
export function bookingWindow(now: Date, timeZone: string): { first: string; last: string } {
  // At 20:00 UTC on 10 March, a zone five and a half hours ahead is already on 11 March, so the
  // first bookable day there is 12 March, not 11 March.
  const today = zonedDayAndHour(now, timeZone).day;
  return { first: dayAfter(today, 1), last: dayAfter(today, bookingDaysAhead) };
}

/** The workshop's booking rules; the message for the first one broken, or undefined. */
export function bookingRefusal(date: string, time: string, now: Date, timeZone: string): string | undefined {
  // This check comes first because the window checks compare days as text, which means nothing for
  // a string that is not a day, and the Sunday check needs the parsed Date.
  const day = parseDay(date);
  if (!day) return 'Please select valid date';
  const { first, last } = bookingWindow(now, timeZone);
  if (date < first) return 'Please choose a day after today.';
  if (date > last) return 'Bookings can be made up to a year ahead.';
  if (day.getDay() === 0) return 'Bookings are not allowed on Sunday.';
  // Two-digit hours are required because the next check compares text: "9:30" would sort after
  // "14:00" although it is earlier.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return 'Please select a valid time.';
  // Both ends are allowed: 09:00 and 14:00 pass, 08:59 and 14:01 do not. A booking at exactly
  // 14:00 has no slot of its own; slotOf counts it in the 13:00 one.
  if (time < '09:00' || time > '14:00') return 'Available slot timing: 9:00 AM to 02:00 PM';
  return undefined;
}

/** Why a service booking found no room, in the customer's words (the desk shows the same). */
export function noRoomRefusal(reason: NoRoom, date: string, time: string): string {
  if (reason === 'closed') return `The workshop is closed on ${dayLabel(date)}. Please choose another day.`;
  // The label names the slot that is counted, not the time asked for: a refusal for 14:00 speaks
  // of "13:00 to 14:00".
  if (reason === 'slot-full') return `The ${slotLabel(slotOf(time))} slot on ${dayLabel(date)} is full. Please choose another time or day.`;
  return `No service slots are left on ${dayLabel(date)}. Please choose another day.`;
}

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const { requests, workshop, desk, sentMessages } = app.repos;
  // Two separate limits: the first is quoted for service bookings, the second, through
  // tooManyOpen, for test drives, used car enquiries and insurance renewals. The repository
  // decides when a limit is reached; the numbers here only fill the messages.
  const { maxOpenBookingsPerCustomer: maxOpenBookings, maxOpenRequestsPerCustomer: maxOpen } = app.limits;
  const tooManyOpen = (what: string) => refused(`You already have ${maxOpen} ${what} waiting. We will call you about them soon.`);
  const api = typed(app);

  // The days the booking takes: Sundays are never taken; closed and full days are listed.
  api.route({ ...customerEndpoint('service-day/fetch'), handler: async () => {
    // The list is a snapshot. A day can fill up after it was fetched, so service/add still has to
    // handle a closed or full answer from bookService.
    const { first, last } = bookingWindow(app.now(), app.timeZone);
    return ok('Bookable days.', { first, last, unavailable: await workshop.unavailable(first, last) });
  } });

  // The customer's own requests of every kind, newest first, a page at a time.
  api.route({
    ...customerEndpoint('booking/fetch'),
    handler: async (request) => {
      const { query, before } = request.body;
      assertSelf(request, query.user);
      // The position in the history is the pair of createdAt and id, so requests created at the
      // same moment can still be told apart. Without `before` the list starts at the newest
      // request.
      const found = await desk.list({ userId: request.userId, before: before && { createdAt: before.createdAt, id: before._id } });
      // The repository has to return more than a page when more exists, since the surplus is what
      // sets `more` below: 21 rows found show 20 and give true, exactly 20 give false.
      const page = found.slice(0, historyPageSize);
      const [trails, messages] = await Promise.all([
        desk.trails(page),
        sentMessages.aboutRequests(request.userId, page.map((r) => r.id)),
      ]);
      const bookings = page.map((r) => {
        // A request without a date or time of its own falls back to its appointment:
        // "2030-05-04T10:30:00" gives the day "2030-05-04" and the time "10:30". With neither,
        // both fields are null.
        const [scheduledDay, scheduledTime] = r.scheduledFor?.split('T') ?? [];
        // Kind and id together identify a request, because the page mixes several kinds. The
        // trails are looked up, and the messages matched, by this same key; a message with no
        // request kind is left out.
        const key = requestKey(r.kind, r.id);
        return {
          _id: r.id,
          kind: r.kind,
          subject: r.subject,
          date: r.date ?? scheduledDay ?? null,
          time: r.time ?? scheduledTime?.slice(0, 5) ?? null,
          status: customerStatus(r.kind, r.status, trails.get(key) ?? []),
          createdAt: r.createdAt,
          messages: messages
            .filter((m) => m.requestKind !== null && requestKey(m.requestKind, m.requestId ?? '') === key)
            .map((m) => ({ _id: m.id, heading: m.heading, message: m.text, date: m.createdAt })),
        };
      });
      return ok(bookings.length ? 'Your bookings.' : 'No bookings yet.', { bookings, more: found.length > historyPageSize });
    },
  });

  api.route({
    ...customerEndpoint('service/add'),
    handler: async (request) => {
      const { car, user, center, date, time, coupon, pickedUp } = request.body;
      assertSelf(request, user);
      // Checks only the date and time themselves. Whether the day has room, the car is free and
      // the customer is under the limit is known only from the answer of bookService.
      const refusal = bookingRefusal(date, time, app.now(), app.timeZone);
      if (refusal) return refused(refusal);
      const booking = await requests.bookService(
        request.userId,
        { carId: car, center, date, time, coupon: coupon.trim(), pickedUp },
        { customer: true },
      );
      if (booking === 'not-yours') throw notYours();
      if (booking === 'car-booked-that-day') return refused(`This car already has a service booking on ${dayLabel(date)}.`);
      if (booking === 'too-many-open') {
        return refused(`You already have ${maxOpenBookings} service bookings waiting. Please book again when one is done, or call us.`);
      }
      // Every other string has been handled above, so what remains is a NoRoom reason. A new
      // reason string added to bookService needs its own branch before this line, or the call no
      // longer type-checks.
      if (typeof booking === 'string') return refused(noRoomRefusal(booking, date, time));
      return ok(`Your service is booked for ${date} at ${time}. We will call you to confirm.`, booking);
    },
  });

  api.route({ ...customerEndpoint('test-drive/add'), handler: async (request) => {
    const { user, car } = request.body;
    assertSelf(request, user);
    const booking = await requests.bookTestDrive(request.userId, car, { customer: true });
    // An empty answer is an ordinary refusal here, as the model comes from the shared catalogue;
    // the insurance route throws notYours instead, because there the car must be the customer's.
    if (!booking) return refused('This model is no longer offered for test drives.');
    if (booking === 'too-many-open') return tooManyOpen('test drive requests');
    return ok('Your test drive is booked. We will call you to fix the time.', booking);
  } });

  api.route({ ...customerEndpoint('used-car-enquiry/add'), handler: async (request) => {
    const { user, car } = request.body;
    assertSelf(request, user);
    const enquiry = await requests.enquireUsedCar(request.userId, car, { customer: true });
    if (!enquiry) return refused('This car is no longer on sale.');
    if (enquiry === 'too-many-open') return tooManyOpen('used car enquiries');
    return ok('Thank you for your enquiry. We will call you soon.', enquiry);
  } });

  api.route({
    ...customerEndpoint('insurance/add'),
    handler: async (request) => {
      const { user, car, expireDate } = request.body;
      assertSelf(request, user);
      // The app passes on the date as the car record holds it: a day, or a date-time.
      if (!parseDayOrDateTime(expireDate)) return refused('Please Add Insurance Expired Date First!');
      // The date is passed on exactly as received; parsing it above only decides whether it is
      // acceptable.
      const renewal = await requests.requestInsurance(request.userId, car, expireDate, { customer: true });
      if (!renewal) throw notYours();
      if (renewal === 'too-many-open') return tooManyOpen('insurance renewal requests');
      return ok('Your insurance renewal request has been received. We will call you soon.', renewal);
    },
  });
}
