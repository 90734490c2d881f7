/*
 * Drives the customer app in a real browser, and the staff console beside it, against one running
 * system, and checks that results reach the customer's screens. A test signs in its own customers
 * through the API, starts the app with that session and car already stored, then walks through the
 * screens by tapping. The mobile numbers differ from test to test, so one customer's history does
 * not mix with another's. Screen checks add their findings to a failures list instead of throwing,
 * and the test asserts that the list is empty after the journey has been walked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spokenDay } from '../server/src/services/clock';
import {
  activePage, dayText, fill, pad, sharedBrowser, loggedInStore, loginThroughApi, nextBookableDay, openApp, seedCar, toastText, withDetails,
  type ApiSession, type AppSession,
} from './harness';
import { bookServiceInApp, consoleAs, useConsoleSystem } from './console-harness';
import { checkScreen, clippedTexts, describeFailures, setTextSize } from './axe';

// One customer makes more requests than the default number that may wait at once.
const system = useConsoleSystem({ MAX_OPEN_REQUESTS_PER_CUSTOMER: 50 });

/** A customer of the browser build: a name and a car, and no phone registered for push. */
async function browserCustomer(mobile: string): Promise<ApiSession & { car: { _id: string; name: string } }> {
  const session = await withDetails(await loginThroughApi(system, mobile));
  // The registration ends in the last four digits of the mobile, so 9800000201 gives KD05TP0201.
  // The desk test finds its row in the console by that text, so the two must change together.
  const car = await seedCar(session, { name: 'Kestra S', registration: `KD05TP${mobile.slice(-4)}` });
  return { ...session, car };
}

async function openHome(session: ApiSession & { car: { _id: string } }): Promise<AppSession> {
  // The car goes into the stored CARS as a list of one, next to the login data. Returning after
  // the home page is active lets callers use the menu straight away.
  const app = await openApp(system, { stored: loggedInStore(session, { CARS: JSON.stringify([session.car]) }) });
  await activePage(app.page, 'page-home').waitFor();
  return app;
}

async function openMenuItem(page: Page, text: string): Promise<void> {
  // The button is looked up inside the active home page, so a caller must be on home; from another
  // screen this waits until it times out.
  await activePage(page, 'page-home').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: text }).click();
}

async function back(page: Page, tag: string): Promise<void> {
  await activePage(page, tag).locator('ion-back-button').click();
  // Waits until the page has left the document, not just the view, so a later lookup of the same
  // tag cannot match the page that is going away.
  await page.locator(`ion-nav > ${tag}`).waitFor({ state: 'detached' });
}

/** A day as the app shows it: "16 Jan 2026". */
const shownDay = (day: Date) => `${pad(day.getDate())} ${day.toLocaleString('en', { month: 'short' })} ${day.getFullYear()}`;

/** Each card of Service Bookings as its lines of text. */
const bookingCards = (page: Page) =>
  activePage(page, 'page-booking-history').locator('.booking').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n').filter(Boolean)));

/** Looks at a screen as a person with large text would, and as axe does. */
async function look(app: AppSession, name: string, failures: string[]): Promise<void> {
  // The normal size is shot and checked first, then the text is enlarged and checked again for
  // clipping and accessibility. The size goes back to 100 at the end, because the caller carries
  // on with the same page.
  await app.shot(name);
  failures.push(...describeFailures(await checkScreen(app.page, name)));
  await setTextSize(app.page, 200);
  // Clipped texts are labelled with screen and size, such as "payments at 200 %: ...", so an entry
  // in the shared list can be traced to its screen.
  failures.push(...(await clippedTexts(app.page)).map((text) => `${name} at 200 %: ${text}`));
  failures.push(...describeFailures(await checkScreen(app.page, `${name} at 200 %`)));
  await app.shot(`${name}-text-200`);
  await setTextSize(app.page, 100);
}

