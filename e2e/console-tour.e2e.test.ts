/*
 * Walks through the console in several window sizes and hands each screen to a tour, which is
 * asked for its findings after the last stop. The log-in pages need no customer data; the larger
 * tests, one per size, share a customer that is seeded by whichever of them runs first. Because
 * they share it, forms are opened and filled in but not sent. Each test makes staff accounts under
 * addresses of its own, since adding an address twice throws.
 */
import { describe, expect, it } from 'vitest';
import { dayText, loginThroughApi, nextBookableDay, seedCar } from './harness';
import {
  consoleAs, desk, openConsole, staffSetupLink, tablet, useConsoleSystem, type ConsoleSession,
} from './console-harness';
import { slug, tour } from './tour';

// One tour of the console's screens at desk and tablet size, and of the side navigation's screens
// in a desk browser zoomed to 200 %: at every stop the accessibility check (WCAG 2.2 A/AA, serious
// and critical), the security policy's violations and a screenshot.

/** A desk's browser zoomed to 200 %: half the CSS pixels of the desk window. */
const zoomed = { width: 640, height: 400 };

const system = useConsoleSystem();

/** A customer with one request of every kind and a message. */
async function seedRequests() {
  // The session is returned along with the ids, because seedPayments goes on as the same customer.
  const session = await loginThroughApi(system, '9800000201');
  const id = session.user._id;
  await session.post('users/update-with-address', {
    name: 'Meera Iyer', mobile: '9800000201', email: 'meera@example.com', address: '4 Hill Street, Jaipur', pincode: '302004', id,
  });
  await session.post('users/update-device-token', { id, deviceToken: 'fcm-token-meera' });
  const car = await seedCar(session, { name: 'Aurel VXi', registration: 'RJ14CV2203' });
  await session.post('car/update-insurance-date', { id: car._id, insuranceExpiredOn: '2027-01-20' });
  const day = dayText(nextBookableDay());
  await session.post('service/add', { car: car._id, user: id, center: '', date: day, time: '09:30', coupon: 'FIRST50', pickedUp: true });
  // A car has one open booking a day: the second of the day is for another car.
  const second = await seedCar(session, { name: 'Kestra ZXi', registration: 'RJ14CV2209' });
  await session.post('service/add', { car: second._id, user: id, center: '', date: day, time: '13:00', coupon: '', pickedUp: false });
  const model = system.db.prepare('SELECT id FROM "carModels" LIMIT 1').get() as { id: string };
  await session.post('test-drive/add', { user: id, car: model.id });
  const used = system.db.prepare('SELECT id FROM "usedCars" LIMIT 1').get() as { id: string };
  await session.post('used-car-enquiry/add', { user: id, car: used.id });
  await session.post('insurance/add', { user: id, car: car._id, expireDate: '2027-01-20' });
  // The replies to the bookings are not kept, so the ids are read from the database. 09:30 picks
  // the first of the two bookings, and the test drive is the only one made.
  const serviceId = (system.db.prepare('SELECT id FROM "serviceBookings" WHERE time = ?').get('09:30') as { id: string }).id;
  const driveId = (system.db.prepare('SELECT id FROM "testDrives"').get() as { id: string }).id;
  return { session, id, day, serviceId, driveId };
}

/** Then a paid order and one without a result. */
async function seedPayments(session: Awaited<ReturnType<typeof seedRequests>>['session']) {
  const id = session.user._id;
  const order = await session.post('order/add', { user: id, amount: 2499.5, type: 'service', requestId: null });
  const orderId = (order.data as { _id: string })._id;
  // The result is recorded straight in the repository, so no payment page is opened. Only a
  // successful opening has a pageToken, hence the test of `ok`.
  const opened = await system.server.repos.payments.openGateway(orderId, '2499.5');
  if (opened.ok) await system.server.repos.payments.recordResult(orderId, opened.pageToken, 'Success');
  await session.post('order/add', { user: id, amount: 800, type: 'service', requestId: null });
  return orderId;
}

/**
 * These hold the promises, not their results, so a later caller awaits the work already begun
 * instead of seeding again. A second seeding would book the same times for the same customer and
 * leave several test drives where the query expects one.
 */
