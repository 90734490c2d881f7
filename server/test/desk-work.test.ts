/*
 * Drives the staff console through a request's life: the open, closed and all views, owners and
 * follow-up days, paging, internal notes, reopening and the customer page. Each test starts a
 * server, gets a customer and two staff members from one setup function, creates requests through
 * the customer API and then acts on them as staff. The server's clock moves only when a test
 * advances it, so due times and timestamps can be compared exactly. Order matters throughout: a
 * status change names the status it starts from, and the lists depend on when each request was
 * made.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { addStaff, bookService, customerWithCar, loginStaff, type StaffClient } from './console-helpers.js';

type Listed = { kind: string; id: string; status: string; due: string; owner: { email: string } | null; followUpOn: string | null };

const idOf = (answer: { body: { data: unknown } }) => (answer.body.data as { _id: string })._id;

/**
 * Throws on any answer but 200, so a setup step that fails stops the test there with the kind,
 * both statuses and the answer, instead of surfacing later as a puzzling list. `extra` carries
 * what some statuses take besides, such as a reason or a time.
 */
async function move(staff: StaffClient, kind: string, id: string, from: string, to: string, extra: object = {}) {
  const answer = await staff.post(`/requests/${kind}/${id}/status`, { from, to, ...extra });
  if (answer.statusCode !== 200) throw new Error(`${kind} ${from} → ${to}: ${answer.body}`);
}

/** A customer with a car, a used car on sale and the desk's two people. */
async function desk(server: TestServer) {
  const customer = await customerWithCar(server, '9000000011');
  const usedCar = (await server.rows('usedCars'))[0].id as string;
  const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
  const manager = await addStaff(server, 'boss@orvela.example', 'manager');
  // A function rather than one enquiry, so a test can create as many as it needs and choose the
  // moment of each. All come from the same customer for the same used car.
  const enquire = async () => idOf(await server.post('used-car-enquiry/add', { user: customer.id, car: usedCar }, customer.token));
  return { customer, advisor, manager, enquire };
}

