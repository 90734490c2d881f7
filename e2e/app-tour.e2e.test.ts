/*
 * Drives the app in a real browser through six legs that share one running system, each with its
 * own mobile number, so no leg relies on what another left behind. A leg prepares a session, opens
 * the app, builds a tour object on it and walks the screens, waiting for a sign of real content
 * before each stop. Going back also waits until the left page is gone, since the next step assumes
 * the page below is active again. The leg ends by asking the tour for its verdict, requiring an
 * empty error list and closing the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PageRegistry } from '../src/app/page-registry';
import {
  activePage, slideInView, fill, heldAnswer, loggedInStore, loginThroughApi, openApp, seedCar, settled, useSystem, withDetails, type ApiSession, type AppSession,
} from './harness';
import { setTextSize } from './axe';
import { tour } from './tour';

// One tour of the customer app's screens, dialogs and alerts: at every stop the accessibility check
// (WCAG 2.2 A/AA, serious and critical), the security policy's violations and a screenshot.

const system = useSystem();

/**
 * Two entries, newer first, stamped with the given type. Callers turn the array into JSON
 * themselves, because the store they seed takes strings only.
 */
const pushEntries = (type: 'message' | 'notification') => [
  { type, heading: 'Your service is due', message: 'Your Aurel is due for its 20,000 km service. Book a slot from the app.', date: '2018-11-29T09:30:00+05:30' },
  { type, heading: 'Welcome to Orvela Cars', message: 'Thank you for registering.', date: '2018-03-05T12:00:00+05:30' },
];

/**
 * Starts from stored login data, so the login screen is skipped. The values in extra are added to
 * that data, and must already be strings. Returns only once a promotion picture on home is
 * visible, so callers can click or check straight away.
 */
async function openHome(session: ApiSession, extra: Record<string, string> = {}): Promise<AppSession> {
  const app = await openApp(system, { stored: loggedInStore(session, extra) });
  await activePage(app.page, 'page-home').locator('.promo-slide img').first().waitFor();
  return app;
}

/**
 * The tag names the page being left, not the one returned to. Waiting for it to leave ion-nav
 * matters because both pages are in the document during the transition, and a later step could
 * find the old one, above all when the same kind of page is opened twice in a row.
 */
async function back(page: Page, tag: string): Promise<void> {
  await activePage(page, tag).locator('ion-back-button').click();
  await page.locator(`ion-nav > ${tag}`).waitFor({ state: 'detached' });
}

/**
 * Works only while home is showing, as it uses home's own menu button. It returns after the click
 * without waiting for the target screen, so each caller waits for that itself.
 */
async function openMenuItem(page: Page, text: string): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: text }).click();
}

