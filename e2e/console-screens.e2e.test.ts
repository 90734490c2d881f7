/*
 * Draws the console's screens at desk and tablet size, saves a screenshot of each, and fails on
 * page errors or accessibility findings. The data is seeded once, before the loop, so both sizes
 * show the same customer, requests and orders. Each round makes its own staff accounts and must
 * leave the requests undecided for the next. Findings collect in `failures` over both rounds and
 * are compared once at the end, so one run reports them together.
 */
import { describe, expect, it } from 'vitest';
import { checkScreen, describeFailures } from './axe';
import { dayText, loginThroughApi, nextBookableDay, seedCar } from './harness';
import {
  consoleAs, desk, openConsole, staffSetupLink, tablet, useConsoleSystem, type ConsoleSession,
} from './console-harness';

const system = useConsoleSystem();

/** A customer with one request of every kind, a paid order and a message. */
async function seedEverything() {
  const session = await loginThroughApi(system, '9800000201');
  const id = session.user._id;
  // The name given here is the heading that the customer screen is later waited for by.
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
  // Which model or used car it is does not matter, so the first one in the system's starting data
  // serves.
  const model = system.db.prepare('SELECT id FROM "carModels" LIMIT 1').get() as { id: string };
  await session.post('test-drive/add', { user: id, car: model.id });
  const used = system.db.prepare('SELECT id FROM "usedCars" LIMIT 1').get() as { id: string };
  await session.post('used-car-enquiry/add', { user: id, car: used.id });
  await session.post('insurance/add', { user: id, car: car._id, expireDate: '2027-01-20' });
  const order = await session.post('order/add', { user: id, amount: 2499.5, type: 'service', requestId: null });
  const orderId = (order.data as { _id: string })._id;
  // Opens and settles the payment in the repository, without going through a payment page. The
  // `ok` test also narrows the type, since pageToken belongs to a successful opening. The amount
  // is passed as text and equals the order's 2499.5.
  const opened = await system.server.repos.payments.openGateway(orderId, '2499.5');
  if (opened.ok) await system.server.repos.payments.recordResult(orderId, opened.pageToken, 'Success');
  // Left without a result, so the payments list shows an unsettled order beside the paid one.
  await session.post('order/add', { user: id, amount: 800, type: 'service', requestId: null });
  return { id, day, orderId };
}

/** Accessibility findings (serious, critical) of the screens the navigation does not reach. */
const failures: string[] = [];

/**
 * Ends with the screen loaded and photographed. The heading is awaited first: waiting for
 * "Loading…" to be detached succeeds at once when the text is not there yet, so alone it could
 * pass before the screen is drawn.
 */
async function visit(session: ConsoleSession, address: string, heading: string | RegExp, name: string) {
  await session.page.goto(`${system.baseUrl}/console/${address}`);
  await session.page.getByRole('heading', { name: heading, level: 1 }).waitFor();
  await session.page.getByText('Loading…').waitFor({ state: 'detached' });
  await session.shot(name);
}

/**
 * For screens where a form may have been opened since the visit: it photographs the present state
 * and adds its findings to `failures` instead of failing on the spot.
 */
async function shotAndCheck(session: ConsoleSession, name: string) {
  await session.shot(name);
  failures.push(...describeFailures(await checkScreen(session.page, `Console ${name}`)));
}

describe('every console screen', () => {
  it('is drawn at desk and tablet size', async () => {
    const { id, day, orderId } = await seedEverything();
    for (const [size, viewport] of [['desk', desk], ['tablet', tablet]] as const) {
      const setupLink = await staffSetupLink(system, `manager-${size}@orvela.example`, 'manager');
      // openConsole puts the base URL in front again, so it is cut off here; the path and the part
      // after "#" remain.
      const fresh = await openConsole(system, setupLink.slice(system.baseUrl.length), viewport);
      await fresh.page.getByLabel('New password').waitFor();
      await fresh.shot(`setup-${size}`);
      await fresh.close();
      const login = await openConsole(system, '/console/login', viewport);
      await login.page.getByRole('heading', { name: 'Dealership console' }).waitFor();
      await login.shot(`login-${size}`);
      await login.close();

      const manager = await consoleAs(system, `boss-${size}@orvela.example`, 'manager', 'tall-window-green-lamp', viewport);
      // The time tells the two seeded bookings apart: 09:30 is the one with the coupon, 13:00 the
      // other car's.
      const serviceId = (system.db.prepare('SELECT id FROM "serviceBookings" WHERE time = ?').get('09:30') as { id: string }).id;
      await visit(manager, 'desk', 'Customer requests', `desk-${size}`);
      await visit(manager, 'desk?kind=service&q=rj14', 'Customer requests', `desk-filtered-${size}`);
      // The lower-case "rj14" must find both RJ14CV2203 and RJ14CV2209, so the search has to
      // ignore case, while `kind=service` keeps the customer's other requests out of the list.
      expect(await manager.page.getByRole('row', { name: /RJ14CV220[39]/ }).count()).toBe(2);
      await visit(manager, `request/service/${serviceId}`, /Service booking/, `request-${size}`);
      await shotAndCheck(manager, `request-${size}`);
      // The decline form is filled in but not sent. Sending it would change the booking's status,
      // and the tablet round needs the same Decline button again.
      await manager.page.getByRole('button', { name: 'Decline', exact: true }).click();
      await manager.page.getByLabel('Reason, told to the customer').fill('the workshop is closed for stock-taking');
      await manager.page.locator('console-request .preview-text').waitFor();
      await shotAndCheck(manager, `request-decline-${size}`);
      // Needs no condition because the seeding, run once, makes a single test drive.
      const driveId = (system.db.prepare('SELECT id FROM "testDrives"').get() as { id: string }).id;
      await visit(manager, `request/test-drive/${driveId}`, /Test drive/, `request-test-drive-${size}`);
      // Opened only for the picture; the test drive stays unscheduled for the next round.
      await manager.page.getByRole('button', { name: 'Schedule', exact: true }).click();
      await shotAndCheck(manager, `request-schedule-${size}`);
      await visit(manager, `day?date=${day}`, /Service day/, `day-${size}`);
      await visit(manager, 'customers', 'Customers', `customers-${size}`);
      await visit(manager, `customer/${id}`, /Meera Iyer/, `customer-${size}`);
      await shotAndCheck(manager, `customer-${size}`);
      await visit(manager, 'payments', 'Payments', `payments-${size}`);
      await visit(manager, `payments/${orderId}`, /Payment of/, `payment-${size}`);
      await shotAndCheck(manager, `payment-${size}`);
      await visit(manager, 'messages', 'Messages', `messages-${size}`);
      await visit(manager, 'templates', 'Message texts', `templates-${size}`);
      // The tablet round also lists the two accounts made in the desk round, as both use one
      // system.
      await visit(manager, 'staff', 'Staff accounts', `staff-${size}`);
      expect(manager.errors).toEqual([]);
      await manager.close();
    }
    expect(failures).toEqual([]);
  });
});