describe('the desk\'s open work', () => {
  it('holds what needs doing today, soonest due first; finished and declined ones are their own view', async () => {
    const server = await startServer();
    const { customer, advisor, enquire } = await desk(server);
    // Spacing the requests a minute apart gives each its own creation time, which makes the order
    // of the unanswered ones certain.
    const minute = () => server.advance(60);
    // Made on Wednesday 14 Jan at 15:30 in Kolkata, a minute apart.
    const unanswered = await bookService(server, customer, { date: '2026-01-16', time: '10:30' });
    minute();
    // A car has one open booking a day: the second of the day is for the customer's second car.
    const secondCar = idOf(await server.post('car/add', { name: 'Aurel', owner: 'Asha Verma', registration: 'KD05TP8318', company: 'zelvane', user: customer.id }, customer.token));
    const arriving = await bookService(server, { ...customer, carId: secondCar }, { date: '2026-01-16', time: '09:00' });
    await move(advisor, 'service', arriving, 'requested', 'confirmed');
    minute();
    const later = await bookService(server, customer, { date: '2026-01-20', time: '11:00' });
    await move(advisor, 'service', later, 'requested', 'confirmed');
    minute();
    const declined = await bookService(server, customer, { date: '2026-01-17', time: '11:00' });
    await move(advisor, 'service', declined, 'requested', 'declined', { reason: 'full' });
    minute();
    const fresh = await enquire();
    minute();
    const calledBack = await enquire();
    await move(advisor, 'used-car', calledBack, 'new', 'contacted');
    // The enquiry was already contacted, and its follow-up day is still two days ahead when the
    // list is first read on the 16th, so it must not appear among the open work then.
    expect((await advisor.post(`/requests/used-car/${calledBack}/work`, { followUpOn: '2026-01-18' })).statusCode).toBe(200);
    const renewal = idOf(await server.post('insurance/add', { user: customer.id, car: customer.carId, expireDate: '2026-02-01' }, customer.token));
    await move(advisor, 'insurance', renewal, 'requested', 'quoted');
    await advisor.post(`/requests/insurance/${renewal}/work`, { followUpOn: '2026-01-15' });

    server.advance(2 * 86_400); // Friday 16 Jan; the desk logs in again
    // `list` reads this variable at each call, so assigning a new login here and further down is
    // enough to make it use the fresh session.
    let today = await loginStaff(server, advisor.email);
    const list = async (query: string) => (await today.get(`/requests?${query}`)).json() as { requests: Listed[]; today: string; hasMore: boolean };
    const open = await list('view=open');
    expect(open.today).toBe('2026-01-16');
    // What a request waits for decides its due time. An unanswered one is due from its creation:
    // the booking at 15:30, the enquiry four minutes later at 15:34. The quoted renewal is due at
    // the start of its follow-up day, and the confirmed booking at its appointment. The booking
    // confirmed for the 20th is not due yet and stays out.
    expect(open.requests.map((r) => [r.id, r.due])).toEqual([
      [unanswered, '2026-01-14T15:30'],
      [fresh, '2026-01-14T15:34'],
      [renewal, '2026-01-15T00:00'],
      [arriving, '2026-01-16T09:00'],
    ]);
    expect(open.hasMore).toBe(false);
    expect((await list('view=closed')).requests.map((r) => r.id)).toEqual([declined]);
    // Four open ones, the booking for the 20th, the enquiry waiting for its follow-up and the
    // declined booking make seven.
    expect((await list('view=all')).requests).toHaveLength(7);
    expect((await list('view=open&kind=used-car')).requests.map((r) => r.id)).toEqual([fresh]);

    // A follow-up day passes: the enquiry comes back on the day.
    server.advance(2 * 86_400);
    today = await loginStaff(server, advisor.email);
    // It is now the 18th. The unanswered enquiry still comes first, because its due time on the
    // 14th is earlier than the follow-up day.
    expect((await list('view=open&kind=used-car')).requests.map((r) => r.id)).toEqual([fresh, calledBack]);
  });

  it('gives each request an owner for the "Mine" filter and refuses what is not the desk\'s to set', async () => {
    const server = await startServer();
    const { customer, advisor, manager, enquire } = await desk(server);
    const enquiry = await enquire();
    const booking = await bookService(server, customer);
    // Returns the raw answer without checking it, so the same helper serves the accepted changes
    // and the refusals at the end.
    const set = (staff: StaffClient, kind: string, id: string, body: object) => staff.post(`/requests/${kind}/${id}/work`, body);

    const given = await set(manager, 'used-car', enquiry, { ownerId: advisor.id });
    expect(given.json().request).toMatchObject({ owner: { id: advisor.id, email: 'desk@orvela.example' }, followUpOn: null });
    const mine = async (staff: StaffClient) => ((await staff.get('/requests?view=open&mine=1')).json().requests as Listed[]).map((r) => r.id);
    expect(await mine(advisor)).toEqual([enquiry]);
    expect(await mine(manager)).toEqual([]);
    // Sends only the follow-up day. The detail read below must still show the owner given earlier,
    // so a field left out of the body keeps its value.
    await set(advisor, 'used-car', enquiry, { followUpOn: '2026-01-20' });
    await set(advisor, 'service', booking, { ownerId: advisor.id });
    expect((await advisor.get(`/requests/used-car/${enquiry}`)).json().request).toMatchObject({ owner: { id: advisor.id }, followUpOn: '2026-01-20' });
    // Both sides are sorted because only membership in the filter matters here, not the order of
    // the ids.
    expect((await mine(advisor)).sort()).toEqual([booking, enquiry].sort());
    // An explicit null takes the owner away, unlike leaving the field out.
    await set(advisor, 'service', booking, { ownerId: null });
    expect(await mine(advisor)).toEqual([enquiry]);

    const disabled = await addStaff(server, 'gone@orvela.example', 'advisor');
    await manager.post(`/staff/${disabled.id}/disable`);
    // The disabled advisor is no longer offered as an owner, and the refusals below check that
    // naming the id directly fails too.
    expect(((await advisor.get('/team')).json().team as { email: string }[]).map((m) => m.email)).toEqual(['boss@orvela.example', 'desk@orvela.example']);
    // In order: a follow-up day on a booking, a day that does not exist in February, a disabled
    // owner, an unknown owner, and a request that does not exist. Only the last is a 404; an
    // unknown owner is a wrong value in the body, so it gives 400.
    const refusals: [string, string, object, number][] = [
      ['service', booking, { followUpOn: '2026-01-20' }, 400],
      ['used-car', enquiry, { followUpOn: '2026-02-30' }, 400],
      ['used-car', enquiry, { ownerId: disabled.id }, 400],
      ['used-car', enquiry, { ownerId: 'nobody' }, 400],
      ['used-car', 'no-such-request', { ownerId: advisor.id }, 404],
    ];
    for (const [kind, id, body, code] of refusals) expect((await set(advisor, kind, id, body)).statusCode, JSON.stringify(body)).toBe(code);
  });

  it('pages through long lists instead of stopping, in the order of each view', async () => {
    // One customer's many enquiries stand for many customers' (one customer holds only a few open).
    const server = await startServer({ MAX_OPEN_REQUESTS_PER_CUSTOMER: 100 });
    const { advisor, enquire } = await desk(server);
    const made: string[] = [];
    // 61 is chosen to pass one page of 50 and leave 11 on the second. The clock moves after each
    // enquiry, so no two share a creation time and the expected order has no ties.
    for (let i = 0; i < 61; i++) {
      made.push(await enquire());
      server.advance(60);
    }
    // The two views run in opposite directions: all requests come newest first, open work comes
    // soonest due first, which for unanswered enquiries means oldest first.
    for (const [view, order] of [['all', [...made].reverse()], ['open', made]] as const) {
      const seen: string[] = [];
      for (const [page, rows, more] of [[1, 50, true], [2, 11, false]] as const) {
        const answer = (await advisor.get(`/requests?view=${view}&page=${page}`)).json();
        expect(answer.requests, `${view} page ${page}`).toHaveLength(rows);
        expect(answer.hasMore, `${view} page ${page}`).toBe(more);
        seen.push(...(answer.requests as Listed[]).map((r) => r.id));
      }
      // Comparing the joined pages with the full list shows that no row is lost or repeated where
      // one page ends and the next begins.
      expect(seen, view).toEqual(order);
    }
    // Pages count from 1, so 0 is refused rather than read as the first page.
    expect((await advisor.get('/requests?view=all&page=0')).statusCode).toBe(400);

    // The customers list pages too, newest first: the one from desk() and 54 more.
    for (let i = 0; i < 54; i++) {
      // These times run from 00:00 to 00:53 UTC on 1 January, before the server's clock on the
      // 14th. Customer 0 is therefore the oldest and must end the last page.
      const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
      await server.operate(
        'insert into users (id, mobile, name, email, address, pincode, "createdAt", "updatedAt") values (?, ?, ?, ?, ?, ?, ?, ?)',
        `u${i}`, `97000000${String(i).padStart(2, '0')}`, `Customer ${i}`, '', '', '', at, at,
      );
    }
    const first = (await advisor.get('/customers')).json();
    const second = (await advisor.get('/customers?page=2')).json();
    // The customer from the setup and the 54 inserted here make 55, so the pages hold 50 and 5.
    expect([first.customers.length, first.hasMore, second.customers.length, second.hasMore]).toEqual([50, true, 5, false]);
    expect(second.customers.at(-1).name).toBe('Customer 0');
    // Counts distinct ids over both pages; a customer shown twice would bring the number below 55.
    expect(new Set([...first.customers, ...second.customers].map((c: { id: string }) => c.id)).size).toBe(55);
  });
});

