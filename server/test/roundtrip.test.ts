/*
 * Drives the API as a logged-in customer and reads back what was stored, through the fetch
 * endpoints or straight from the tables. The tests start from `loggedIn`, which gives each its own
 * server and customer, except the last, which serves a temporary directory and needs no login.
 * Accepted and refused requests are mixed on purpose: a final read after the refusals shows that
 * they left nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

const mobile = '9444444444';

/**
 * The returned `post` closes over this customer's token, so requests made with it act as the same
 * session; `server` is handed out as well for tests that read rows or make plain requests.
 */
async function loggedIn() {
  const server = await startServer();
  const me = await server.login(mobile);
  const post = (endpoint: string, body: object) => server.post(endpoint, body, me.token);
  return { server, me, post };
}

describe('round trips', () => {
  it('users: fetch, update the profile, save the details, keep the mobile number', async () => {
    const { me, post } = await loggedIn();
    // A first login has already created the user, with the mobile number filled in and an empty
    // name.
    expect((await post('users/fetch', { query: { _id: me.id } })).body.data).toMatchObject([{ _id: me.id, mobile, name: '' }]);

    // The pincode goes in as a number here and as a string in the next update; both come back as
    // strings, so 560001 is answered as '560001'.
    const details = { name: 'Asha Rao', mobile, email: 'asha@example.com', address: '12 MG Road\nBengaluru', pincode: 560001, id: me.id };
    const saved = await post('users/update-with-address', details);
    expect(saved.body).toMatchObject({ success: true, data: { name: 'Asha Rao', pincode: '560001', mobile } });

    const updated = await post('users/update', { ...details, name: 'Asha R.', pincode: '560002' });
    // `toEqual` rather than `toMatchObject`: the answer must hold exactly these six fields, so a
    // new column leaking into the profile would fail here.
    expect(updated.body.data).toEqual({ _id: me.id, mobile, name: 'Asha R.', email: 'asha@example.com', address: '12 MG Road\nBengaluru', pincode: '560002' });
    expect((await post('users/fetch', { query: { _id: me.id } })).body.data).toEqual([updated.body.data]);

    for (const [change, message] of [
      [{ mobile: '9555555555' }, /cannot be changed/],
      [{ pincode: '56000' }, /pincode/],
      [{ name: '  ' }, /name/],
    ] as const) {
      // Each change is laid over details that were just accepted, so the one changed field is the
      // sole possible reason for the refusal.
      const refused = await post('users/update', { ...details, ...change });
      expect(refused.body, JSON.stringify(change)).toMatchObject({ success: false, status: false, message: expect.stringMatching(message) });
    }
    // Compared with the answer from before the three refusals: none of them may have written part
    // of its fields.
    expect((await post('users/fetch', { query: { _id: me.id } })).body.data).toEqual([updated.body.data]);
  });

  it('cars: add, update, record the service and insurance dates, fetch', async () => {
    const { me, post } = await loggedIn();
    const added = await post('car/add', { name: 'aurel', owner: 'Asha', registration: 'kd05tp8317', user: me.id, company: '' });
    expect(added.body).toMatchObject({ success: true, data: { name: 'aurel', registration: 'kd05tp8317', company: '', user: me.id } });
    const id = (added.body.data as { _id: string })._id;
    // The key itself must be absent until a date is recorded; a null value would fail this check.
    expect(added.body.data).not.toHaveProperty('nextServiceDate');

    // The update also changes the registration from lower to upper case, which the final fetch
    // expects to find as sent.
    const changed = await post('car/update', { name: 'aurel vxi', owner: 'Asha', company: 'zelvane', registration: 'KD05TP8317', user: me.id, id });
    expect(changed.body.data).toMatchObject({ _id: id, name: 'aurel vxi', company: 'zelvane' });
    expect((await post('car/update-service-date', { lastServiceAt: 'Orvela Cars', nextServiceDate: '2026-06-01', id })).body.success).toBe(true);
    expect((await post('car/update-insurance-date', { id, insuranceExpiredOn: '2026-12-31' })).body.success).toBe(true);

    // The requests run one after another, in array order. An empty name, a service place other
    // than the accepted one and a date written day first are each refused, while the same fields
    // passed above with valid values.
    const refusals = [
      await post('car/add', { name: '', owner: 'Asha', registration: 'X', user: me.id, company: '' }),
      await post('car/update-service-date', { lastServiceAt: 'Elsewhere', nextServiceDate: '2026-06-01', id }),
      await post('car/update-insurance-date', { id, insuranceExpiredOn: '31-12-2026' }),
    ];
    for (const answer of refusals) expect(answer.body).toMatchObject({ success: false, status: false });

    // The list must hold exactly one car: the refused add made no second one, and the refused date
    // changes did not overwrite the accepted dates.
    expect((await post('car/fetch', { query: { user: me.id } })).body.data).toEqual([
      {
        _id: id,
        name: 'aurel vxi',
        owner: 'Asha',
        registration: 'KD05TP8317',
        company: 'zelvane',
        user: me.id,
        lastServiceAt: 'Orvela Cars',
        nextServiceDate: '2026-06-01',
        insuranceExpiredOn: '2026-12-31',
      },
    ]);
  });

  it('catalogue: models, used cars and promotions with pictures the server serves', async () => {
    const { server, post } = await loggedIn();
    const models = (await post('car-model/fetch', { query: { isDeleted: false } })).body.data as { image: string }[];
    const used = (await post('used-car/fetch', { query: { isDeleted: false } })).body.data as { images: string[] }[];
    const promos = (await post('promo/fetch', { query: { isActive: true } })).body.data as { image: string; isActive: boolean }[];
    expect(models.length).toBeGreaterThanOrEqual(3);
    expect(used).toHaveLength(3);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(used.every((u) => u.images.length >= 2)).toBe(true);
    expect(promos).toHaveLength(3);

    const pictures = [...models.map((m) => m.image), ...used.flatMap((u) => u.images), ...promos.map((p) => p.image)];
    for (const picture of pictures) {
      // Paths are stored without a leading slash, which is why the request below adds one.
      expect(picture).toMatch(/^images\/[a-z-]+\/[a-z0-9-]+\.svg$/);
      // The pictures are requested without a token, so they have to be served to callers who are
      // not logged in.
      const response = await server.app.inject({ method: 'GET', url: `/${picture}` });
      expect(response.statusCode, picture).toBe(200);
      expect(response.headers['content-type'], picture).toMatch(/svg/);
    }
  });

  it('test drives, used-car enquiries and insurance renewals are stored', async () => {
    const { server, me, post } = await loggedIn();
    const [model] = (await post('car-model/fetch', { query: { isDeleted: false } })).body.data as { _id: string }[];
    const [usedCar] = (await post('used-car/fetch', { query: { isDeleted: false } })).body.data as { _id: string }[];
    const car = (await post('car/add', { name: 'mirano', owner: 'A', registration: 'R', user: me.id, company: '' })).body.data as { _id: string };

    expect((await post('test-drive/add', { user: me.id, car: model._id })).body).toMatchObject({ success: true, status: true });
    expect((await post('used-car-enquiry/add', { user: me.id, car: usedCar._id })).body).toMatchObject({ success: true, status: true });
    expect((await post('insurance/add', { user: me.id, car: car._id, expireDate: '2026-12-31' })).body.success).toBe(true);

    expect((await post('test-drive/add', { user: me.id, car: 'not-a-model' })).body.status).toBe(false);
    // A car model's id is a real id but belongs to another table; the enquiry must be refused, not
    // stored with a reference to no used car.
    expect((await post('used-car-enquiry/add', { user: me.id, car: model._id })).body.status).toBe(false);
    expect((await post('insurance/add', { user: me.id, car: car._id, expireDate: '' })).body.success).toBe(false);

    // An array given to `toMatchObject` must match in length too, so these three checks also show
    // that the refused requests above stored no row.
    expect(await server.rows('testDrives')).toMatchObject([{ userId: me.id, carModelId: model._id }]);
    expect(await server.rows('usedCarEnquiries')).toMatchObject([{ userId: me.id, usedCarId: usedCar._id }]);
    expect(await server.rows('insuranceRequests')).toMatchObject([{ userId: me.id, carId: car._id, expireDate: '2026-12-31' }]);
  });

  it('push: registers the device token and sends the welcome only to it', async () => {
    const { server, me, post } = await loggedIn();
    expect((await post('fcm/welcome', { token: null })).body.success).toBe(false);
    expect((await post('users/update-device-token', { id: me.id, deviceToken: 'device-token-1' })).body.success).toBe(true);
    // At this point the customer holds 'device-token-1', so a different token is refused even with
    // a valid session.
    expect((await post('fcm/welcome', { token: 'someone-elses-token' })).body.success).toBe(false);
    expect((await post('fcm/welcome', { token: 'device-token-1' })).body.success).toBe(true);
    // Four welcome and registration calls came before, but a single push went out: the refused
    // welcomes sent nothing, and registering alone sends nothing.
    expect(server.push.sent).toMatchObject([{ token: 'device-token-1', payload: { type: 'message', heading: expect.any(String) } }]);
    expect((await server.rows('users'))[0].deviceToken).toBe('device-token-1');
    // Null is a valid value here and clears the stored token, whereas the welcome endpoint refuses
    // it.
    expect((await post('users/update-device-token', { id: me.id, deviceToken: null })).body.success).toBe(true);
    expect((await server.rows('users'))[0].deviceToken).toBeNull();
  });

  it('serves the built app at / with a fallback to index.html for page addresses, and CORS for the app', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    try {
      // Started inside the `try`, so that the temporary directory is removed even when the server
      // fails to start or an expectation throws.
      const server = await startServer({ staticDir });
      const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } });
      expect((await get('/')).body).toContain('<title>app</title>');
      expect((await get('/about')).body).toContain('<title>app</title>');
      // This request accepts HTML like the one for /about, yet gets a 404: a picture that does not
      // exist must not be answered with the page.
      expect((await get('/images/none.svg')).statusCode).toBe(404);
      expect((await get('/missing.js', '*/*')).statusCode).toBe(404);
      // An API address asked for with GET answers with the JSON envelope; the fallback page would
      // make `json()` throw.
      expect((await get('/api/car/fetch')).json()).toMatchObject({ success: false });

      // The browser sends such a request before a cross-origin POST with these headers, and goes
      // on only if the answer names its origin.
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url: '/api/car/fetch',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
        });
      expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // An origin that is not accepted gets no header at all, which is enough for a browser to
      // block the call.
      expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
