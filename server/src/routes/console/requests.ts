import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { type DeskRequest, isFinal } from '../../repositories/desk.js';
import { parseDay, zonedDayAndHour } from '../../services/clock.js';
import { lifecycles, needsReason, needsSchedule, type RequestKind, templateKeyFor } from '../../services/request-lifecycle.js';
import { validDay } from './valid-day.js';

/** Rows of one page of the desk. */
const deskPageSize = 50;

type Change = { to: string; reason?: string; scheduledFor?: string };

/** The reason and the date a change carries; refused when the change needs one that is missing. */
function details(kind: RequestKind, change: Change) {
  const reason = change.reason?.trim() || null;
  if (needsReason(change.to) && !reason) throw new ApiError(400, 'Please give the customer a reason.');
  let scheduled: string | null = null;
  if (needsSchedule(kind, change.to)) {
    if (!change.scheduledFor || !parseDay(change.scheduledFor.slice(0, 10))) {
      throw new ApiError(400, 'Please choose the date and time of the test drive.');
    }
    const [hours, minutes] = change.scheduledFor.slice(11).split(':').map(Number);
    if (hours > 23 || minutes > 59) throw new ApiError(400, 'Please choose the date and time of the test drive.');
    scheduled = change.scheduledFor;
  }
  return { reason: needsReason(change.to) ? reason : null, scheduledFor: scheduled };
}

const nextOf = (request: DeskRequest) => lifecycles[request.kind].next[request.status] ?? [];

/** The requests desk: every customer request, its status and its trail. */
export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { desk, sentMessages } = app.repos;

  // A page of requests: open work (soonest due first), the finished ones, or all (newest first).
  app.get('/requests', { schema: routes.requests }, async (request) => {
    const { kind, status, day, q, view = 'all', mine, page = '1' } = request.query;
    if (day !== undefined) validDay(day);
    const ownerId = mine ? request.staff?.id : undefined;
    const found = await desk.page({ kind, status, day, search: q, view, ownerId }, Number(page), deskPageSize);
    return { ...found, page: Number(page), today: zonedDayAndHour(app.now(), app.timeZone).day };
  });

  app.get('/requests/:kind/:id', { schema: routes.request }, async (request) => {
    const { kind, id } = request.params;
    const found = await desk.find(kind, id);
    if (!found) throw new ApiError(404, 'There is no such request.');
    // A final status can be reopened by a manager: to the status before it, telling the customer only if its text is written.
    const reopen = isFinal(kind, found.status)
      ? { to: await desk.reopensTo(kind, id, found.status), message: (await app.messenger.reopenMessage(found)) ?? null }
      : null;
    return {
      request: found,
      next: nextOf(found),
      reopen,
      changes: await desk.changes(kind, id),
      messages: await sentMessages.forRequest(kind, id),
      notes: await app.repos.notes.about({ kind, id }),
    };
  });

  // What the customer would be told, before the desk makes the change.
  app.get('/requests/:kind/:id/preview', { schema: routes.previewStatus }, async (request) => {
    const { kind, id } = request.params;
    const change = request.query;
    const found = await desk.find(kind, id);
    if (!found) throw new ApiError(404, 'There is no such request.');
    const reason = change.reason?.trim() || null;
    const scheduled = change.scheduledFor ?? null;
    const message = await app.messenger.statusMessage({ ...found, status: change.to, reason, scheduledFor: scheduled });
    return { message: message ?? null, internal: !templateKeyFor(kind, change.to) };
  });

  app.post('/requests/:kind/:id/status', { schema: routes.changeStatus }, async (request) => {
    const { kind, id } = request.params;
    const { body } = request;
    const staffId = request.staff?.id ?? '';
    const change = { from: body.from, to: body.to, ...details(kind, body), staffId };
    const outcome = await desk.setStatus(kind, id, change, await app.messenger.statusNotice(kind, body.to, staffId));
    if (!outcome.ok) {
      if (outcome.reason === 'unknown') throw new ApiError(404, 'There is no such request.');
      if (outcome.reason === 'changed') throw new ApiError(409, 'Someone changed this request meanwhile. Please look again.');
      throw new ApiError(400, `A ${kind} request cannot go from ${body.from} to ${body.to}.`);
    }
    // Kept with the change; a delivery that fails now is tried again from the outbox.
    const message = outcome.message && (await app.messenger.deliver(outcome.message.id));
    return { request: outcome.request, next: nextOf(outcome.request), message: message ?? null };
  });

  app.get('/service-day', { schema: routes.serviceDay }, async (request) => {
    const day = validDay(request.query.day);
    // The day's bookings against the workshop's capacity for it.
    const [load] = await app.repos.workshop.load(day, day);
    return { day, bookings: await desk.serviceDay(day), capacity: load.capacity, placesTaken: load.booked };
  });
};