describe('internal notes', () => {
  it('keeps notes on a request and on a customer with author and time, and sends the customer nothing', async () => {
    const server = await startServer();
    const { customer, advisor, manager } = await desk(server);
    const booking = await bookService(server, customer);
    const first = await advisor.post(`/requests/service/${booking}/notes`, { text: '  Customer asks for a call before noon.  ' });
    // The spaces around the text are trimmed before it is stored. 10:00 UTC is the clock's
    // starting moment, 15:30 in Kolkata.
    expect(first.json().note).toMatchObject({ text: 'Customer asks for a call before noon.', staffEmail: 'desk@orvela.example', createdAt: '2026-01-14T10:00:00.000Z' });
    server.advance(60);
    await manager.post(`/requests/service/${booking}/notes`, { text: 'Called; fine.' });
    await advisor.post(`/customers/${customer.id}/notes`, { text: 'Prefers Kannada.' });

    const notes = (await advisor.get(`/requests/service/${booking}`)).json().notes as { text: string; staffEmail: string }[];
    // The manager's note was written a minute later and comes first, so notes are listed newest
    // first.
    expect(notes.map((n) => [n.staffEmail, n.text])).toEqual([
      ['boss@orvela.example', 'Called; fine.'],
      ['desk@orvela.example', 'Customer asks for a call before noon.'],
    ]);
    const page = (await advisor.get(`/customers/${customer.id}`)).json();
    expect(page.notes.map((n: { text: string }) => n.text)).toEqual(['Prefers Kannada.']);
    // Both places are checked: nothing went out as a push, and nothing was recorded as a message
    // to the customer.
    expect(server.push.sent).toEqual([]);
    expect(await server.rows('sentMessages')).toEqual([]);

    // A text of spaces is empty once trimmed, so it is refused like an empty one.
    expect((await advisor.post(`/requests/service/${booking}/notes`, { text: '   ' })).statusCode).toBe(400);
    expect((await advisor.post('/requests/service/nothing/notes', { text: 'x' })).statusCode).toBe(404);
    expect((await advisor.post('/customers/nobody/notes', { text: 'x' })).statusCode).toBe(404);
  });
});