let requests: ReturnType<typeof seedRequests> | undefined;
let payments: Promise<string> | undefined;
const seed = async () => {
  // Any size can run alone, as the first call does the seeding. If seeding fails, the rejected
  // promise stays in place and the following sizes fail with the same error instead of running on
  // half the data.
  const seeded = await (requests ??= seedRequests());
  const orderId = await (payments ??= seedPayments(seeded.session));
  return { ...seeded, orderId };
};

/** The heading each screen of the side navigation shows, where a journey names it. */
const navHeadings: Record<string, string | RegExp> = {
  Requests: 'Customer requests',
  'Service day': /Service day/,
  Customers: 'Customers',
  Payments: 'Payments',
  Messages: 'Messages',
  'Message texts': 'Message texts',
  'Staff accounts': 'Staff accounts',
};

/** Opens a console address and waits until its screen has loaded under the heading. */
async function visit(session: ConsoleSession, address: string, heading: string | RegExp): Promise<void> {
  // Takes no screenshot itself; the caller does that with a stop, often after opening a form. The
  // heading comes before the wait for "Loading…", which would succeed at once on a page not drawn
  // yet.
  await session.page.goto(`${system.baseUrl}/console/${address}`);
  await session.page.getByRole('heading', { name: heading, level: 1 }).waitFor();
  await session.page.getByText('Loading…').waitFor({ state: 'detached' });
}

