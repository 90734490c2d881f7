/*
 * Puts the app in front of failing answers, slow answers, damaged local storage and data that
 * holds markup, and checks that it stays usable. Faults are injected by routes in the browser,
 * which answer or drop a request before it reaches the real server; removing the route restores
 * the normal path, so the same test can show the next attempt succeeding. Server-side results are
 * then read from the captured SMS messages, the database or the app's own store. The tests share
 * one system, so they use different mobile numbers.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import {
  activePage, slideInView, fill, loggedInStore, loginThroughApi, openApp, readStore, seedCar, toastText, useSystem, heldAnswer,
  type AppSession, type OpenOptions,
} from './harness';

// The app against a server that misbehaves: faults are injected between the app and the real server.

const system = useSystem();
const GENERAL_ERROR = 'Something went wrong. Please try again...';

/**
 * Pairs of a label and a route handler, used by both the login and the profile tests. They cover
 * different layers: an error status whose body claims success, a good status with a body that is
 * not JSON, valid JSON that is not an object, and no response at all. The app has to give the same
 * message for the four of them.
 */
const faults: [string, (route: Route) => Promise<void>][] = [
  [
    'HTTP 500 with an envelope',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":true,"status":true,"message":"ok","data":[]}' }),
  ],
  ['an HTML page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Bad gateway</h1></body></html>' })],
  ['a bare JSON value', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '"ok"' })],
  ['a closed connection', (route) => route.abort('connectionreset')],
];

