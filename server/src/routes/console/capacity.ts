/*
 * Shows the workshop's load and lets managers change its capacity by weekday, by slot or for a
 * single day. Reading combines the stored rules with the bookings counted per day; writing goes
 * straight to the workshop repository. A day's own entry overrides its weekday, and clearing it
 * brings the weekday's number back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';
import { slotLabel } from '../../repositories/workshop.js';
import { dayAfter, daysBetween } from '../../services/clock.js';
import { validDay } from './valid-day.js';

/** The longest stretch of days one look at the workshop's load may cover. */
const maxRangeDays = 92;

/** How many service bookings the workshop takes each day; everyone sees the load, managers change it. */
export const capacityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { workshop } = app.repos;

  app.get('/capacity', { schema: routes.capacity }, async (request) => {
    const { from, to } = request.query;
    // The same day twice gives 0 and is accepted as a single day; a reversed range gives a
    // negative span and is refused.
    const span = daysBetween(validDay(from), validDay(to));
    if (span < 0 || span > maxRangeDays) throw new ApiError(400, `Please choose up to ${maxRangeDays} days, the first before the last.`);
    // Special days are listed for 365 days beyond `to`, so holidays set well ahead can be seen
    // although the load stops at `to`.
    return {
      weekdays: await workshop.weekdays(),
      slots: (await workshop.slots()).map((s) => ({ ...s, label: slotLabel(s.slot) })),
      specialDays: await workshop.specialDays(from, dayAfter(to, 365)),
      days: await workshop.load(from, to),
    };
  });

  // The role check runs in onRequest, before Fastify parses and validates the body.
  app.post('/capacity/weekdays/:weekday', { onRequest: requireRole('manager'), schema: routes.setWeekday }, async (request) => {
    // Path parameters arrive as text, while the weekday column is matched by number.
    await workshop.setWeekday(Number(request.params.weekday), request.body.capacity);
    return { weekdays: await workshop.weekdays() };
  });

  app.post(
    '/capacity/slots/:slot',
    { onRequest: requireRole('manager'), schema: routes.setSlot },
    async (request) => {
      await workshop.setSlot(request.params.slot, request.body.capacity);
      return { ok: true };
    },
  );

  app.post('/capacity/days/:date', { onRequest: requireRole('manager'), schema: routes.setDay }, async (request) => {
    const date = validDay(request.params.date);
    const { capacity, note } = request.body;
    // Saving a day that already has an entry replaces both its capacity and its note, so the
    // caller must send the note again to keep it.
    await workshop.setDay({ date, capacity, note: note.trim() });
    return { ok: true };
  });

  app.post('/capacity/days/:date/clear', { onRequest: requireRole('manager'), schema: routes.clearDay }, async (request) => {
    await workshop.clearDay(validDay(request.params.date));
    return { ok: true };
  });
};