describe('reopening a final status', () => {
  it('lets a manager take a declined booking back, with the reason in its history; the customer hears only once a text is written', async () => {
    const server = await startServer();
    const { customer, advisor, manager } = await desk(server);
    const booking = await bookService(server, customer);
    await move(advisor, 'service', booking, 'requested', 'declined', { reason: 'the workshop is full' });
    // Empties the array in place, so a push caused by the decline cannot be mistaken for one
    // caused by the reopening.
    server.push.sent.splice(0);
    const detail = (await manager.get(`/requests/service/${booking}`)).json();
    // The detail tells the manager beforehand where reopening leads and what the customer would
    // read; the message is null while no text is written for it.
    expect(detail.reopen).toEqual({ to: 'requested', message: null });

    const reopen = (staff: StaffClient, id: string, body: object) => staff.post(`/requests/service/${id}/reopen`, body);
    // The three refusals each break one rule: the role, the reason, and the status the caller
    // believes the booking has. They run before the accepted call, so they also show that a
    // refused attempt does not use up the reopening.
    expect((await reopen(advisor, booking, { from: 'declined', reason: 'declined by mistake' })).statusCode).toBe(403);
    expect((await reopen(manager, booking, { from: 'declined', reason: '  ' })).statusCode).toBe(400);
    expect((await reopen(manager, booking, { from: 'cancelled', reason: 'wrong one' })).statusCode).toBe(409);
    const reopened = await reopen(manager, booking, { from: 'declined', reason: 'declined by mistake' });
    expect(reopened.statusCode).toBe(200);
    // The decline's reason is cleared from the booking itself; it lives on in the history read
    // below.
    expect(reopened.json()).toMatchObject({ request: { status: 'requested', reason: null }, next: ['confirmed', 'declined', 'cancelled'], message: null });
    expect(server.push.sent).toEqual([]);
    const trail = (await manager.get(`/requests/service/${booking}`)).json().changes as { fromStatus: string; toStatus: string; reason: string; staffEmail: string }[];
    expect(trail.map((c) => [c.fromStatus, c.toStatus, c.reason, c.staffEmail])).toEqual([
      ['requested', 'declined', 'the workshop is full', 'desk@orvela.example'],
      ['declined', 'requested', 'declined by mistake', 'boss@orvela.example'],
    ]);
    // The booking is back at 'requested', which is not a final status, so there is nothing to
    // reopen.
    expect((await reopen(manager, booking, { from: 'requested', reason: 'again' })).statusCode).toBe(400);

    // With a text written, the customer is told.
    await manager.post('/templates/service.reopened', { heading: 'Booking back on', text: 'Your {car} booking for {date} stands again.' });
    await move(advisor, 'service', booking, 'requested', 'confirmed');
    // Cancelled from 'confirmed' this time, so reopening must lead back to 'confirmed', whereas
    // the earlier decline led back to 'requested'. The target comes from the status before the
    // final one, not from a fixed value.
    await move(advisor, 'service', booking, 'confirmed', 'cancelled');
    server.push.sent.splice(0);
    expect((await manager.get(`/requests/service/${booking}`)).json().reopen).toEqual({
      to: 'confirmed',
      message: { key: 'service.reopened', heading: 'Booking back on', text: 'Your Kestra S booking for Fri 16 Jan stands again.' },
    });
    const told = await reopen(manager, booking, { from: 'cancelled', reason: 'customer called back' });
    expect(told.json().request.status).toBe('confirmed');
    expect(told.json().message).toMatchObject({ heading: 'Booking back on', outcome: 'sent', templateKey: 'service.reopened' });
    expect(server.push.sent.map((p) => (p as { payload: { message: string } }).payload.message)).toEqual(['Your Kestra S booking for Fri 16 Jan stands again.']);
  });

  it('gives a test drive back its time, and keeps a reopened booking within the day\'s capacity', async () => {
    const server = await startServer();
    const { customer, advisor, manager } = await desk(server);
    const model = (await server.rows('carModels'))[0].id as string;
    const drive = idOf(await server.post('test-drive/add', { user: customer.id, car: model }, customer.token));
    await move(advisor, 'test-drive', drive, 'requested', 'scheduled', { scheduledFor: '2026-01-17T11:00' });
    await move(advisor, 'test-drive', drive, 'scheduled', 'declined', { reason: 'car in repair' });
    const back = await manager.post(`/requests/test-drive/${drive}/reopen`, { from: 'declined', reason: 'repair done' });
    // The reopen call sends no time, so the one shown must have been kept through the decline.
    expect(back.json().request).toMatchObject({ status: 'scheduled', scheduledFor: '2026-01-17T11:00' });

    // One place on the day `bookService` books by default, so a single other booking is enough to
    // fill it.
    await manager.post('/capacity/days/2026-01-16', { capacity: 1, note: '' });
    const first = await bookService(server, customer);
    await move(advisor, 'service', first, 'requested', 'declined', { reason: 'full' });
    await bookService(server, customer); // takes the place the decline freed
    const refused = await manager.post(`/requests/service/${first}/reopen`, { from: 'declined', reason: 'mistake' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe('The workshop has no place left on that day, so the booking cannot be reopened.');
    // The refusal must leave the booking declined, not half reopened.
    expect((await manager.get(`/requests/service/${first}`)).json().request.status).toBe('declined');
  });

  it('lets two managers reopening at once change it once', async () => {
    const server = await startServer();
    const { customer, advisor, manager } = await desk(server);
    const other = await addStaff(server, 'boss2@orvela.example', 'manager');
    const booking = await bookService(server, customer);
    await move(advisor, 'service', booking, 'requested', 'cancelled');
    // Both calls are started before either is awaited, so they compete for the same cancelled
    // booking. Either manager may win, which is why the status codes are sorted before comparing.
    const both = await Promise.all(
      [manager, other].map((m) => m.post(`/requests/service/${booking}/reopen`, { from: 'cancelled', reason: 'mistake' })),
    );
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // One entry for the cancellation and one for the single reopening; a third would mean both
    // calls had written.
    expect((await manager.get(`/requests/service/${booking}`)).json().changes).toHaveLength(2);
  });
});

describe('the customer page', () => {
  it('shows each car\'s completed services and the customer\'s payments', async () => {
    const server = await startServer();
    const { customer, advisor } = await desk(server);
    const done = await bookService(server, customer);
    const job = { pickedUp: false, coupon: '', odometer: 42_150, workAsked: 'First service; brakes squeal', estimate: 4500, pickupAddress: '', pickupTime: '' };
    expect((await advisor.post(`/requests/service/${done}/job`, job)).statusCode).toBe(200);
    const complete = async (id: string) => {
      // Completion is reached one status at a time, and each step names the one before it, so the
      // pairs must stay in this order.
      for (const [from, to] of [['requested', 'confirmed'], ['confirmed', 'in-service'], ['in-service', 'ready'], ['ready', 'completed']]) {
        await move(advisor, 'service', id, from, to);
      }
    };
    await complete(done);
    // Never completed, so it must be absent from the services below.
    await bookService(server, customer, { date: '2026-01-17' });
    await server.post('order/add', { user: customer.id, amount: 4500.5, type: 'service', requestId: done }, customer.token);
    // A second customer with an order of their own shows that the payments list is limited to the
    // customer whose page is read.
    const stranger = await customerWithCar(server, '9000000022');
    await server.post('order/add', { user: stranger.id, amount: 100, type: 'service', requestId: null }, stranger.token);

    const other = await bookService(server, customer, { date: '2026-01-19' });
    await complete(other);
    const page = (await advisor.get(`/customers/${customer.id}`)).json();
    // Newest first; a service without job details has none to show.
    expect(page.services).toEqual([
      { id: other, carId: customer.carId, date: '2026-01-19', completedAt: '2026-01-14T10:00:00.000Z', odometer: null, workAsked: null },
      { id: done, carId: customer.carId, date: '2026-01-16', completedAt: '2026-01-14T10:00:00.000Z', odometer: 42_150, workAsked: 'First service; brakes squeal' },
    ]);
    // Matching a one-element array also proves that the stranger's order is not listed. The result
    // is null because no payment was made for the order in this test.
    expect(page.payments).toEqual([expect.objectContaining({ amount: 4500.5, type: 'service', userId: customer.id, result: null })]);
  });
});
