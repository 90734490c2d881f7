/*
 * Checks that what a manager changes in the console reaches the customer app: a promotion, a
 * withdrawn used car, a day's booking limit and the reminder texts. Each journey pairs a manager's
 * console page with a customer made through the API, and opens the app where the customer's own
 * view matters. The moment at which the app loads its data counts: it is opened before a change to
 * show a stale view or the effect of a reload, and after it to show the new state. The system runs
 * in a time zone chosen at start-up, so that reminders can go out at any hour.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { consoleAs, tablet, useConsoleSystem } from './console-harness';
import {
  activePage, dayText, fill, loggedInStore, loginThroughApi, nextBookableDay, openApp, pad, pickDay, seedCar, toastText, withDetails,
  type ApiSession,
} from './harness';

/** A time zone where it is now about midday, so that reminders may go out whenever the journey runs. */
function middayZone(): string {
  // The offset brings the current UTC hour to 12: at 03:00 UTC it is 9, at 20:00 UTC it is -8. It
  // runs from 12 at midnight to -11 at 23:00, and zones exist for that whole range.
  const offset = 12 - new Date().getUTCHours();
  // Names of the Etc/GMT kind carry the opposite sign to the usual one: Etc/GMT-9 is nine hours
  // ahead of UTC. An offset of 9 therefore needs the minus sign, and swapping the two would land
  // far from midday.
  return `Etc/GMT${offset >= 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/**
 * The zone is worked out once, when the module loads, so the system's clock starts between 12:00
 * and 12:59 and runs on from there.
 */
const system = useConsoleSystem({ DEALERSHIP_TIME_ZONE: middayZone() });
const password = 'bright-orchard-nine-lanes';
let managers = 0;

/** A manager of their own, logged in, on the catalogue. */
async function managerOn(address: string, viewport?: typeof tablet) {
  // The count goes into the e-mail address, so each call logs in as a different member of staff,
  // even when one journey opens a desk and a tablet session.
  managers += 1;
  const session = await consoleAs(system, `manager${managers}@orvela.example`, 'manager', password, viewport);
  // The address may carry a query, as "catalogue?list=used" does to open a certain list directly.
  await session.page.goto(`${system.baseUrl}/console/${address}`);
  return session;
}

/** A phone photo: a gradient picture with the camera's location in it. */
const phonePhoto = () =>
  sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#1f6f8b' } })
    .composite([{ input: Buffer.from('<svg width="2400" height="1600"><circle cx="1200" cy="800" r="500" fill="#f4d35e"/></svg>') }])
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 55/1 0/1' } })
    .toBuffer();

/**
 * Opens the app already logged in, by placing the session and the cars in its store, and waits for
 * the home page. When a session is passed it is used as it is and the mobile is ignored; otherwise
 * the mobile is logged in here.
 */
async function customerHome(mobile: string, cars: unknown[] = [], session?: ApiSession) {
  const customer = session ?? (await loginThroughApi(system, mobile));
  const app = await openApp(system, { stored: loggedInStore(customer, { CARS: JSON.stringify(cars) }) });
  await activePage(app.page, 'page-home').waitFor();
  return { customer, app };
}

/**
 * Indexed by getMonth(), which counts from 0, to spell the date the way the refusal message does.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('the catalogue from the console to the app', () => {
  it('a manager uploads a promotion, puts it first, and the home carousel shows it after a reload', async () => {
    // The app is opened before the promotion exists, so it is the later reload that must bring the
    // new slide in.
    const { app } = await customerHome('9700000001');
    const manager = await managerOn('catalogue');
    const { page } = manager;
    await page.getByRole('heading', { name: 'Catalogue' }).waitFor();
    await manager.shot('catalogue-promotions-desk');

    await page.getByRole('button', { name: 'Add a promotion' }).click();
    await page.getByLabel('Heading').fill('Winter Battery Check');
    await page.getByLabel('Text').fill('Free battery and heater check at the Orvela Cars workshop until the end of January.');
    // The picture is made in memory with a camera make and a GPS position in it, which gives the
    // metadata check further down something to find if it were kept.
    await page.getByLabel('Picture').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() });
    await page.locator('.phone img').waitFor();
    await manager.shot('catalogue-promotion-form-desk');
    await page.getByRole('button', { name: 'Add the promotion' }).click();
    await page.getByRole('status').filter({ hasText: 'Added “Winter Battery Check”' }).waitFor();
    const headings = () => page.locator('tbody tr strong').allTextContents();
    // The new promotion starts at index 4, behind four others, and each click lifts it by one, so
    // four clicks bring it to 0. Polling for the expected place first keeps a click from landing
    // before the list has been redrawn.
    for (let place = 4; place > 0; place--) {
      await expect.poll(async () => (await headings()).indexOf('Winter Battery Check')).toBe(place);
      await page.getByRole('button', { name: 'Move Winter Battery Check up' }).click();
    }
    await expect.poll(async () => (await headings())[0]).toBe('Winter Battery Check');

    // What the app is sent: the uploaded picture, re-encoded, under its own long-lived address.
    const stored = system.db.prepare('SELECT image FROM promotions WHERE name = ?').get('Winter Battery Check') as { image: string };
    // The stored name is 32 hexadecimal digits, with nothing left of the uploaded "IMG_2041.jpg".
    expect(stored.image).toMatch(/^images\/uploads\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(`${system.baseUrl}/${stored.image}`);
    expect(picture.headers.get('cache-control')).toContain('immutable');
    // No EXIF block is left, so the position recorded in the photo is not handed on to the
    // customers who see the promotion.
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).exif).toBeUndefined();

    await app.page.reload();
    // The slides are labelled with their position, so "1 / 5" is the first of five; the pattern
    // leaves the total open.
    const firstSlide = activePage(app.page, 'page-home').getByRole('group', { name: /^1 \/ \d+$/ });
    await expect.poll(() => firstSlide.locator('h2').textContent()).toBe('Winter Battery Check');
    expect(await firstSlide.locator('img').getAttribute('src')).toMatch(new RegExp(`/${stored.image}$`));
    // Waits until the browser has finished with every slide's picture, so that the screenshot does
    // not show empty frames.
    await app.page.waitForFunction(() => [...document.querySelectorAll('page-home .promo-slide img')].every((img) => (img as HTMLImageElement).complete));
    await app.shot('home-with-console-promotion');

    // A picture that is not one is refused with its reason, and nothing is stored.
    await page.getByRole('button', { name: 'Add a promotion' }).click();
    // The file name and the MIME type both claim a JPEG while the bytes are plain text, so the
    // refusal has to come from looking at the content.
    await page.getByLabel('Picture').setInputFiles({ name: 'offer.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Not a picture at all') });
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('not a picture');
    await manager.shot('catalogue-picture-refused-desk');
    expect(manager.errors).toEqual([]);
    expect(app.errors).toEqual([]);
    await manager.close();
    await app.close();
  });

  it('a manager withdraws a used car, and the app lists it no more', async () => {
    const manager = await managerOn('catalogue?list=used');
    const { page } = manager;
    await page.getByRole('button', { name: 'Withdraw MIRANO ZXI' }).waitFor();
    await manager.shot('catalogue-used-cars-desk');
    await page.getByRole('button', { name: 'Withdraw MIRANO ZXI' }).click();
    // The button changes its label once the car is withdrawn. Waiting for that ensures that the
    // app, opened next, asks for the list after the change.
    await page.getByRole('button', { name: 'Put back MIRANO ZXI' }).waitFor();
    await manager.shot('catalogue-used-car-withdrawn-desk');

    const { app } = await customerHome('9700000002');
    await app.page.locator('page-home .tile', { hasText: 'Used Cars' }).click();
    const screen = activePage(app.page, 'page-used-cars');
    // Reading all the texts does not wait for anything to appear, so the first slide is awaited;
    // otherwise the list could be read while still empty.
    await screen.locator('[aria-roledescription="slide"]').first().waitFor();
    const names = await screen.locator('.offer-name').allTextContents();
    // The full list is compared, order included, so a withdrawn car that lingered or another one
    // gone missing would both fail.
    expect(names).toEqual(['Aurel Vxi', 'Kestra Sport At']);
    expect(app.errors).toEqual([]);
    await app.close();

    const onTablet = await managerOn('catalogue?list=models', tablet);
    await onTablet.page.getByRole('button', { name: 'Withdraw AUREL' }).waitFor();
    await onTablet.shot('catalogue-models-tablet');
    await onTablet.page.getByRole('button', { name: 'Edit AUREL' }).click();
    await onTablet.page.getByLabel('Price').waitFor();
    await onTablet.shot('catalogue-model-form-tablet');
    expect(manager.errors).toEqual([]);
    expect(onTablet.errors).toEqual([]);
    await manager.close();
    await onTablet.close();
  });

  it('with a day set to take one booking, the second customer gets the refusal in the app', async () => {
    // At least two days ahead, so that "after today" holds wherever the clock stands.
    const day = nextBookableDay(2);
    const manager = await managerOn('capacity');
    const { page } = manager;
    await page.getByRole('heading', { name: 'Workshop capacity' }).waitFor();
    // Exact matching is needed because "Bookings (0 closes the day)" also contains the word "day".
    await page.getByLabel('Day', { exact: true }).fill(dayText(day));
    await page.getByLabel('Bookings (0 closes the day)').fill('1');
    await page.getByLabel('Note').fill('Half the mechanics on training');
    await page.getByRole('button', { name: 'Set the day' }).click();
    await page.getByRole('status').filter({ hasText: 'takes 1 booking' }).waitFor();

    // The second customer opens Book A Service while the day still has its place: the picker offers it.
    let second = await loginThroughApi(system, '9700000004');
    // The session returned here replaces the first one, so the app is opened with the version that
    // went through withDetails.
    second = await withDetails(second, 'Ravi Menon');
    const secondCar = await seedCar(second, { registration: 'KD05CP0002' });
    const { app } = await customerHome('9700000004', [secondCar], second);
    // Listens before the tap, since the days are fetched as the page opens and the response could
    // otherwise be missed.
    const daysFetched = app.page.waitForResponse((response) => response.url().endsWith('/api/service-day/fetch'));
    await app.page.locator('page-home .tile', { hasText: 'Book A Service' }).click();
    const screen = activePage(app.page, 'page-book-service');
    await screen.waitFor();
    // The page must have its days before the other customer books. Only then does it hold an
    // outdated view, in which the last place still looks free, and leave the refusal to the
    // server.
    await daysFetched;

    // Meanwhile another customer takes the last place.
    const first = await loginThroughApi(system, '9700000003');
    const firstCar = await seedCar(first, { registration: 'KD05CP0001' });
    // This booking is for 10:00 and the one tried in the app is for 11:00, so it is the day's
    // limit that refuses it and not a clash of times.
    const booked = await first.post('service/add', { car: firstCar._id, user: first.user._id, center: '', date: dayText(day), time: '10:00', coupon: '', pickedUp: false });
    expect(booked.success).toBe(true);
    await page.reload();
    await expect.poll(() => page.locator(`tr[data-day="${dayText(day)}"]`).textContent()).toMatch(/1\s*1/);
    await manager.shot('capacity-desk');

    await screen.locator('ion-input[name=date]').click();
    await pickDay(app.page, day);
    await fill(app.page, 'page-book-service ion-input[name=time]', '11:00');
    await screen.locator('ion-button.book').click();
    expect(await toastText(app.page)).toBe(
      `No service slots are left on ${pad(day.getDate())} ${months[day.getMonth()]} ${day.getFullYear()}. Please choose another day.`,
    );
    await app.shot('book-service-day-full');
    // The single row is the first customer's booking; the refused attempt left none behind.
    expect(system.db.prepare('SELECT COUNT(*) AS n FROM "serviceBookings" WHERE date = ?').get(dayText(day))).toEqual({ n: 1 });
    expect(app.errors).toEqual([]);
    await app.close();
    const onTablet = await managerOn('capacity', tablet);
    await onTablet.page.getByRole('heading', { name: 'Service bookings in the next two weeks' }).waitFor();
    await onTablet.shot('capacity-tablet');
    expect(manager.errors).toEqual([]);
    expect(onTablet.errors).toEqual([]);
    await manager.close();
    await onTablet.close();
  });

  it('lists the reminders sent and the ones due next', async () => {
    const customer = await loginThroughApi(system, '9700000005');
    // The token is registered before the reminders run, and the check below uses it to recognise
    // this customer's push.
    await customer.post('users/update-device-token', { id: customer.user._id, deviceToken: 'device-9700000005' });
    const car = await seedCar(customer, { name: 'Kestra Sport', registration: 'KD05RM0005' });
    const inFiveDays = new Date();
    // Five days ahead lies inside the seven-day service reminder and before the one-day reminder,
    // so the run below has the earlier of the two to send.
    inFiveDays.setDate(inFiveDays.getDate() + 5);
    await customer.post('car/update-service-date', { lastServiceAt: 'Orvela Cars', nextServiceDate: dayText(inFiveDays), id: car._id });
    await customer.post('car/update-insurance-date', { id: car._id, insuranceExpiredOn: dayText(new Date(Date.now() + 40 * 86_400_000)) });
    // Runs the reminders directly instead of waiting for a schedule; the midday zone set at the
    // top keeps the hour from holding them back.
    await system.server.reminders.run();
    // Looks for this one pair of token and heading among the pushes, so others in the list do not
    // matter.
    expect(system.push.sent.map((s) => [s.token, s.payload.heading])).toContainEqual(['device-9700000005', 'Service due soon']);

    const manager = await managerOn('reminders');
    const { page } = manager;
    await page.getByRole('heading', { name: 'Sent' }).waitFor();
    await expect.poll(() => page.locator('table').last().textContent()).toContain('KD05RM0005');
    await manager.shot('reminders-desk');

    // A manager's text, edited with the other message texts, is the one the next reminder carries.
    await page.getByRole('link', { name: 'Message texts' }).first().click();
    // Each message text has a region of its own with the same field labels inside, so the region
    // is picked first and the heading is looked up within it.
    const service = page.getByRole('region', { name: 'Reminder: service due (7 days and 1 day before)' });
    await service.getByLabel('Heading').fill('Your car is due at the workshop');
    await service.getByRole('button', { name: 'Save Reminder: service due (7 days and 1 day before)' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    await page.getByRole('link', { name: 'Reminders' }).click();
    // The page is opened afresh through its link and fills in its own time, hence the poll and not
    // a single read.
    await expect.poll(() => page.locator('table').first().textContent()).toContain('Your car is due at the workshop');
    expect(manager.errors).toEqual([]);
    await manager.close();
  });
});