describe('a tour of the console', () => {
  it('the set-up and log-in pages, at desk and tablet size', async () => {
    for (const [size, viewport] of [['desk', desk], ['tablet', tablet]] as const) {
      const setupLink = await staffSetupLink(system, `manager-${size}@orvela.example`, 'manager');
      const setup = await openConsole(system, setupLink.slice(system.baseUrl.length), viewport);
      // The size in the prefix, such as "tour-desk-", keeps the tablet round from writing over the
      // desk round's pictures.
      const onSetup = tour(setup, { prefix: `tour-${size}-` });
      await setup.page.getByLabel('New password').waitFor();
      await setup.page.getByRole('button', { name: 'Set password and log in' }).waitFor();
      await onSetup.stop('Console set-up');
      await onSetup.expectNothingFound();
      expect(setup.errors).toEqual([]);
      await setup.close();

      const login = await openConsole(system, '/console/login', viewport);
      const onLogin = tour(login, { prefix: `tour-${size}-` });
      await login.page.getByRole('heading', { name: 'Dealership console' }).waitFor();
      await login.page.getByRole('button', { name: 'Log in' }).waitFor();
      await onLogin.stop('Console log-in');
      // Pressed with both fields empty, to bring up the refusal as a state of its own for the next
      // stop.
      await login.page.getByRole('button', { name: 'Log in' }).click();
      await login.page.getByRole('alert').waitFor();
      await onLogin.stop('Console log-in, refused');
      await onLogin.expectNothingFound();
      await login.close();
    }
  });

  // The loop runs while the tests are being collected and makes one test per size. `viewport`
  // remains the very object declared above, so comparing it with `zoomed` by identity works
  // further down.
  for (const [size, viewport] of [['desk zoomed to 200 %', zoomed], ['desk', desk], ['tablet', tablet]] as const) {
    it(`every screen of the side navigation, and at desk and tablet size every other screen, at ${size} size`, async () => {
      const { id, day, orderId, serviceId, driveId } = await seed();
      // The size's title can hold spaces and a percent sign, so it goes through slug before it
      // becomes part of an e-mail address or a file prefix.
      const manager = await consoleAs(system, `boss-${slug(size)}@orvela.example`, 'manager', 'tall-window-green-lamp', viewport);
      const { page } = manager;
      const at = tour(manager, { prefix: `tour-${slug(size)}-` });
      // Read from the page instead of from navHeadings, so a link added to the navigation is
      // toured without a change here. allInnerTexts does not wait, but consoleAs returns only once
      // the desk's heading is showing.
      const names = (await page.locator('nav a').allInnerTexts()).map((name) => name.trim());
      expect(names.length).toBeGreaterThan(1);
      // The seven names in navHeadings must be there; further links are allowed.
      expect(names).toEqual(expect.arrayContaining(Object.keys(navHeadings)));
      for (const name of names) {
        await page.locator('nav a', { hasText: name }).first().click();
        // Waits until the navigation marks the new screen as current; otherwise the previous
        // screen's heading could satisfy the next wait.
        await page.locator('nav a[aria-current="page"]', { hasText: name }).first().waitFor();
        // A link without an entry in navHeadings gives `undefined` here, and the role query then
        // accepts any level 1 heading.
        await page.getByRole('heading', { name: navHeadings[name], level: 1 }).first().waitFor();
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await at.stop(`Console ${name} (${size})`, { shot: name, clipped: viewport === zoomed });
      }

      // The zoomed run skips these screens and goes on with the catalogue.
      if (viewport !== zoomed) {
        await visit(manager, 'desk?kind=service&q=rj14', 'Customer requests');
        // Both registrations, RJ14CV2203 and RJ14CV2209, must match the lower-case search.
        expect(await page.getByRole('row', { name: /RJ14CV220[39]/ }).count()).toBe(2);
        await at.stop(`Console requests, filtered (${size})`, { shot: 'desk-filtered' });
        // A request and its customer are reached from the desk's rows.
        await page.getByRole('link', { name: 'Service booking' }).first().click();
        await page.getByRole('heading', { name: /Service booking/, level: 1 }).waitFor();
        // The click has left the list, so the desk is opened again, this time without the filter.
        await visit(manager, 'desk', 'Customer requests');
        await page.getByRole('link', { name: 'Meera Iyer' }).first().click();
        await page.getByRole('heading', { name: /Meera Iyer/, level: 1 }).waitFor();

        await visit(manager, `request/service/${serviceId}`, /Service booking/);
        await at.stop(`Console request (${size})`, { shot: 'request' });
        // The reason is typed but the decline is not sent: the tablet run comes after the desk run
        // and needs this booking still open.
        await page.getByRole('button', { name: 'Decline', exact: true }).click();
        await page.getByLabel('Reason, told to the customer').fill('the workshop is closed for stock-taking');
        await page.locator('console-request .preview-text').waitFor();
        await at.stop(`Console request, declining (${size})`, { shot: 'request-decline' });
        await visit(manager, `request/test-drive/${driveId}`, /Test drive/);
        // Only opens the scheduling form; the test drive stays as seeded for the next size.
        await page.getByRole('button', { name: 'Schedule', exact: true }).click();
        await at.stop(`Console test drive, scheduling (${size})`, { shot: 'request-schedule' });
        await visit(manager, `day?date=${day}`, /Service day/);
        await at.stop(`Console service day (${size})`, { shot: 'day' });
        await visit(manager, `customer/${id}`, /Meera Iyer/);
        await at.stop(`Console customer (${size})`, { shot: 'customer' });
        // The order with the recorded result, not the 800 one that was left open.
        await visit(manager, `payments/${orderId}`, /Payment of/);
        await at.stop(`Console payment (${size})`, { shot: 'payment' });
      }

      // The catalogue's other lists and its form.
      await page.getByRole('link', { name: 'Catalogue' }).click();
      for (const list of ['Showroom models', 'Used cars']) {
        await page.getByRole('link', { name: list }).click();
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await at.stop(`Console Catalogue, ${list} (${size})`, { shot: `catalogue-${list}` });
      }
      // The button's wording depends on the list shown, here the used cars, so only its beginning
      // is matched. Its disappearance is the sign that the form has taken its place, and no record
      // is saved.
      await page.getByRole('button', { name: /^Add a / }).click();
      await page.getByRole('button', { name: /^Add a / }).waitFor({ state: 'detached' });
      await at.stop(`Console Catalogue, new record form (${size})`, { shot: 'catalogue-form' });
      // Asked once, after the last stop, so the findings cover the whole walk; it has to come
      // before the console is closed.
      await at.expectNothingFound();
      expect(manager.errors).toEqual([]);
      await manager.close();
    });
  }
});
