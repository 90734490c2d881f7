/*
 * Drives the phone app through its booking, enquiry and insurance screens and compares what they
 * show with the rows in the server's database. The tests log in through the API, hand the session
 * and car list to the app as stored data, and go from the home screen to a tile by way of openHome
 * and openTile. They share one `system` but use a different mobile number each. Database reads
 * come after an on-screen sign, such as a toast or a changed date, that the step is over. Several
 * read a whole table without a WHERE, so a second test filling the same table in that database
 * would break them.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  activePage, dayText, slideInView, fill, loggedInStore, loginThroughApi, nextBookableDay, openApp, pad, pickDay, readStore, seedCar, useSystem,
  toastText, withDetails, type ApiSession, type AppSession,
} from './harness';

const system = useSystem();

/** A logged-in phone on the home screen, its stored car list as the server holds it. */
async function openHome(session: ApiSession, cars: unknown[] = []): Promise<AppSession> {
  // The cars travel as JSON text under the key CARS, in place before the app opens, so no screen
  // has to fetch or add them first. With no cars given the stored list is "[]".
  const app = await openApp(system, { stored: loggedInStore(session, { CARS: JSON.stringify(cars) }) });
  await activePage(app.page, 'page-home').waitFor();
  return app;
}

/**
 * Clicks the home tile containing the text and returns only once the page with the given tag has
 * become the active one. The tag is passed separately because tile text and page tag don't follow
 * from each other: "My Cars" leads to page-my-zelvane.
 */
async function openTile(page: Page, text: string, tag: string) {
  await page.locator('page-home .tile', { hasText: text }).click();
  const screen = activePage(page, tag);
  await screen.waitFor();
  return screen;
}