/** The focused element and its ancestors (through shadow roots), as tag and class names. */
function focusedWithin(page: Page): Promise<string> {
  // The function is run inside the browser, so it can use nothing from the surrounding test code
  // and hands back a plain string.
  return page.evaluate(() => {
    const chain: string[] = [];
    let node: Element | null = document.activeElement;
    // For focus inside a web component, document.activeElement gives only the outer host. Stepping
    // through each shadow root reaches the element that really holds it.
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    while (node) {
      chain.push(`${node.tagName}.${[...node.classList].join('.')}`);
      // At the top of a shadow root parentElement is null, so the climb goes on from the root's
      // host. At the html element the root is the document, which has no host, so node becomes
      // null and the loop ends.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    }
    // Reads from the innermost element outwards, for example "BUTTON.x < ION-ALERT.y". Tag names
    // come out in upper case and classes as written, which is why callers look for 'ION-ALERT' but
    // 'camera-button'.
    return chain.join(' < ');
  });
}

/**
 * Waits for the alert to leave the document, since until then its backdrop would catch the next
 * click on the page.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('a tour of every screen', () => {
  it('login: both steps, the toast, the loading indicator, and home after it', async () => {
    // Opened with no stored data, so the app begins at the login screen, and there are no
    // notification entries for the last stop of this leg.
    const app = await openApp(system);
    const { page } = app;
    const axe = tour(app, { prefix: 'tour-' });
    await page.locator('page-login img.logo').waitFor();
    await axe.stop('Login, mobile step');

    await fill(page, 'page-login ion-input[name=mobile]', '9811100001');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('page-login ion-input[name=otp]').waitFor();
    await page.locator('ion-toast').waitFor();
    await axe.stop('Login, code step with toast');
    // The toast is a polite live region whose text a screen reader reads out once it is shown.
    await expect
      .poll(() => page.locator('ion-toast').last().evaluate((toast) => {
        // The text lives in the toast's shadow root. A missing region counts as an empty string,
        // so the poll tries again instead of failing on the first look.
        const region = toast.shadowRoot?.querySelector('[role=status][aria-live=polite]');
        return region?.textContent?.trim() ?? '';
      }))
      .not.toBe('');

    // An answer held back keeps the loading indicator on screen while it is looked at.
    const answer = heldAnswer();
    // The route must be in place before the login button is clicked, or the request would pass
    // through at once and the loading indicator could vanish before the stop.
    await page.route('**/api/otp/verify', async (route) => {
      await answer.held;
      await route.continue();
    });
    // The code is taken from what the system recorded as sent to this number. With none recorded
    // the field is filled with an empty string, and the leg fails at a later wait.
    await fill(page, 'page-login ion-input[name=otp]', system.sms.lastCodeFor('9811100001') ?? '');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('ion-loading').waitFor();
    await axe.stop('Loading indicator');
    expect(await page.locator('ion-loading').getAttribute('aria-label')).toBe('Loading');
    // Home can't appear before this, because the verify request is still waiting in the route
    // handler above.
    answer.release();
    // Logged in through the login screen: home shows the promotions under the policy.
    await activePage(page, 'page-home').locator('.promo-slide img').first().waitFor();
    await axe.stop('Home after logging in');

    await page.locator('page-home ion-button.bell').click();
    await activePage(page, 'page-promotions').locator('.empty').waitFor();
    // The login's toast would cover the empty text from the check: look once it has gone.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await axe.stop('Notifications, empty');
    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('home, side menu, notifications, inbox, message and promotion details', async () => {
    const session = await loginThroughApi(system, '9811100002');
    const app = await openHome(session, {
      MESSAGES: JSON.stringify(pushEntries('message')),
      notification: JSON.stringify(pushEntries('notification')),
    });
    const { page } = app;
    const axe = tour(app, { prefix: 'tour-' });
    await axe.stop('Home');
    // A visible ring on the control reached by the keyboard: a tile, then the framework's button before it.
    await page.locator('page-home .tile').first().focus();
    // Focus set by script need not count as :focus-visible. Tab away and Shift+Tab back land on
    // the same tile, this time by keyboard.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // Joins the computed outline style and width into one string, so style and thickness are
    // checked together, as in "solid 3px".
    const ring = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    expect(await ring('page-home .tile:focus-visible')).toBe('solid 3px');
    // One more step back reaches the framework's button. Its real focus is inside a shadow root,
    // so the host is found by the ion-focused class instead of :focus-visible.
    await page.keyboard.press('Shift+Tab');
    expect(await ring('page-home .arrow-bar ion-button.next.ion-focused')).toBe('solid 3px');

    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
    await axe.stop('Side menu');
    await page.keyboard.press('Escape');
    // Waits for hidden, not detached, so it passes even if the closed menu stays in the document.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });

    await page.locator('page-home ion-button.bell').click();
    await activePage(page, 'page-promotions').locator('.push-row').first().waitFor();
    await axe.stop('Notifications, two entries');
    await back(page, 'page-promotions');

    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    await activePage(page, 'page-messages').locator('.push-row').first().click();
    await activePage(page, 'page-message-details').locator('.heading').waitFor();
    await axe.stop('Message details');
    await back(page, 'page-message-details');
    // The inbox is checked on the way back from the message, once the details page has been
    // removed.
    await axe.stop('Inbox');
    await back(page, 'page-messages');

    // From the keyboard: the shown slide takes the focus and Enter opens its promotion.
    await slideInView(page, 'page-home').locator('.promo-open').focus();
    await page.keyboard.press('Enter');
    await activePage(page, 'page-promotion-details').locator('img.picture').waitFor();
    await axe.stop('Promotion details');
    await back(page, 'page-promotion-details');

    // Opens the dialog straight through the home element's services, so this leg needs no booking
    // to cancel. The cast describes just the part of the element used here. With void the promise
    // is dropped, so evaluate returns while the dialog is still open.
    await page.evaluate(() => {
      const home = document.querySelector('page-home') as HTMLElement & {
        services: { overlays: { modal(name: string, params: object, options: object): Promise<unknown> } };
      };
      const params = { title: 'Cancel booking', message: 'Do you want to cancel this service booking?', button1: 'No', button2: 'Yes' };
      void home.services.overlays.modal('ConfirmModalPage', params, { transparent: true });
    });
    await page.locator('ion-modal page-confirm-modal .accept').waitFor();
    await axe.stop('Confirmation dialog over home');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal page-confirm-modal').waitFor({ state: 'detached' });
    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('my cars, its alerts, add and update car, Go Paperless, book a service, insurance', async () => {
    const session = await withDetails(await loginThroughApi(system, '9811100003'));
    // Two cars, so that the car selector has a real choice to show. The records returned by
    // seeding are also put in the app's store under CARS.
    const first = await seedCar(session, { name: 'Aurel', registration: 'KD05AX1001' });
    const second = await seedCar(session, { name: 'Kestra', registration: 'KD05AX1002' });
    const app = await openHome(session, { CARS: JSON.stringify([first, second]) });
    const { page } = app;
    const axe = tour(app, { prefix: 'tour-' });

    await page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    // A locator is looked up afresh at each use, so this one stays good after other pages have
    // been opened and closed on top of My Cars.
    const myCars = activePage(page, 'page-my-zelvane');
    await myCars.locator('.car-name').waitFor();
    await axe.stop('My Cars, no photograph');
    // From the keyboard: the alert takes the focus, Escape closes it, the focus is back on the button.
    await myCars.locator('.camera-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-alert .alert-title', { hasText: 'Choose Picture' }).waitFor();
    await axe.stop('Choose Picture alert');
    // Polled because focus moves only after the alert has been presented, and likewise returns to
    // the button some time after it closes.
    await expect.poll(() => focusedWithin(page)).toContain('ION-ALERT');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focusedWithin(page)).toContain('camera-button');
    await myCars.locator('.car-select ion-select').click();
    await page.locator('ion-alert button.alert-radio-button').first().waitFor();
    await axe.stop('Car selector alert');
    await closeAlert(page, 'Cancel');

    // Editing and adding use the same page tag, so the title is what tells the two apart.
    await myCars.locator('.edit-button').click();
    await activePage(page, 'page-add-car').locator('ion-title', { hasText: 'Update Car' }).waitFor();
    await axe.stop('Update car');
    await back(page, 'page-add-car');
    await myCars.locator('ion-button.add-car').click();
    const addCar = activePage(page, 'page-add-car');
    await addCar.locator('ion-title', { hasText: 'Add Car' }).waitFor();
    // Submitting the untouched form is what brings out the field messages.
    await addCar.locator('ion-button.submit').click();
    await addCar.locator('.field-error').first().waitFor();
    await axe.stop('Add car, with field messages');
    await back(page, 'page-add-car');

    await myCars.locator('ion-button.book-service').click();
    const booking = activePage(page, 'page-book-service');
    await booking.locator('ion-button.book').waitFor();
    await axe.stop('Book a service');
    await booking.locator('.toggle-form').click();
    await booking.locator('ion-button.set-service').waitFor();
    await axe.stop('Book a service, next-service form open');
    await booking.locator('ion-input[name=date]').click();
    // The datetime-ready class appears once the calendar is laid out. Checking earlier could look
    // at a half-built picker.
    await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
    await axe.stop('Date picker');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal ion-datetime').waitFor({ state: 'detached' });
    await back(page, 'page-book-service');

    await myCars.locator('ion-button.renew-insurance').click();
    const insurance = activePage(page, 'page-insurance');
    await insurance.locator('ion-button.renew').waitFor();
    await axe.stop('Insurance');
    await insurance.locator('ion-button.renew').click();
    await page.locator('ion-toast').waitFor();
    // Two steps back, from insurance to My Cars and on to home, because the menu helper starts
    // from home's button.
    await back(page, 'page-insurance');
    await back(page, 'page-my-zelvane');

    await openMenuItem(page, 'Go Paperless');
    await activePage(page, 'page-go-paperless').locator('img.rc-image').waitFor();
    await axe.stop('Go Paperless');
    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('test drive with the details dialog, used cars, EMI calculator and result, payment, profile', async () => {
    const session = await loginThroughApi(system, '9811100004');
    const app = await openHome(session);
    const { page } = app;
    const axe = tour(app, { prefix: 'tour-' });

    await page.locator('page-home .tile', { hasText: 'Test Drive' }).click();
    const testDrive = activePage(page, 'page-test-drive');
    await testDrive.locator('img.offer-picture').first().waitFor();
    await axe.stop('Test drive');
    // Offers are slides, so the button is taken from the slide in view rather than from the first
    // in the document.
    await slideInView(page, 'page-test-drive').locator('ion-button.offer-action').click();
    await page.locator('page-address ion-button.submit').waitFor();
    await page.locator('page-address ion-button.submit').click();
    await page.locator('page-address .field-error').first().waitFor();
    await axe.stop('Your Details dialog, with field messages');
    // Left by Cancel, so the leg goes on without any details having been entered.
    await page.locator('page-address ion-button.cancel').click();
    await page.locator('page-address').waitFor({ state: 'detached' });
    await back(page, 'page-test-drive');

    await page.locator('page-home .tile', { hasText: 'Used Cars' }).click();
    await activePage(page, 'page-used-cars').locator('img.offer-picture').first().waitFor();
    await axe.stop('Used cars');
    await back(page, 'page-used-cars');

    await page.locator('page-home .tile', { hasText: 'EMI Calculator' }).click();
    // Calculates with the values the page starts with, which are enough to get a result. The
    // amount is emptied only afterwards, to provoke the field message.
    await activePage(page, 'page-emi-calculator').locator('ion-button.calculate').click();
    await page.locator('page-emi-info .box').waitFor();
    await axe.stop('EMI result');
    await expect.poll(() => focusedWithin(page)).toContain('ION-MODAL');
    await page.keyboard.press('Escape');
    await page.locator('page-emi-info').waitFor({ state: 'detached' });
    // After Escape the focus must return to the button that opened the result, known by its
    // calculate class. Upper-case tag names such as PAGE-EMI-CALCULATOR can't match this by
    // accident.
    await expect.poll(() => focusedWithin(page)).toContain('calculate');
    await fill(page, 'page-emi-calculator ion-input[name=amount]', '');
    await page.locator('page-emi-calculator ion-button.calculate').click();
    await page.locator('page-emi-calculator .field-error').waitFor();
    await axe.stop('EMI calculator, with a field message');
    await back(page, 'page-emi-calculator');

    await openMenuItem(page, 'Pay Online');
    await activePage(page, 'page-payment').locator('ion-button.proceed').waitFor();
    await axe.stop('Payment');
    await back(page, 'page-payment');

    await openMenuItem(page, 'Profile');
    await activePage(page, 'page-account').locator('ion-button.save').waitFor();
    await axe.stop('Profile');
    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('every screen opened at its address, under the policy the server sends with the app', async () => {
    const response = await fetch(system.baseUrl + '/');
    // A missing header becomes an empty string, so the checks below fail with a readable message.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The [^;]* part keeps the match inside one directive. "script-src 'self'; style-src
    // 'unsafe-inline'" passes, while "script-src 'self' 'unsafe-inline'" would fail.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');

    const session = await loginThroughApi(system, '9811100005');
    const car = await seedCar(session);
    const message = { type: 'message', heading: 'Service due', message: 'Your car is due for service', date: '2026-01-10T10:00:00.000Z' };
    const app = await openApp(system, {
      stored: loggedInStore(session, { CARS: JSON.stringify([car]), MESSAGES: JSON.stringify([message]) }),
    });
    const { page } = app;
    const axe = tour(app, { prefix: 'tour-' });
    // The screens no other leg reaches are stops here; the others were stops where the customer
    // reaches them, and are only opened, under the policy.
    const stops = new Map([
      ['about', 'About'], ['contact', 'Contact'], ['confirm-modal', 'Confirmation dialog'],
      ['booking-history', 'Service Bookings'], ['payments', 'payments'],
    ]);
    // Built from the registry, so a newly registered page is visited without a change here. Login
    // is left out because the stored session is already logged in, and home is put in by hand.
    const segments = ['home', ...Object.values(PageRegistry).map((entry) => entry.segment).filter((s) => s !== 'login')];
    for (const segment of segments) {
      // A full page load each time, unlike the clicks in the other legs, so each screen has to
      // start from its address and the stored data alone. The wait after it relies on the page's
      // tag being "page-" plus the segment, as in about and page-about.
      await page.goto(`${system.baseUrl}/${segment}`);
      await activePage(page, `page-${segment}`).waitFor();
      // On home the side menu is opened too, so that it is also drawn under the policy. The next
      // page load clears it away.
      if (segment === 'home') {
        await page.locator('page-home ion-menu-button').click();
        await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
      }
      const stop = stops.get(segment);
      if (stop) await axe.stop(stop);
      else await settled(page);
    }
    // Guards the map above: a key that matches no segment would otherwise have its stop skipped
    // without notice.
    expect(segments).toEqual(expect.arrayContaining([...stops.keys()]));
    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('at 200 % text size', () => {
  it('home, book a service, my cars and the EMI result show every text whole, and pass the check', async () => {
    const session = await withDetails(await loginThroughApi(system, '9811100006'));
    const car = await seedCar(session, { name: 'Aurel', registration: 'KD05AX2001' });
    const app = await openHome(session, { CARS: JSON.stringify([car]) });
    const { page } = app;
    // Set after home has loaded and before the first stop, so each look in this leg sees the
    // enlarged text.
    await setTextSize(page, 200);
    const axe = tour(app, { prefix: 'text-200-' });
    // Derives the picture's name from the screen's: lower case, with each run of anything but
    // letters turned into one hyphen, so "Book a service form" gives "book-a-service-form". Digits
    // are replaced as well, so names that differ only by a number would collide.
    const look = (screen: string) => axe.stop(`${screen} at 200 %`, { shot: screen.toLowerCase().replace(/[^a-z]+/g, '-'), clipped: true });

    await look('Home');
    // A duration of 0 jumps without animation, and evaluate waits for the returned promise, so the
    // next look sees the lower part of the page at rest.
    await page.locator('page-home ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await look('Home scrolled');

    await page.locator('page-home .tile', { hasText: 'Book A Service' }).click();
    const booking = activePage(page, 'page-book-service');
    await booking.locator('ion-button.book').waitFor();
    await look('Book a service');
    await booking.locator('.toggle-form').click();
    await booking.locator('ion-button.set-service').waitFor();
    await look('Book a service form');
    await back(page, 'page-book-service');

    await page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    await activePage(page, 'page-my-zelvane').locator('.car-name').waitFor();
    await look('My Cars');
    // My Cars gets a second look for the same reason as home: enlarged text pushes content below
    // the first view.
    await activePage(page, 'page-my-zelvane').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await look('My Cars scrolled');
    await back(page, 'page-my-zelvane');

    await page.locator('page-home .tile', { hasText: 'EMI Calculator' }).click();
    await activePage(page, 'page-emi-calculator').locator('ion-button.calculate').waitFor();
    await look('EMI calculator');
    // The result dialog is the last stop, so it is left open and goes away when the app closes.
    await page.locator('page-emi-calculator ion-button.calculate').click();
    await page.locator('page-emi-info .box').waitFor();
    await look('EMI result');

    await axe.expectNothingFound();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
