/*
 * Lets staff add notes to requests and customers, set who owns a request and when it is followed
 * up, and, for managers, reopen a request in a final status. The request routes start at
 * existingRequest, which answers 404 for an unknown one, and then work with the kind and id of the
 * record it found. Input is checked before anything is written, and setting work reads the request
 * again so that the answer shows the saved state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes, type RequestKind } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';
import { followedUpKinds } from '../../repositories/desk.js';
import type { NoteSubject } from '../../repositories/notes.js';
import { parseDay } from '../../services/clock.js';
import { lifecycles } from '../../services/request-lifecycle.js';

/**
 * The desk's own work on requests and customers: notes that stay inside the dealership, who looks
 * after a request and when it is followed up, and a manager's reopening of a final status.
 */
export const deskWorkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { desk, notes, customers, staff } = app.repos;

  async function existingRequest({ kind, id }: { kind: RequestKind; id: string }) {
    const found = await desk.find(kind, id);
    if (!found) throw new ApiError(404, 'There is no such request.');
    return found;
  }

  // A note of only spaces counts as empty and is refused; otherwise the trimmed text is what gets
  // stored.
  function noteText(body: { text: string }): string {
    const text = body.text.trim();
    if (!text) throw new ApiError(400, 'Please write the note.');
    return text;
  }

  // noteText is evaluated before notes.add is called, so a blank note throws and nothing is
  // stored.
  const addNote = (subject: NoteSubject, body: { text: string }, staffId: string) => notes.add(subject, noteText(body), staffId);

  app.post('/requests/:kind/:id/notes', { schema: routes.addRequestNote }, async (request) => {
    const found = await existingRequest(request.params);
    return { note: await addNote({ kind: found.kind, id: found.id }, request.body, request.staff?.id ?? '') };
  });

  app.post('/customers/:id/notes', { schema: routes.addCustomerNote }, async (request) => {
    const { id } = request.params;
    if (!(await customers.details(id))) throw new ApiError(404, 'There is no such customer.');
    return { note: await addNote({ kind: 'customer', id }, request.body, request.staff?.id ?? '') };
  });

  // Who may own a request: every staff member who can log in.
  app.get('/team', { schema: routes.team }, async () => ({
    team: (await staff.list()).filter((member) => member.state === 'active').map(({ id, email }) => ({ id, email })),
  }));

  app.post('/requests/:kind/:id/work', { schema: routes.setWork }, async (request) => {
    const found = await existingRequest(request.params);
    const { body } = request;
    // An empty or null ownerId skips the staff check and goes on to setWork as sent. A given one
    // must be an active member, the same condition that fills the team list.
    if (body.ownerId) {
      const owner = await staff.findById(body.ownerId);
      if (!owner || owner.state !== 'active') throw new ApiError(400, 'Please choose someone who works at the desk.');
    }
    // Three cases differ here: undefined means the field was left out and nothing is checked, null
    // is accepted without a day, and text must parse as a day. The kind is checked for null as
    // well.
    if (body.followUpOn !== undefined) {
      if (!followedUpKinds.includes(found.kind)) throw new ApiError(400, 'Only used-car enquiries and insurance renewals are followed up.');
      if (body.followUpOn !== null && !parseDay(body.followUpOn)) throw new ApiError(400, 'Please choose a valid day.');
    }
    await desk.setWork(found.kind, found.id, body, request.staff?.id ?? '');
    const changed = await desk.find(found.kind, found.id);
    if (!changed) throw new ApiError(404, 'There is no such request.');
    return { request: changed };
  });

  // The role check runs as an onRequest hook, so a staff member who is not a manager is turned
  // away before the body is validated or the request is looked up.
  app.post(
    '/requests/:kind/:id/reopen',
    { onRequest: requireRole('manager'), schema: routes.reopen },
    async (request) => {
      const found = await existingRequest(request.params);
      const { body } = request;
      const reason = body.reason.trim();
      if (!reason) throw new ApiError(400, 'Please say why the request is reopened.');
      const staffId = request.staff?.id ?? '';
      // The notice is prepared before the reopening because desk.reopen takes it along, which lets
      // the message be stored together with the change.
      const notice = await app.messenger.reopenNotice(found.kind, staffId);
      // from is the status the caller last saw; when the request has moved on since, the outcome
      // is 'changed' and is answered with 409.
      const outcome = await desk.reopen(found.kind, found.id, { from: body.from, reason, staffId }, notice);
      if (!outcome.ok) {
        if (outcome.reason === 'unknown') throw new ApiError(404, 'There is no such request.');
        if (outcome.reason === 'changed') throw new ApiError(409, 'Someone changed this request meanwhile. Please look again.');
        if (outcome.reason === 'full') throw new ApiError(409, 'The workshop has no place left on that day, so the booking cannot be reopened.');
        throw new ApiError(400, 'Only a finished, declined or cancelled request can be reopened.');
      }
      // Kept with the change; a delivery that fails now is tried again from the outbox.
      const message = outcome.message && (await app.messenger.deliver(outcome.message.id));
      // next lists the statuses the request can go to from the one it was reopened to, or nothing
      // when its lifecycle has no entry for it.
      return { request: outcome.request, next: lifecycles[found.kind].next[outcome.request.status] ?? [], message: message ?? null };
    },
  );
};