describe('bookings and enquiries', () => {
  it('books a service for a seeded car on the next bookable weekday', async () => {
    // The session goes through withDetails here. The test-drive test leaves that call out and is
    // met by the page-address form before its booking goes through.
    const session = await withDetails(await loginThroughApi(system, '9800000001'));
    const car = await seedCar(session, { name: 'Aurel', registration: 'KD05SV1001' });
    const app = await openHome(session, [car]);
    const { page } = app;
    const screen = await openTile(page, 'Book A Service', 'page-book-service');
    // The page can be visible before its select has a value, hence the poll. It also shows that
    // the only stored car is chosen without a click, which the carId in the row below depends on.
    await expect.poll(() => screen.locator('.car-select ion-select').evaluate((select) => (select as HTMLIonSelectElement).value)).toBe(car._id);

    const day = nextBookableDay();
    await screen.locator('ion-input[name=date]').click();
    await app.shot('book-service-date-picker');
    await pickDay(page, day);
    // Polls the inner input because the picked day reaches the field some time after the picker is
    // used. The same dayText format is expected in the database row later.
    await expect.poll(() => screen.locator('ion-input[name=date] input').inputValue()).toBe(dayText(day));

    await fill(page, 'page-book-service ion-input[name=time]', '10:30');
    // Ticking this box is what makes pickedUp come out as 1 in the stored row.
    await screen.locator('ion-checkbox').click();
    await fill(page, 'page-book-service ion-input[name=coupon]', 'MONSOON10');
    await app.shot('book-service');
    await screen.locator('ion-button.book').click();
    expect(await toastText(page)).toContain('Your service is booked');
    await activePage(page, 'page-home').waitFor();

    // Reads the whole table, so the comparison proves both the content of the booking and that one
    // press of the button made exactly one.
    const bookings = system.db.prepare('SELECT "userId", "carId", center, date, time, coupon, "pickedUp" FROM "serviceBookings"').all();
    expect(bookings).toEqual([
      { userId: session.user._id, carId: car._id, center: '', date: dayText(day), time: '10:30', coupon: 'MONSOON10', pickedUp: 1 },
    ]);
    // Checked after the last step, so that an error recorded anywhere along the journey fails the
    // test even when the screens looked right.
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('records the next service date from the form', async () => {
    const session = await withDetails(await loginThroughApi(system, '9800000002'));
    const car = await seedCar(session, { name: 'Kestra', registration: 'KD05SV1002' });
    const app = await openHome(session, [car]);
    const { page } = app;
    const screen = await openTile(page, 'Book A Service', 'page-book-service');
    await screen.locator('.toggle-form').click();
    await screen.locator('ion-radio', { hasText: 'Others' }).click();
    // The field is filled with an ISO date, the page shows it as "14 Feb 2026", and the database
    // keeps "2026-02-14". The test pins both forms.
    await fill(page, 'page-book-service ion-input[name=nextServiceDate]', '2026-02-14');
    await app.shot('book-service-next-service-form');
    await screen.locator('ion-button.set-service').click();
    // The heading changes after the button is pressed, so it is polled. Once the new date shows,
    // the row can be read without a wait of its own.
    await expect.poll(() => screen.locator('.next-date strong').textContent()).toBe('14 Feb 2026');
    await app.shot('book-service-next-service-set');

    const row = system.db.prepare('SELECT "nextServiceDate", "lastServiceAt" FROM cars WHERE id = ?').get(car._id);
    expect(row).toEqual({ nextServiceDate: '2026-02-14', lastServiceAt: 'Others' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('books a test drive after the user gave their details', async () => {
    const session = await loginThroughApi(system, '9800000003');
    const app = await openHome(session);
    const { page } = app;
    const screen = await openTile(page, 'Test Drive', 'page-test-drive');
    const firstSlide = slideInView(page, 'page-test-drive');
    await firstSlide.locator('img.offer-picture').waitFor();
    // Waits for the pictures of all slides, not just the one in view, so that the screenshot isn't
    // taken halfway through loading.
    await page.waitForFunction(() => [...document.querySelectorAll('page-test-drive img.offer-picture')].every((img) => (img as HTMLImageElement).complete));
    await app.shot('test-drive');
    const models = system.db.prepare('SELECT COUNT(*) AS n FROM "carModels" WHERE "isDeleted" = 0').get() as { n: number };
    // Ties the carousel to the table: one "Go to slide" button for each model not marked deleted.
    // The count is read from the database, so changing the seeded models doesn't break the test.
    expect(await screen.getByRole('button', { name: /^Go to slide \d+$/ }).count()).toBe(models.n);

    // This user has no details yet, so the offer's button brings up page-address instead of
    // booking at once. Submitting that form does two things, both checked below: it saves the name
    // and completes the booking.
    await firstSlide.locator('ion-button.offer-action').click();
    await fill(page, 'page-address ion-input[name=name]', 'Ravi Menon');
    await fill(page, 'page-address ion-input[name=email]', 'ravi@example.com');
    await fill(page, 'page-address ion-textarea[name=address]', '4 Hill Street');
    await fill(page, 'page-address ion-input[name=pincode]', '302017');
    await page.locator('page-address ion-button.submit').click();
    expect(await toastText(page)).toContain('Your test drive is booked');
    await activePage(page, 'page-home').waitFor();

    // The slide in view at the start should be the model with the lowest position, so the expected
    // id is worked out with the same order and filter.
    const firstModel = system.db.prepare('SELECT id FROM "carModels" WHERE "isDeleted" = 0 ORDER BY position LIMIT 1').get() as { id: string };
    const drives = system.db.prepare('SELECT "userId", "carModelId" FROM "testDrives"').all();
    expect(drives).toEqual([{ userId: session.user._id, carModelId: firstModel.id }]);
    expect(system.db.prepare('SELECT name FROM users WHERE id = ?').get(session.user._id)).toEqual({ name: 'Ravi Menon' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('sends an enquiry about the second used car on sale', async () => {
    const session = await withDetails(await loginThroughApi(system, '9800000004'));
    const app = await openHome(session);
    const { page } = app;
    const screen = await openTile(page, 'Used Cars', 'page-used-cars');
    await slideInView(page, 'page-used-cars').locator('img.offer-picture').waitFor();
    // Choosing a slide other than the one first in view shows that the enquiry carries the id of
    // the car on display. A test on slide 1 would also pass if the app always sent the first car.
    await screen.getByRole('button', { name: 'Go to slide 2' }).click();
    const secondSlide = screen.getByRole('group', { name: /^2 \/ \d+$/ });
    await page.waitForFunction(() => [...document.querySelectorAll('page-used-cars img.offer-picture')].every((img) => (img as HTMLImageElement).complete));
    await app.shot('used-cars');
    await secondSlide.locator('ion-button.offer-action').click();
    expect(await toastText(page)).toContain('Thank you for your enquiry');
    await activePage(page, 'page-home').waitFor();

    // OFFSET 1 skips the first car by position, which gives the car behind "2 / n" in the
    // carousel.
    const second = system.db.prepare('SELECT id FROM "usedCars" WHERE "isDeleted" = 0 ORDER BY position LIMIT 1 OFFSET 1').get() as { id: string };
    const enquiries = system.db.prepare('SELECT "userId", "usedCarId" FROM "usedCarEnquiries"').all();
    expect(enquiries).toEqual([{ userId: session.user._id, usedCarId: second.id }]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('sets the insurance expiry date and asks for a renewal', async () => {
    const session = await loginThroughApi(system, '9800000005');
    const car = await seedCar(session, { name: 'Mirano', registration: 'KD05IN1005' });
    const app = await openHome(session, [car]);
    const { page } = app;
    const screen = await openTile(page, 'Renew Insurance', 'page-insurance');
    expect(await screen.locator('.expires strong').textContent()).toBe('---');

    // Without an expiry date, renewing is refused with a toast and no dialog. This has to run
    // before the date is set below.
    await screen.locator('ion-button.renew').click();
    expect(await toastText(page)).toBe('Please Add Insurance Expired Date First!');

    const expiry = new Date();
    // setDate carries over the end of a month, so the 30th of January plus 3 becomes the 2nd of
    // February. The day is always in the future, whenever the test runs.
    expiry.setDate(expiry.getDate() + 3);
    await screen.locator('ion-button.set-expiry').click();
    await pickDay(page, expiry);
    const shown = `${pad(expiry.getDate())} ${expiry.toLocaleString('en-US', { month: 'short' })} ${expiry.getFullYear()}`;
    await expect.poll(() => screen.locator('.expires strong').textContent()).toBe(shown);
    const stored = system.db.prepare('SELECT "insuranceExpiredOn" FROM cars WHERE id = ?').get(car._id) as { insuranceExpiredOn: string };
    // Only the first ten characters, the calendar day, are compared. The full stored text is kept
    // in `stored`, because the renewal request must repeat it unchanged.
    expect(stored.insuranceExpiredOn.slice(0, 10)).toBe(dayText(expiry));

    await screen.locator('ion-button.upload').click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'From Gallary' }).click();
    // The wait for the file chooser starts before the click that opens it. Begun afterwards, it
    // could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await (await chooser).setFiles(path.join(process.cwd(), 'assets', 'imgs', 'zelvane-1.jpg'));
    // insuranceImages is a JSON map from car id to picture. The "{}" stands in while the key
    // doesn't exist yet, so the poll simply reads undefined and tries again.
    await expect.poll(async () => JSON.parse((await readStore(page)).insuranceImages ?? '{}')[car._id]).toBeTruthy();
    // `complete` is also true for an image that failed to load. The natural width above 100 shows
    // that a real picture of some size was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('page-insurance img.policy-picture');
      return !!img && img.complete && img.naturalWidth > 100;
    });
    await app.shot('insurance');

    await screen.locator('ion-button.renew').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Not' }).click();
    // The first alert must be gone before the next renewal, or the locators below could find its
    // buttons instead of those of the new alert.
    await alert.waitFor({ state: 'detached' });
    // Declining must leave no trace. The single row expected at the end therefore comes from the
    // second, confirmed attempt.
    expect(system.db.prepare('SELECT COUNT(*) AS n FROM "insuranceRequests"').get()).toEqual({ n: 0 });

    await screen.locator('ion-button.renew').click();
    await app.shot('insurance-renew-confirmation');
    await page.locator('ion-alert button', { hasText: 'Renew' }).click();
    expect(await toastText(page)).toContain('insurance renewal request');
    await activePage(page, 'page-home').waitFor();

    const requests = system.db.prepare('SELECT "userId", "carId", "expireDate" FROM "insuranceRequests"').all();
    expect(requests).toEqual([{ userId: session.user._id, carId: car._id, expireDate: stored.insuranceExpiredOn }]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows on My Cars the insurance date set from it, and Renew Insurance opened again asks for confirmation', async () => {
    const session = await loginThroughApi(system, '9800000006');
    const car = await seedCar(session, { name: 'Velta', registration: 'KD05IN1006' });
    const app = await openHome(session, [car]);
    const { page } = app;
    const myCars = await openTile(page, 'My Cars', 'page-my-zelvane');
    expect(await myCars.locator('.cell.insurance .value').textContent()).toBe('- - -');

    await myCars.locator('ion-button.renew-insurance').click();
    let insurance = activePage(page, 'page-insurance');
    await insurance.waitFor();
    const expiry = new Date();
    expiry.setDate(expiry.getDate() + 10);
    await insurance.locator('ion-button.set-expiry').click();
    // The picker is waited for here only for the sake of the screenshot: Ionic sets datetime-ready
    // once the calendar has been laid out.
    await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
    await app.shot('insurance-date-picker');
    await pickDay(page, expiry);
    const shown = `${pad(expiry.getDate())} ${expiry.toLocaleString('en-US', { month: 'short' })} ${expiry.getFullYear()}`;
    await expect.poll(() => insurance.locator('.expires strong').textContent()).toBe(shown);

    await insurance.locator('ion-back-button').click();
    await activePage(page, 'page-my-zelvane').waitFor();
    // myCars is a locator, looked up afresh at each use, so it still works after the trip to the
    // insurance page. The poll allows the cell time to take over the date set there.
    await expect.poll(() => myCars.locator('.cell.insurance .value').textContent()).toBe(shown);
    expect(await myCars.locator('.cell.insurance .caption').textContent()).toBe('Renew Insurance');

    await myCars.locator('ion-button.renew-insurance').click();
    insurance = activePage(page, 'page-insurance');
    await insurance.waitFor();
    // The page has been opened anew, so the date must come from what was saved and not from the
    // earlier visit's screen.
    expect(await insurance.locator('.expires strong').textContent()).toBe(shown);
    await insurance.locator('ion-button.renew').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // An alert here, where the page without a date gives a toast, proves that the reopened page
    // knows the date. The test ends with the question unanswered, so no renewal is sent.
    expect(await alert.locator('.alert-title').textContent()).toBe('Renew Insurance');
    expect(await alert.locator('.alert-message').textContent()).toBe('Do you want to renew insurance');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