describe('the customer hears back', () => {
  it('a booking confirmed at the desk shows its status and message on Service Bookings and in the Inbox, without push', async () => {
    const failures: string[] = [];
    const asha = await browserCustomer('9800000201');
    const app = await openHome(asha);
    const { page } = app;

    await openMenuItem(page, 'Service Bookings');
    const bookings = activePage(page, 'page-booking-history');
    await bookings.getByText('No bookings yet').waitFor();
    await look(app, 'service-bookings-empty', failures);
    await back(page, 'page-booking-history');

    // The confirmation's toast leads to the new booking.
    const day = nextBookableDay();
    await bookServiceInApp(page, day, '10:30', '');
    await page.locator('ion-toast').getByRole('button', { name: 'View Bookings' }).click();
    await bookings.locator('.booking').first().waitFor();
    // An exact comparison of the whole list: one card, with its lines in this order. Empty lines
    // were dropped by bookingCards, so spacing in the layout does not matter here.
    expect(await bookingCards(page)).toEqual([
      ['Service', 'Requested', 'Kestra S', `${shownDay(day)} at 10:30`, `Requested on ${shownDay(new Date())}`],
    ]);

    const advisor = await consoleAs(system, 'ravi@orvela.example', 'advisor', 'quiet-river-seven-boats');
    const desk = advisor.page;
    await desk.getByRole('row', { name: /KD05TP0201/ }).getByRole('link', { name: 'Service booking' }).click();
    await desk.getByRole('button', { name: 'Confirm', exact: true }).click();
    await desk.getByRole('button', { name: 'Confirm and tell the customer' }).click();
    // The desk must report the change before the app refreshes; otherwise the refresh could fetch
    // the booking while it is still Requested.
    await desk.getByText(/Status changed to Confirmed\./).waitFor();
    // The day is worded by the server's own spokenDay, while the rest of the sentence is spelled
    // out here, so a change to the message template shows up as a failure.
    const confirmText = `Your Kestra S is booked for ${spokenDay(dayText(day))} at 10:30.`;

    // Pull to refresh: the status and the message the desk sent.
    await bookings.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    // Fires the refresher's event directly instead of dragging the screen. If no refresher is
    // found nothing is sent, and the wait for Confirmed below runs out.
    await page.evaluate(() => document.querySelector('ion-nav > page-booking-history ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')));
    await bookings.locator('.booking-status', { hasText: 'Confirmed' }).waitFor();
    expect(await bookings.locator('.message-text').allInnerTexts()).toEqual([confirmText]);
    expect(await bookings.locator('.message-heading').allInnerTexts()).toEqual(['Service booking confirmed']);
    await back(page, 'page-booking-history');

    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    const inbox = activePage(page, 'page-messages');
    await inbox.locator('.push-row').first().waitFor();
    expect(await inbox.locator('.push-heading').allInnerTexts()).toEqual(['Service booking confirmed']);
    // Nothing went out by push, so the message on both screens must have been fetched by the app
    // itself.
    expect(system.push.sent).toEqual([]);

    expect(failures).toEqual([]);
    expect(advisor.errors).toEqual([]);
    expect(app.errors).toEqual([]);
    await advisor.close();
    await app.close();
  });

  it('a message to all customers reaches the Inbox, merged with one that came by push, and a deleted one stays deleted', async () => {
    const failures: string[] = [];
    const ravi = await browserCustomer('9800000202');
    // A message that came by push earlier, before messages carried ids.
    const pushed = { type: 'message', heading: 'Welcome to Orvela Cars', message: 'Thank you for registering.', date: '2026-01-01T09:00:00.000Z', wasTapped: false };
    // MESSAGES starts with the pushed message, which has no id, so the Inbox has to merge a
    // fetched list with an entry it cannot match by id.
    const app = await openApp(system, { stored: loggedInStore(ravi, { CARS: JSON.stringify([ravi.car]), MESSAGES: JSON.stringify([pushed]) }) });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();

    const manager = await consoleAs(system, 'meera@orvela.example', 'manager', 'bright-lantern-forty-oaks');
    const desk = manager.page;
    await desk.getByRole('link', { name: 'Messages' }).click();
    await desk.getByLabel('All customers').check();
    await desk.getByLabel('Heading').fill('Closed on Friday');
    await desk.getByRole('textbox', { name: 'Text' }).fill('The workshop is closed this Friday for the festival.');
    await desk.getByRole('button', { name: 'Send to all customers' }).click();
    // The wait is set up before the confirming tap, since a response that came earlier would be
    // missed. The POST check keeps other requests to the same path from matching.
    const sent = desk.waitForResponse((response) => response.url().endsWith('/console/api/messages') && response.request().method() === 'POST');
    await desk.getByRole('button', { name: 'Yes, send to all customers' }).click();
    // The server has accepted the message by this point, so the Inbox opened next can fetch it.
    expect((await sent).status()).toBe(200);

    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    const inbox = activePage(page, 'page-messages');
    await inbox.locator('.push-heading', { hasText: 'Closed on Friday' }).waitFor();
    expect(await inbox.locator('.push-heading').allInnerTexts()).toEqual(['Closed on Friday', 'Welcome to Orvela Cars']);
    await look(app, 'inbox-merged', failures);

    // The first row is the message to all customers, as the order checked above shows, so that is
    // the one deleted and the stored one remains.
    await inbox.locator('.push-row').first().click();
    await activePage(page, 'page-message-details').locator('ion-button.delete').click();
    await page.locator('ion-nav > page-message-details').waitFor({ state: 'detached' });

    // A new start fetches again, at home and in the Inbox: the deleted message does not come back.
    const fetched = page.waitForResponse((response) => response.url().endsWith('/api/message/fetch'));
    await page.reload();
    await activePage(page, 'page-home').waitFor();
    // This wait was started before the reload, so it catches the fetch made while the app starts
    // up.
    await fetched;
    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    const again = page.waitForResponse((response) => response.url().endsWith('/api/message/fetch'));
    await inbox.locator('.push-row').first().waitFor();
    await again;
    // Read after the Inbox's fetch has been answered; an earlier read could pass simply because
    // the deleted message had not yet had a chance to return.
    expect(await inbox.locator('.push-heading').allInnerTexts()).toEqual(['Welcome to Orvela Cars']);

    expect(failures).toEqual([]);
    expect(manager.errors).toEqual([]);
    expect(app.errors).toEqual([]);
    await manager.close();
    await app.close();
  });

  it('lists every kind of request and a long history with a way to older ones', async () => {
    const failures: string[] = [];
    const meera = await browserCustomer('9800000203');
    const [model] = (await meera.post('car-model/fetch', { query: { isDeleted: false } })).data as { _id: string }[];
    const [usedCar] = (await meera.post('used-car/fetch', { query: { isDeleted: false } })).data as { _id: string }[];
    // The requests are added oldest kind first: 6 renewals, 16 test drives, 1 enquiry and 1
    // service booking, 24 in all. That stays under the limit of 50 set for this system, and the
    // counts and order checked below depend on it.
    for (let i = 0; i < 6; i++) await meera.post('insurance/add', { user: meera.user._id, car: meera.car._id, expireDate: '2027-03-01' });
    for (let i = 0; i < 16; i++) await meera.post('test-drive/add', { user: meera.user._id, car: model._id });
    await meera.post('used-car-enquiry/add', { user: meera.user._id, car: usedCar._id });
    const booked = await meera.post('service/add', {
      car: meera.car._id, user: meera.user._id, center: '', date: dayText(nextBookableDay(2)), time: '09:30', coupon: '', pickedUp: true,
    });
    expect(booked.success).toBe(true);

    const app = await openHome(meera);
    const { page } = app;
    await openMenuItem(page, 'Service Bookings');
    const bookings = activePage(page, 'page-booking-history');
    await bookings.locator('.booking').first().waitFor();
    // The first line of a card is its kind. The list runs newest first, so the three kinds added
    // last stand on top in reverse order of adding.
    expect((await bookingCards(page)).slice(0, 3).map((card) => card[0])).toEqual(['Service', 'Used Car Enquiry', 'Test Drive']);
    // Of the 24 requests, 20 are shown at first, which leaves 4 behind the button for older ones.
    expect(await bookings.locator('.booking').count()).toBe(20);
    await look(app, 'service-bookings-kinds', failures);
    // The duration of 0 jumps to the end without animation, so the second look examines the foot
    // of the list, where the button stands.
    await bookings.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await look(app, 'service-bookings-long-history', failures);

    await bookings.locator('ion-button.older').click();
    // The older cards arrive after the tap, so the count is polled until 20 has become 24. The
    // button must then be gone, as nothing older is left.
    await expect.poll(() => bookings.locator('.booking').count()).toBe(24);
    expect(await bookings.locator('ion-button.older').count()).toBe(0);
    // The renewals were added first, so the last card is one of them; this shows the older cards
    // were appended below and not put on top.
    expect((await bookingCards(page)).at(-1)?.[0]).toBe('Insurance Renewal');

    expect(failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("a payment's result shows on payments, reached from Pay Now", async () => {
    const failures: string[] = [];
    const dev = await browserCustomer('9800000204');
    const app = await openHome(dev);
    const { page } = app;
    await openMenuItem(page, 'Pay Online');
    await fill(page, 'page-payment ion-input[name=amount]', '2499');
    // The gateway opens as a new page in the same browser context. The wait begins before the tap
    // so that the opening cannot be missed.
    const gatewayOpens = app.context.waitForEvent('page');
    await activePage(page, 'page-payment').locator('ion-button.proceed').click();
    const gateway = await gatewayOpens;
    await gateway.locator('button.pay').click();
    await gateway.waitForEvent('close');
    expect(await toastText(page)).toBe('Your Payment has been successful!');
    await activePage(page, 'page-home').waitFor();

    // A second order, left waiting for its result.
    await openMenuItem(page, 'Pay Online');
    await fill(page, 'page-payment ion-input[name=amount]', '120.5');
    const second = app.context.waitForEvent('page');
    await activePage(page, 'page-payment').locator('ion-button.proceed').click();
    // Closes the gateway without pressing pay, so this order has no result and has to appear as
    // Waiting.
    await (await second).close();
    await activePage(page, 'page-payment').locator('ion-button.see-payments').click();

    const payments = activePage(page, 'page-payments');
    // The index counts from zero, so this waits for the second row and with it for both orders.
    await payments.locator('.payment-row').nth(1).waitFor();
    const rows = await payments.locator('.payment-row').evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.split('\n').filter(Boolean)));
    const shown = shownDay(new Date());
    // The later order comes first. The typed 120.5 gains its second decimal as ₹120.50, and 2499
    // gains a thousands separator as ₹2,499.00.
    expect(rows).toEqual([
      ['₹120.50', shown, 'Waiting'],
      ['₹2,499.00', shown, 'Success'],
    ]);
    await look(app, 'payments', failures);

    expect(failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a tap on the menu button while the menu is still loading opens it once it has loaded', async () => {
    const asha = await browserCustomer('9800000207');
    let release!: () => void;
    // A promise runs its function at once, so release is already set when the next line starts;
    // the exclamation mark in its declaration tells TypeScript so.
    const released = new Promise<void>((resolve) => (release = resolve));
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true });
    // Runs before the page's own scripts on load, so the app finds the login in localStorage when
    // it starts. The route below is likewise registered before the first visit.
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, loggedInStore(asha));
    // The menu's component waits until the tap has been made.
    await context.route(/\/assets\/ion-menu-[^/]*\.js$/, async (route) => {
      // Holds the menu's script until release is called, then lets the request through to the
      // server unchanged.
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(system.baseUrl);
    await activePage(page, 'page-home').locator('ion-menu-button').click();
    // Counts without waiting: the tap has been made and the menu is not yet in the document, which
    // proves the tap really came too early.
    expect(await page.locator('ion-menu').count()).toBe(0);
    release();
    // The button is not tapped again, so the item can become visible just because the earlier tap
    // was remembered.
    await page.locator('ion-menu ion-item', { hasText: 'Pay Online' }).waitFor();
    await context.close();
  });

  it('the service date picker shows closed and full days as not bookable', async () => {
    const failures: string[] = [];
    const { workshop } = system.server.repos;
    const full = nextBookableDay(3);
    const closed = nextBookableDay(5);
    // Two different ways for a day to be unavailable: this one has a single place, which the other
    // customer's booking below takes, while the next has a capacity of 0 from the start.
    await workshop.setDay({ date: dayText(full), capacity: 1, note: '' });
    await workshop.setDay({ date: dayText(closed), capacity: 0, note: 'Festival' });
    const other = await browserCustomer('9800000205');
    await other.post('service/add', { car: other.car._id, user: other.user._id, center: '', date: dayText(full), time: '10:00', coupon: '', pickedUp: false });

    const asha = await browserCustomer('9800000206');
    const app = await openHome(asha);
    const { page } = app;
    const days = page.waitForResponse((response) => response.url().endsWith('/api/service-day/fetch'));
    await page.locator('page-home .tile', { hasText: 'Book A Service' }).click();
    // The picker is opened after the day data has arrived, so it is drawn with the closed and full
    // days known.
    await days;
    await activePage(page, 'page-book-service').locator('ion-input[name=date]').click();
    const datetime = page.locator('ion-modal ion-datetime.datetime-ready');
    await datetime.waitFor();
    // JavaScript counts months from 0 and the calendar's attribute from 1, so January is 0 here
    // and 1 in the selector.
    const dayButton = (day: Date) =>
      datetime.locator(`button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`);
    // The calendar draws the months around the shown one too, so every day of the coming weeks has its button.
    await dayButton(closed).waitFor({ state: 'attached' });
    expect(await dayButton(closed).isDisabled()).toBe(true);
    expect(await dayButton(full).isDisabled()).toBe(true);
    expect(await dayButton(new Date()).isDisabled()).toBe(true);
    // The control case: an ordinary bookable day stays enabled, so the checks above cannot pass
    // merely because the picker disables everything.
    expect(await dayButton(nextBookableDay(1)).isDisabled()).toBe(false);
    await look(app, 'book-service-picker-closed-full', failures);

    expect(failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
