import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope.js';
import { obj, type Schema, str } from '../../http/schema.js';
import { requireRole } from '../../http/staff-auth.js';
import { serviceSlots, slotLabel } from '../../repositories/workshop.js';
import { dayAfter, daysBetween } from '../../services/clock.js';
import { day, validDay } from './schemas.js';

const places: Schema<number> = { type: 'integer', minimum: 0, maximum: 500 };
const weekdayParams = obj({ weekday: { type: 'string', pattern: '^[0-6]$' } as Schema<string> });
const weekdayBody = obj({ capacity: { type: ['integer', 'null'], minimum: 0, maximum: 500 } as Schema<number | null> });
const dayParams = obj({ date: day });
const slotParams = obj({ slot: { type: 'string', enum: [...serviceSlots] } as Schema<string> });
const dayBody = obj({ capacity: places, note: str(200) });
const rangeQuery = obj({ from: day, to: day });

/** The longest stretch of days one look at the workshop's load may cover. */
const maxRangeDays = 92;

/** How many service bookings the workshop takes each day; everyone sees the load, managers change it. */
export async function capacityRoutes(app: FastifyInstance): Promise<void> {
  const { workshop } = app.repos;

  app.get('/capacity', { schema: { querystring: rangeQuery } }, async (request) => {
    const { from, to } = request.query as { from: string; to: string };
    const span = daysBetween(validDay(from), validDay(to));
    if (span < 0 || span > maxRangeDays) throw new ApiError(400, `Please choose up to ${maxRangeDays} days, the first before the last.`);
    return {
      weekdays: await workshop.weekdays(),
      slots: (await workshop.slots()).map((s) => ({ ...s, label: slotLabel(s.slot) })),
      specialDays: await workshop.specialDays(from, dayAfter(to, 365)),
      days: await workshop.load(from, to),
    };
  });

  app.post('/capacity/weekdays/:weekday', { onRequest: requireRole('manager'), schema: { params: weekdayParams, body: weekdayBody } }, async (request) => {
    const weekday = Number((request.params as { weekday: string }).weekday);
    await workshop.setWeekday(weekday, (request.body as { capacity: number | null }).capacity);
    return { weekdays: await workshop.weekdays() };
  });

  app.post(
    '/capacity/slots/:slot',
    { onRequest: requireRole('manager'), schema: { params: slotParams, body: weekdayBody } },
    async (request) => {
      await workshop.setSlot((request.params as { slot: string }).slot, (request.body as { capacity: number | null }).capacity);
      return { ok: true };
    },
  );

  app.post('/capacity/days/:date', { onRequest: requireRole('manager'), schema: { params: dayParams, body: dayBody } }, async (request) => {
    const date = validDay((request.params as { date: string }).date);
    const { capacity, note } = request.body as { capacity: number; note: string };
    await workshop.setDay({ date, capacity, note: note.trim() });
    return { ok: true };
  });

  app.post('/capacity/days/:date/clear', { onRequest: requireRole('manager'), schema: { params: dayParams } }, async (request) => {
    await workshop.clearDay(validDay((request.params as { date: string }).date));
    return { ok: true };
  });
}
