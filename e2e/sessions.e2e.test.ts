import { describe, expect, it } from 'vitest';
import {
  activePage, expireSessions, loggedInStore, loginThroughApi, loginThroughUi, openApp, readStore, seedCar, toastText, useSystem,
} from './harness';

// The server's clock, moved on by the journey: a server trusts a session it has read for up to a minute.
let clockOffsetMs = 0;
const system = useSystem({ now: () => new Date(Date.now() + clockOffsetMs) });

describe('a session that ends', () => {
  it('sends the customer from the home screen back to login with one message, and a new login works', async () => {
    const session = await loginThroughApi(system, '9811100001');
    const car = await seedCar(session);
    expireSessions(system, session.user._id);
    clockOffsetMs += 61_000;

    const app = await openApp(system, { stored: loggedInStore(session, { CARS: JSON.stringify([car]) }), clock: true });
    const { page } = app;
    await activePage(page, 'page-login').waitFor();
    expect(await toastText(page)).toBe('Your session has ended. Please log in again.');
    expect(await page.locator('ion-toast').count()).toBe(1);
    expect(await readStore(page)).toEqual({});
    await app.shot('login-after-session-ended');

    // The message's three seconds pass on the page's clock; the toast then leaves by itself.
    await page.clock.runFor(3_000);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await loginThroughUi(app, system, '9811100001');
    await activePage(page, 'page-home').waitFor();
    expect((await readStore(page)).TOKEN).toBeTruthy();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
