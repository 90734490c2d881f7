/*
 * Drives the console's catalogue and capacity routes through app.inject and checks the effect from
 * the customer's side: staff change something under /console/api, then promo/fetch, used-car/fetch
 * or service/add shows what the customer gets. An upload comes before the record that uses it,
 * because its answer holds the path the record must name as its image. Later steps build on
 * earlier ones within a test, so their order matters, while each test starts a server of its own.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addStaff, consoleOrigin, customerWithCar, type StaffClient } from './console-helpers.js';
import { startServer, type TestServer } from './helpers.js';

/** A multipart upload of one file, as the console's file field sends it. */
function upload(server: TestServer, staff: StaffClient, kind: string, bytes: Buffer, name = 'photo.jpg') {
  const boundary = '----orvela-test-boundary';
  // The parts are joined as buffers because turning picture bytes into a string would corrupt
  // them. The part declares image/jpeg whatever the bytes are, so the refusal of a text file below
  // has to come from its content.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: `/console/api/pictures/${kind}`,
    headers: {
      host: 'localhost:80',
      origin: consoleOrigin,
      cookie: staff.cookie,
      'x-csrf-token': staff.csrfToken,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

/**
 * A single flat colour compresses very well, so this large picture stays far below the
 * 400,000-byte limit set in the first test.
 */
const photo = () => sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2a6fb0' } }).jpeg().toBuffer();

describe('console catalogue', () => {
  it('a manager uploads a picture and adds, orders and withdraws what the app shows', async () => {
    const server = await startServer({ pictureLimits: { maxBytes: 400_000 } });
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const customer = await server.login('9111111111');

    const uploaded = await upload(server, manager, 'promotion', await photo());
    expect(uploaded.statusCode).toBe(200);
    const { path: image } = uploaded.json() as { path: string };
    // The spaces around the name are deliberate: the app must later show it trimmed, as 'Winter
    // Check'.
    const added = await manager.post('/promotions', { name: ' Winter Check ', description: 'Free battery test', image, isActive: true });
    expect(added.statusCode).toBe(200);
    const promotion = added.json().promotion as { _id: string };
    // Fetches anew on each call, so the same helper shows the list after adding, after reordering
    // and after switching off.
    const carousel = async () =>
      ((await server.post('promo/fetch', { query: { isActive: true } }, customer.token)).body.data as { name: string; image: string }[]);
    // A new promotion goes to the end of the list, which is why the reordering below has something
    // to move.
    expect((await carousel()).at(-1)).toMatchObject({ name: 'Winter Check', image });

    const ids = ((await manager.get('/catalogue')).json().promotions as { _id: string }[]).map((p) => p._id);
    // The order route takes the complete list of ids; the new one moves to the front and the
    // others keep their sequence.
    expect((await manager.post('/promotions/order', { ids: [promotion._id, ...ids.filter((id) => id !== promotion._id)] })).statusCode).toBe(200);
    expect((await carousel())[0].name).toBe('Winter Check');
    // This list lacks the first id, so it no longer matches the stored promotions and is refused
    // with 409 instead of being applied in part.
    expect((await manager.post('/promotions/order', { ids: ids.slice(1) })).statusCode).toBe(409);
    expect((await manager.post(`/promotions/${promotion._id}/active`, { isActive: false })).statusCode).toBe(200);
    expect((await carousel()).map((p) => p.name)).not.toContain('Winter Check');

    const used = (await manager.get('/catalogue')).json().usedCars as { _id: string; name: string; images: string[] }[];
    const target = used[2];
    // The path uploaded as a promotion picture is accepted for a car too, and the sequence of
    // images is kept, with the new one first.
    const edited = await manager.post(`/used-cars/${target._id}`, { name: target.name, description: 'Price cut', price: '₹ 5,10,000', year: '2018', images: [image, ...target.images] });
    expect(edited.json().usedCar).toMatchObject({ images: [image, ...target.images], price: '₹ 5,10,000' });
    expect((await manager.post(`/used-cars/${target._id}/withdraw`, { withdrawn: true })).statusCode).toBe(200);
    // Asks as the customer's app does, so the withdrawal is checked where it counts and not merely
    // in the console's answer.
    const onSale = (await server.post('used-car/fetch', { query: { isDeleted: false } }, customer.token)).body.data as { _id: string }[];
    expect(onSale.map((c) => c._id)).not.toContain(target._id);
    expect((await manager.post('/used-cars/no-such-car/withdraw', { withdrawn: true })).statusCode).toBe(404);
  });

  it('refuses what is not a picture, and a record naming a picture that was never uploaded, storing nothing', async () => {
    const server = await startServer({ pictureLimits: { maxBytes: 100_000 } });
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    // Taken after the manager is added, since creating the account writes to the database; from
    // here on nothing may change.
    const before = await server.snapshot();
    // Compression level 0 stores the pixels as they are: 300 × 300 × 3 = 270,000 bytes, well over
    // the limit of 100,000. It is a real picture, so its size alone is the reason to refuse it.
    const noisy = await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 300, height: 300, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const cases: [string, Buffer, string][] = [
      ['a renamed text file', Buffer.from('This is a letter, not a picture.'), 'This file is not a picture. Please choose a JPEG, PNG or WebP picture.'],
      ['a picture over the limit', noisy, 'This picture is larger than 0.1 MB. Please choose a smaller one.'],
    ];
    for (const [what, bytes, error] of cases) {
      const answer = await upload(server, manager, 'car', bytes);
      // The case name sits on both sides of the comparison only so that a failure shows which
      // upload it was.
      expect({ what, status: answer.statusCode, body: answer.json() }).toEqual({ what, status: 400, body: { error } });
    }
    // Database snapshots would not reveal a file left on disk, so the picture folder is checked
    // separately.
    expect(fs.readdirSync(server.app.pictures.dir)).toEqual([]);

    // Three kinds of bad path: a well-formed upload name that no upload produced, one that climbs
    // out of the upload folder, and one under the models folder.
    for (const image of ['images/uploads/0123456789abcdef0123456789abcdef.jpg', 'images/uploads/../../test.db', 'images/models/nothing.svg']) {
      const answer = await manager.post('/car-models', { name: 'ORLA', description: '', price: '', year: '', image });
      expect(answer.statusCode, image).toBe(400);
    }
    expect((await manager.post('/car-models', { name: '  ', description: '', price: '', year: '', image: 'images/models/aurel.svg' })).statusCode).toBe(400);
    expect(await server.snapshot()).toBe(before);
  });

  it('lets only managers change the catalogue and the capacity; advisors see the load and the reminders', async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    expect((await advisor.get('/catalogue')).statusCode).toBe(403);
    expect((await advisor.post('/promotions', { name: 'X', description: '', image: 'images/promos/easy-emi.svg', isActive: true })).statusCode).toBe(403);
    expect((await upload(server, advisor, 'car', await photo())).statusCode).toBe(403);
    expect((await advisor.post('/capacity/weekdays/1', { capacity: 1 })).statusCode).toBe(403);
    expect((await advisor.get('/capacity?from=2026-01-15&to=2026-01-21')).statusCode).toBe(200);
    expect((await advisor.get('/reminders')).statusCode).toBe(200);

    // Weekday 5 is Friday, so this allows one booking on 16 January 2026, the day both customers
    // ask for.
    expect((await manager.post('/capacity/weekdays/5', { capacity: 1 })).statusCode).toBe(200);
    // A capacity set for a single date stands beside the weekday rule; 0 closes the day, unlike
    // null, which the load below allows for as well.
    expect((await manager.post('/capacity/days/2026-01-26', { capacity: 0, note: 'Republic Day' })).statusCode).toBe(200);
    const asha = await customerWithCar(server, '9111111111');
    const booked = await server.post('service/add', { car: asha.carId, user: asha.id, center: '', date: '2026-01-16', time: '10:00', coupon: '', pickedUp: false }, asha.token);
    const ravi = await customerWithCar(server, '9222222222');
    // Kept as a function because the same booking is tried twice: refused while the only place is
    // taken, accepted once it is free.
    const raviBooks = () => server.post('service/add', { car: ravi.carId, user: ravi.id, center: '', date: '2026-01-16', time: '11:00', coupon: '', pickedUp: false }, ravi.token);
    expect((await raviBooks()).body.message).toBe('No service slots are left on 16 Jan 2026. Please choose another day.');
    // A declined booking frees its place.
    const bookingId = (booked.body.data as { _id: string })._id;
    // The request names the status it expects to change from as well as the new one.
    const declined = await manager.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'declined', reason: 'The lift is under repair' });
    expect(declined.statusCode).toBe(200);
    expect((await raviBooks()).body.success).toBe(true);
    const serviceDay = (await advisor.get('/service-day?day=2026-01-16')).json();
    // Asha's declined booking stays on the day's list but takes no place: two bookings are listed,
    // one place of 1 is taken. Ravi's refused first attempt left no booking behind, or there would
    // be three.
    expect(serviceDay).toMatchObject({ capacity: 1, placesTaken: 1 });
    expect(serviceDay.bookings).toHaveLength(2);
    const load = (await advisor.get('/capacity?from=2026-01-15&to=2026-01-26')).json() as { days: { date: string; booked: number; capacity: number | null }[]; specialDays: unknown[] };
    expect(load.days.find((d) => d.date === '2026-01-16')).toMatchObject({ booked: 1, capacity: 1 });
    expect(load.days.find((d) => d.date === '2026-01-26')).toMatchObject({ booked: 0, capacity: 0, note: 'Republic Day' });
    expect(load.specialDays).toEqual([{ date: '2026-01-26', capacity: 0, note: 'Republic Day' }]);
    // 23 January is also a Friday. The weekday's capacity applies to each date on its own, so the
    // full 16th does not use up this day.
    const anotherFriday = await server.post('service/add', { car: asha.carId, user: asha.id, center: '', date: '2026-01-23', time: '10:00', coupon: '', pickedUp: false }, asha.token);
    expect(anotherFriday.body.success).toBe(true);
    // A range that ends before it starts is refused, and so is the whole year in the next request,
    // while the 12 days from 15 to 26 January were answered above.
    expect((await advisor.get('/capacity?from=2026-01-26&to=2026-01-15')).statusCode).toBe(400);
    expect((await advisor.get('/capacity?from=2026-01-01&to=2026-12-31')).statusCode).toBe(400);
  });

  it('shows a promotion in the app only from its first to its last day, the dealership\'s days', async () => {
    const server = await startServer();
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const customer = await server.login('9111111111');
    const image = 'images/promos/easy-emi.svg';
    // The clock stands at 15:30 on 14 Jan 2026 in Asia/Kolkata.
    const days: [string, string | null, string | null][] = [
      ['Always', null, null],
      ['Today only', '2026-01-14', '2026-01-14'],
      ['From tomorrow', '2026-01-15', null],
      ['Ended yesterday', null, '2026-01-13'],
      ['Until next week', '2026-01-01', '2026-01-21'],
    ];
    for (const [name, startsOn, endsOn] of days) {
      const added = await manager.post('/promotions', { name, description: '', image, isActive: true, startsOn, endsOn });
      expect(added.json().promotion, name).toMatchObject({ name, startsOn, endsOn });
    }
    const shown = async () => {
      const data = (await server.post('promo/fetch', { query: { isActive: true } }, customer.token)).body.data as Record<string, unknown>[];
      // The app's record keeps its fields: the days stay in the console.
      for (const record of data) expect(Object.keys(record).sort()).toEqual(['_id', 'description', 'image', 'isActive', 'name']);
      // Leaves out promotions this test did not add, keeping the order in which the app received
      // the rest.
      return data.map((p) => p.name).filter((name) => days.some(([n]) => n === name));
    };
    // Both ends are inclusive: 'Today only' starts and ends on the 14th and is shown. A null start
    // or end leaves that side open.
    expect(await shown()).toEqual(['Always', 'Today only', 'Until next week']);
    // 00:30 on the 15th in Kolkata, still the 14th in UTC: the answer changes without any write.
    server.advance(9 * 3600);
    // Nine hours after 15:30 the day has changed, so 'Today only' drops out and 'From tomorrow'
    // comes in. A day taken from UTC would still give the earlier list.
    expect(await shown()).toEqual(['Always', 'From tomorrow', 'Until next week']);
    // An ended promotion leaves the app but not the console, where staff can still find it with
    // its dates.
    const listed = (await manager.get('/catalogue')).json().promotions as { name: string; startsOn: string | null }[];
    expect(listed.find((p) => p.name === 'Ended yesterday')).toMatchObject({ startsOn: null, endsOn: '2026-01-13' });

    // An empty message means that only the status is checked. 30 February has the right form but
    // is no real day, while 14-01-2026 has the wrong form.
    const refusals: [object, number, string][] = [
      [{ startsOn: '2026-02-10', endsOn: '2026-02-01' }, 400, 'The last day of the promotion comes before its first day.'],
      [{ startsOn: '2026-02-30' }, 400, 'Please choose a valid day.'],
      [{ endsOn: '14-01-2026' }, 400, ''],
    ];
    for (const [dates, code, error] of refusals) {
      const answer = await manager.post('/promotions', { name: 'Bad days', description: '', image, isActive: true, ...dates });
      expect(answer.statusCode, JSON.stringify(dates)).toBe(code);
      if (error) expect(answer.json().error).toBe(error);
    }
    // A refusal must also leave no record behind, so the catalogue is searched for the name the
    // three attempts shared.
    expect(((await manager.get('/catalogue')).json().promotions as { name: string }[]).map((p) => p.name)).not.toContain('Bad days');
  });
});