/** No loading indicator covers the screen (a dismissed one may stay in the document, hidden). */
async function expectNoLoading(page: Page): Promise<void> {
  // Also passes at once when no indicator has appeared yet, so call it after something that shows
  // the answer was handled, such as a toast or the next field.
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/**
 * The options type leaves out stored, because the store is built here from the login plus the
 * given overrides; a caller passes extra entries as the second argument.
 */
async function openLoggedIn(mobile: string, stored: Record<string, string> = {}, options: Omit<OpenOptions, 'stored'> = {}): Promise<AppSession> {
  const session = await loginThroughApi(system, mobile);
  const app = await openApp(system, { ...options, stored: loggedInStore(session, stored) });
  await activePage(app.page, 'page-home').waitFor();
  return app;
}

describe('server faults', () => {
  for (const [index, [fault, inject]] of faults.entries()) {
    it(`login: ${fault} shows the general error, clears the indicator, and the next try works`, async () => {
      // The index keeps the numbers apart: the four faults use 9810000010 to 9810000013, so the
      // SMS count below concerns this test's customer alone.
      const mobile = `98100000${10 + index}`;
      const app = await openApp(system);
      const { page } = app;
      await page.route('**/api/otp/send', inject);
      await fill(page, 'page-login ion-input[name=mobile]', mobile);
      await page.locator('page-login ion-button.login-button').click();
      expect(await toastText(page)).toBe(GENERAL_ERROR);
      await expectNoLoading(page);
      // The code field appears once a code has been sent, so its absence shows that the failed
      // request did not move the login on, even for the body that says success.
      expect(await page.locator('page-login ion-input[name=otp]').count()).toBe(0);

      await page.unroute('**/api/otp/send');
      // The mobile is not typed again; the retry relies on the field having kept its value through
      // the error.
      await page.locator('page-login ion-button.login-button').click();
      await page.locator('page-login ion-input[name=otp]').waitFor();
      await expectNoLoading(page);
      // Exactly one message: the faulted attempt was stopped in the browser, and the retry reached
      // the server once.
      expect(system.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1);
      await app.close();
    });
  }

  it('login: a slow answer keeps the indicator up until it arrives, then goes on', async () => {
    const app = await openApp(system);
    const { page } = app;
    // The answer is held until the journey has seen the indicator over the screen.
    const answer = heldAnswer();
    await page.route('**/api/otp/send', async (route) => {
      // The request itself is held back, then passed on to the real server, so the login goes on
      // with a genuine answer.
      await answer.held;
      await route.continue();
    });
    await fill(page, 'page-login ion-input[name=mobile]', '9810000099');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await app.shot('fault-slow-answer');
    // One indicator and no code field while the answer is pending: the app has neither stacked
    // indicators nor moved on early.
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    expect(await page.locator('page-login ion-input[name=otp]').count()).toBe(0);
    answer.release();
    await page.locator('page-login ion-input[name=otp]').waitFor();
    await expectNoLoading(page);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('profile: every fault in turn leaves the screen usable, and the save then reaches the server', async () => {
    const app = await openLoggedIn('9810000100');
    const { page } = app;
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
    await activePage(page, 'page-account').waitFor();
    await fill(page, 'page-account ion-input[name=name]', 'Asha Verma');
    await fill(page, 'page-account ion-input[name=email]', 'asha@example.com');
    await fill(page, 'page-account ion-textarea[name=address]', '12 MG Road');
    await fill(page, 'page-account ion-input[name=pincode]', '560001');
    // The form is filled once, before the loop. The final save sends what is still in the fields,
    // so the database check also shows that the input survived the four failures.
    for (const [fault, inject] of faults) {
      await page.route('**/api/users/update', inject);
      await page.locator('page-account ion-button.save').click();
      // The second argument names the fault in the failure message, since the whole table runs
      // inside one test.
      expect(await toastText(page), fault).toBe(GENERAL_ERROR);
      await expectNoLoading(page);
      // The route is taken off in every round, so the next fault does not meet an old handler and
      // the last save goes through.
      await page.unroute('**/api/users/update');
      // The next toast must be the next answer's.
      await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
    }
    await page.locator('page-account ion-button.save').click();
    expect(await toastText(page)).toBe('Your profile has been updated.');
    await expectNoLoading(page);
    // Checks both ends of the save: the row in the server's database, then the user record the app
    // keeps in its own store.
    expect(system.db.prepare('SELECT name FROM users WHERE mobile = ?').get('9810000100')).toEqual({ name: 'Asha Verma' });
    expect(JSON.parse((await readStore(page)).USER).name).toBe('Asha Verma');
    await app.close();
  });

  it('payment: the poll outlasts the server going away, and ends when the result arrives', async () => {
    const app = await openLoggedIn('9810000101', {}, { clock: true });
    const { page } = app;
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Pay Online' }).click();
    await activePage(page, 'page-payment').waitFor();
    await fill(page, 'page-payment ion-input[name=amount]', '750');

    let refused = 0;
    // Counts the status questions the app asks and refuses them. The gateway page is not affected,
    // so the payment is recorded while the app cannot learn of it.
    await page.route('**/api/payment/fetch', async (route) => {
      refused++;
      await route.abort('connectionrefused');
    });
    const gatewayOpens = app.context.waitForEvent('page');
    await page.locator('page-payment ion-button.proceed').click();
    const gateway = await gatewayOpens;
    await gateway.locator('button.pay').click();
    await gateway.locator('text=Payment recorded').waitFor();
    // Several polls fail while the server is away; the screen shows nothing of it.
    await expect.poll(async () => {
      // Moves the page's clock on by a second per attempt, so the app's timers fire without real
      // waiting, until at least three questions have been refused.
      await page.clock.runFor(1_000);
      return refused;
    }).toBeGreaterThanOrEqual(3);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await expectNoLoading(page);

    // From here a poll gets through to the server, which already holds the result, so the success
    // toast proves polling survived the refusals.
    await page.unroute('**/api/payment/fetch');
    expect(await toastText(page)).toBe('Your Payment has been successful!');
    await activePage(page, 'page-home').waitFor();
    // The poll has ended: no more questions about the order, however long the clock runs on. A
    // request sent after the clock's run shows that any poll it set off has been seen by then.
    let pollsAfter = 0;
    // Attached after the success toast and the return home, so the counter covers just what is
    // asked once the result is known.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/payment/fetch')) pollsAfter++;
    });
    await page.clock.runFor(5_000);
    const marker = page.waitForRequest((request) => request.url().endsWith('/after-the-clock'));
    // The answer to this request does not matter: a failure is swallowed, and void keeps evaluate
    // from waiting for it. It is sent as a marker in the order of requests.
    await page.evaluate(() => void fetch('/after-the-clock').catch(() => undefined));
    await marker;
    expect(pollsAfter).toBe(0);
    await app.close();
  });
});

describe('damaged store', () => {
  it('starts at home and works when the stored lists and objects are damaged', async () => {
    // Two sorts of damage: CARS, PROMOTIONS and insuranceImages do not parse at all, while
    // MESSAGES, notification and carImages parse to null, a text and a list of numbers. Catching
    // parse errors alone would not cover the second sort.
    const damaged = {
      CARS: '{"broken": ',
      PROMOTIONS: '[{"name":',
      MESSAGES: 'null',
      notification: '"a text, not a list"',
      carImages: '[1, 2]',
      insuranceImages: 'not json at all',
      INTERNET: 'connected',
    };
    const session = await loginThroughApi(system, '9810000102');
    // This car is added on the server and the stored CARS is unreadable, so its name in My Cars
    // has to come from a fetch.
    await seedCar(session, { name: 'Mirano' });
    const app = await openApp(system, { stored: loggedInStore(session, damaged) });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();
    await page.locator('page-home .promo-slide h2').first().waitFor();

    await page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    await activePage(page, 'page-my-zelvane').waitFor();
    await page.locator('page-my-zelvane .car-name', { hasText: /mirano/i }).waitFor();
    await activePage(page, 'page-my-zelvane').locator('ion-back-button').click();
    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    await activePage(page, 'page-messages').waitFor();
    await app.shot('damaged-store-messages');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('starts at the login screen when the stored user is damaged, and logs in', async () => {
    const app = await openApp(system, { stored: { USER: '{"_id": "x", ', CARS: '[' } });
    const { page } = app;
    await activePage(page, 'page-login').waitFor();
    await fill(page, 'page-login ion-input[name=mobile]', '9810000103');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('page-login ion-input[name=otp]').waitFor();
    await fill(page, 'page-login ion-input[name=otp]', system.sms.lastCodeFor('9810000103') ?? '');
    // The same button serves both steps: the first tap asked for the code, and this one submits
    // it.
    await page.locator('page-login ion-button.login-button').click();
    await activePage(page, 'page-home').waitFor();
    // The unreadable user record has been replaced by one that parses and belongs to the customer
    // who logged in.
    expect(JSON.parse((await readStore(page)).USER).mobile).toBe('9810000103');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('markup in data', () => {
  // Gives two signs if it is treated as HTML: the image fails to load and its handler sets a flag
  // on window, and a bold element appears in the page.
  const markup = '<img src=x onerror="window.markupRan=true"><b>bold</b>';

  it('shows a promotion and a car whose names hold markup as text, running nothing', async () => {
    // Opens a second connection to the database file the server uses, and closes it in the finally
    // block even if the insert fails.
    const writer = new Database(system.db.name);
    try {
      writer
        .prepare('INSERT INTO promotions (id, name, description, image, "isActive", position) VALUES (?, ?, ?, ?, 1, -1)')
        .run('markup-promo', `Offer ${markup}`, `Details ${markup}`, 'images/promos/easy-emi.svg');
    } finally {
      writer.close();
    }
    const session = await loginThroughApi(system, '9810000104');
    await seedCar(session, { name: `Aurel ${markup}` });
    const app = await openApp(system, { stored: loggedInStore(session) });
    const { page } = app;
    // The promotion stands first, so its slide is the one shown.
    const slide = slideInView(page, 'page-home');
    await slide.locator('h2', { hasText: 'Offer' }).waitFor();
    // Had the name been parsed as HTML, the tags would be missing from textContent; finding them
    // letter for letter shows they were rendered as characters.
    expect(await slide.locator('h2').textContent()).toBe(`Offer ${markup}`);

    await slide.click();
    const details = activePage(page, 'page-promotion-details');
    await details.locator('ion-card-title').waitFor();
    expect(await details.locator('ion-card-title').textContent()).toBe(`Offer ${markup}`);
    expect(await details.locator('.description').textContent()).toBe(`Details ${markup}`);
    await details.locator('ion-back-button').click();

    await page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    await activePage(page, 'page-my-zelvane').waitFor();
    const carName = page.locator('page-my-zelvane .car-name');
    await carName.waitFor();
    // Both sides are lowercased, so the letter case on screen does not matter, but the tags must
    // still be there in full.
    expect((await carName.textContent())?.toLowerCase()).toBe(`aurel ${markup}`.toLowerCase());
    await app.shot('markup-as-text');

    // Looks through the whole document for elements made from the markup, and then for the flag
    // its handler would set, after the home, promotion and car screens have been opened.
    expect(await page.locator('img[src="x"], b:text-is("bold")').count()).toBe(0);
    expect(await page.evaluate(() => (window as { markupRan?: boolean }).markupRan)).toBeUndefined();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
