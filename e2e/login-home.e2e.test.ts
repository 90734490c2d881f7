/*
 * Drives the built app in a phone-sized browser through login, the home carousel, logout and a
 * server outage. The first three tests share one server and database, and their different mobile
 * numbers keep the codes and sessions apart. What the screen shows is checked against the
 * browser's store and, on the server side, against the SMS sender's list and a read-only view of
 * the database. The outage test starts a second server, because it has to shut it down.
 */
import { describe, expect, it } from 'vitest';
import {
  activePage, fill, loggedInStore, loginThroughApi, loginThroughUi, nextShownSlide, openApp, readStore, settled, startSystem, useSystem, toastText,
} from './harness';

/**
 * An empty object until the harness's beforeAll has run, so its members can be read inside the
 * tests but not while the file is being collected.
 */
const system = useSystem();

describe('login and home', () => {
  it('logs in with the code that was sent, shows the promotions and stays logged in after a reload', async () => {
    const app = await openApp(system);
    const { page } = app;
    await page.locator('page-login img.logo').waitFor();
    await app.shot('login-mobile-step');

    const codeRequests: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/otp/send')) codeRequests.push(request.postDataJSON());
    });
    await fill(page, 'page-login ion-input[name=mobile]', '987654321');
    await page.locator('page-login ion-button.login-button').click();
    expect(await page.locator('page-login ion-input[name=otp]').count()).toBe(0);

    await loginThroughUi(app, system, '9876543210');
    // The nine digits were never sent: the first code request is the one made after them, for ten.
    expect(codeRequests).toEqual([{ mobile: '9876543210', otp: '' }]);
    // Counts on this test running first: the tests below send codes to other numbers through the
    // same sender.
    expect(system.sms.sent.map((sent) => sent.mobile)).toEqual(['9876543210']);
    const promotions = system.db.prepare('SELECT name FROM promotions WHERE "isActive" = 1').all() as { name: string }[];
    const headings = page.locator('page-home .promo-slide h2');
    await headings.first().waitFor();
    for (const { name } of promotions) expect(await headings.allInnerTexts()).toContain(name);
    await app.shot('home');

    const stored = await readStore(page);
    expect(JSON.parse(stored.USER).mobile).toBe('9876543210');
    expect(stored.TOKEN).toBeTruthy();

    await page.reload();
    await activePage(page, 'page-home').waitFor();
    expect(await page.locator('page-login').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('turns the promotions by itself again after another screen covered home for a while', async () => {
    const session = await loginThroughApi(system, '9123456781');
    // Playwright's clock must be in place before the app sets its timers, or runFor could not move
    // the carousel on.
    const app = await openApp(system, { stored: loggedInStore(session), clock: true });
    const { page } = app;
    await nextShownSlide(page, 'page-home', null);
    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    await activePage(page, 'page-messages').waitFor();
    // What is tried here: home stays covered for a few seconds, long enough for a turn or two.
    await page.clock.runFor(5_000);
    await activePage(page, 'page-messages').locator('ion-back-button').click();
    await activePage(page, 'page-home').waitFor();
    // Home is uncovered once the transition back has ended.
    await settled(page);

    // Each turn comes 3 s after the last one and takes half a second: the clock is moved on to it.
    const shown = await nextShownSlide(page, 'page-home', null);
    await page.clock.runFor(3_500);
    // Passing the last heading makes the wait end on a different slide, so this shows movement but
    // not the order of the slides.
    const turned = await nextShownSlide(page, 'page-home', shown);
    await page.clock.runFor(3_500);
    await nextShownSlide(page, 'page-home', turned);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('logs out from the side menu to the login screen with an empty store', async () => {
    const app = await openApp(system);
    const { page } = app;
    await loginThroughUi(app, system, '9123456780');
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
    await app.shot('side-menu');
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await activePage(page, 'page-login').waitFor();
    expect(await readStore(page)).toEqual({});
    // The server was told: the session is gone from its database.
    const sessions = system.db.prepare('SELECT count(*) AS n FROM "sessions" s JOIN "users" u ON u.id = s."userId" WHERE u.mobile = ?');
    // The login screen may appear before the server has deleted the session, so the count is asked
    // again until it is 0.
    await expect.poll(() => (sessions.get('9123456780') as { n: number }).n).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows the general error when the server cannot be reached', async () => {
    const down = await startSystem();
    const app = await openApp(down);
    const { page } = app;
    await fill(page, 'page-login ion-input[name=mobile]', '9876543210');
    // The page has to be loaded before this, since the same server also delivers the app.
    await down.server.close();
    await page.locator('page-login ion-button.login-button').click();
    expect(await toastText(page)).toBe('Something went wrong. Please try again...');
    await app.shot('login-server-down');
    await app.close();
    // The server is already closed, so a failure to close it again is ignored; the call still
    // closes the database view.
    await down.close().catch(() => undefined);
  });
});
