/*
 * Walks through the customer app in a real browser and runs the axe check on each screen it names,
 * in five journeys at normal text size and one at 200 %. The helpers on top open the app with a
 * stored login, move between pages and report where the focus is. A journey waits for an element
 * of the screen before checking it, collects the findings, and compares them with an empty list at
 * the end. The journeys share one system but log in with different mobile numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activePage, slideInView, fill, heldAnswer, loggedInStore, loginThroughApi, openApp, seedCar, useSystem, withDetails, type ApiSession, type AppSession,
} from './harness';
import { checkScreen, clippedTexts, describeFailures, setTextSize } from './axe';

const system = useSystem();

/** Collects what axe finds on each screen of a journey; the journey fails at its end with all of it. */
function auditor(page: Page) {
  // The array is handed out itself, not a copy, so a journey that reads `failures` at its end sees
  // what every `check` has added.
  const failures: string[] = [];
  return {
    failures,
    async check(screen: string): Promise<void> {
      failures.push(...describeFailures(await checkScreen(page, screen)));
    },
  };
}

/**
 * Two entries, newest first, used for both the inbox and the notifications; only `type` differs
 * between the two uses.
 */
const pushEntries = (type: 'message' | 'notification') => [
  { type, heading: 'Your service is due', message: 'Your Aurel is due for its 20,000 km service. Book a slot from the app.', date: '2018-11-29T09:30:00+05:30' },
  { type, heading: 'Welcome to Orvela Cars', message: 'Thank you for registering.', date: '2018-03-05T12:00:00+05:30' },
];

/**
 * `extra` adds further stored entries beside the login, such as MESSAGES or CARS, which are in
 * place when the app opens. Waiting for the first promotion picture keeps a check from running on
 * a half-filled home page.
 */
async function openHome(session: ApiSession, extra: Record<string, string> = {}): Promise<AppSession> {
  const app = await openApp(system, { stored: loggedInStore(session, extra) });
  await activePage(app.page, 'page-home').locator('.promo-slide img').first().waitFor();
  return app;
}

async function back(page: Page, tag: string): Promise<void> {
  await activePage(page, tag).locator('ion-back-button').click();
  // The page left behind must be gone from the DOM before the next step, or a click could land in
  // the middle of the transition.
  await page.locator(`ion-nav > ${tag}`).waitFor({ state: 'detached' });
}

/**
 * Uses the menu button of the home page, so a journey has to be back on home before it calls this.
 */
async function openMenuItem(page: Page, text: string): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: text }).click();
}

/** The focused element and its ancestors (through shadow roots), as tag and class names. */
function focusedWithin(page: Page): Promise<string> {
  // Runs inside the browser, so it can use nothing from the test's own scope and returns plain
  // text.
  return page.evaluate(() => {
    const chain: string[] = [];
    let node: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host; this loop goes down to the
    // element that really has the focus.
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    while (node) {
      chain.push(`${node.tagName}.${[...node.classList].join('.')}`);
      // At the top of a shadow root there is no parent element, so the climb goes on from its
      // host. At the document there is no host either, and the loop ends. Tag names come out in
      // capitals, which is why the tests look for "ION-ALERT" but for "camera-button" as a class.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    }
    return chain.join(' < ');
  });
}

async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: button }).click();
  // Until the alert has left the DOM it can still cover the page that the next step clicks on.
  await alert.waitFor({ state: 'detached' });
}

describe('accessibility of every screen (WCAG 2.2 A/AA, serious and critical)', () => {
  // The one journey that logs in through the screens; the others start from a session made through
  // the API.
  it('login: both steps, the toast and the loading indicator', async () => {
    const app = await openApp(system);
    const { page } = app;
    const axe = auditor(page);
    await page.locator('page-login img.logo').waitFor();
    await axe.check('Login, mobile step');

    await fill(page, 'page-login ion-input[name=mobile]', '9811100001');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('page-login ion-input[name=otp]').waitFor();
    await page.locator('ion-toast').waitFor();
    await axe.check('Login, code step with toast');
    // The toast is a polite live region whose text a screen reader reads out once it is shown.
    await expect
      .poll(() => page.locator('ion-toast').last().evaluate((toast) => {
        // A toast that is not ready yet gives an empty string here, so the poll around it tries
        // again instead of failing.
        const region = toast.shadowRoot?.querySelector('[role=status][aria-live=polite]');
        return region?.textContent?.trim() ?? '';
      }))
      .not.toBe('');

    // An answer held back keeps the loading indicator on screen while it is looked at.
    const answer = heldAnswer();
    // The route must be in place before the login button is pressed. It holds the request until
    // `release` is called and then lets it go on to the server, so the login still completes with
    // a real answer.
    await page.route('**/api/otp/verify', async (route) => {
      await answer.held;
      await route.continue();
    });
    // The code is read from the system's SMS record for the same number that was typed in the step
    // before.
    await fill(page, 'page-login ion-input[name=otp]', system.sms.lastCodeFor('9811100001') ?? '');
    await page.locator('page-login ion-button.login-button').click();
    await page.locator('ion-loading').waitFor();
    await axe.check('Loading indicator');
    expect(await page.locator('ion-loading').getAttribute('aria-label')).toBe('Loading');
    answer.release();
    await activePage(page, 'page-home').waitFor();

    await page.locator('page-home ion-button.bell').click();
    await activePage(page, 'page-promotions').locator('.empty').waitFor();
    await axe.check('Notifications, empty');
    // Compared only now, so that a single run reports the findings of all the screens instead of
    // stopping at the first.
    expect(axe.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('home, side menu, notifications, inbox, message and promotion details', async () => {
    const session = await loginThroughApi(system, '9811100002');
    // Both stores get two entries, so the inbox and the notification list have rows to check,
    // unlike the empty list in the login journey.
    const app = await openHome(session, {
      MESSAGES: JSON.stringify(pushEntries('message')),
      notification: JSON.stringify(pushEntries('notification')),
    });
    const { page } = app;
    const axe = auditor(page);
    await axe.check('Home');
    // A visible ring on the control reached by the keyboard: a tile, then the framework's button before it.
    await page.locator('page-home .tile').first().focus();
    // Focus set by a script need not count as keyboard focus. Going one step away and back with
    // the Tab key makes `:focus-visible` apply to the tile.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // The selectors passed in contain the focus state itself, so this also waits for the control
    // to be focused before it reads the outline.
    const ring = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    expect(await ring('page-home .tile:focus-visible')).toBe('solid 3px');
    // One more step back leads from the first tile to the carousel's "next" button, which
    // therefore has to come right before the tiles in the tab order.
    await page.keyboard.press('Shift+Tab');
    expect(await ring('page-home .arrow-bar ion-button.next.ion-focused')).toBe('solid 3px');

    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
    await axe.check('Side menu');
    await page.keyboard.press('Escape');
    // An open menu lies over the page, so the bell is pressed only once the menu is hidden.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });

    await page.locator('page-home ion-button.bell').click();
    await activePage(page, 'page-promotions').locator('.push-row').first().waitFor();
    await axe.check('Notifications, two entries');
    await back(page, 'page-promotions');

    await page.locator('page-home .tile', { hasText: 'Messages' }).click();
    await activePage(page, 'page-messages').locator('.push-row').first().click();
    await activePage(page, 'page-message-details').locator('.heading').waitFor();
    await axe.check('Message details');
    await back(page, 'page-message-details');
    // The inbox is checked on the way back, after one of its messages has been opened.
    await axe.check('Inbox');
    await back(page, 'page-messages');

    // From the keyboard: the shown slide takes the focus and Enter opens its promotion.
    await slideInView(page, 'page-home').locator('.promo-open').focus();
    await page.keyboard.press('Enter');
    await activePage(page, 'page-promotion-details').locator('img.picture').waitFor();
    await axe.check('Promotion details');
    await back(page, 'page-promotion-details');

    await page.evaluate(() => {
      const home = document.querySelector('page-home') as HTMLElement & {
        services: { overlays: { modal(name: string, params: object, options: object): Promise<unknown> } };
      };
      const params = { title: 'Cancel booking', message: 'Do you want to cancel this service booking?', button1: 'No', button2: 'Yes' };
      // The promise is dropped, not returned, so `evaluate` comes back at once; the wait for the
      // dialog's button below tells when it is on screen.
      void home.services.overlays.modal('ConfirmModalPage', params, { transparent: true });
    });
    await page.locator('ion-modal page-confirm-modal .accept').waitFor();
    await axe.check('Confirmation dialog over home');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal page-confirm-modal').waitFor({ state: 'detached' });
    expect(axe.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('my cars, its alerts, add and update car, Go Paperless, book a service, insurance', async () => {
    const session = await withDetails(await loginThroughApi(system, '9811100003'));
    const first = await seedCar(session, { name: 'Aurel', registration: 'KD05AX1001' });
    const second = await seedCar(session, { name: 'Kestra', registration: 'KD05AX1002' });
    // The seeded cars are also stored under CARS, so the app opens with both of them at hand.
    const app = await openHome(session, { CARS: JSON.stringify([first, second]) });
    const { page } = app;
    const axe = auditor(page);

    await page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    // A locator is looked up afresh at each use, so this one still works after every return to the
    // page.
    const myCars = activePage(page, 'page-my-zelvane');
    await myCars.locator('.car-name').waitFor();
    await axe.check('My Cars, no photograph');
    // From the keyboard: the alert takes the focus, Escape closes it, the focus is back on the button.
    await myCars.locator('.camera-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-alert .alert-title', { hasText: 'Choose Picture' }).waitFor();
    await axe.check('Choose Picture alert');
    // The focus may move a moment after the alert appears, so it is polled for. The alert matches
    // when it or anything inside it has the focus, since the chain includes all ancestors.
    await expect.poll(() => focusedWithin(page)).toContain('ION-ALERT');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focusedWithin(page)).toContain('camera-button');
    await myCars.locator('.car-select ion-select').click();
    await page.locator('ion-alert button.alert-radio-button').first().waitFor();
    await axe.check('Car selector alert');
    // Cancel closes the selector without choosing another car for the steps that follow.
    await closeAlert(page, 'Cancel');

    await myCars.locator('.edit-button').click();
    // The same page element serves updating and adding a car, so the title is what tells the two
    // apart.
    await activePage(page, 'page-add-car').locator('ion-title', { hasText: 'Update Car' }).waitFor();
    await axe.check('Update car');
    await back(page, 'page-add-car');
    await myCars.locator('ion-button.add-car').click();
    const addCar = activePage(page, 'page-add-car');
    await addCar.locator('ion-title', { hasText: 'Add Car' }).waitFor();
    // Pressed on an untouched form, so that the field messages appear and are checked along with
    // it.
    await addCar.locator('ion-button.submit').click();
    await addCar.locator('.field-error').first().waitFor();
    await axe.check('Add car, with field messages');
    await back(page, 'page-add-car');

    await myCars.locator('ion-button.book-service').click();
    const booking = activePage(page, 'page-book-service');
    await booking.locator('ion-button.book').waitFor();
    await axe.check('Book a service');
    await booking.locator('.toggle-form').click();
    await booking.locator('ion-button.set-service').waitFor();
    await axe.check('Book a service, next-service form open');
    await booking.locator('ion-input[name=date]').click();
    // The class is awaited besides the element, so that the check sees the finished calendar and
    // not its first frame.
    await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
    await axe.check('Date picker');
    await page.keyboard.press('Escape');
    // The picker lies over the booking page and would block its back button.
    await page.locator('ion-modal ion-datetime').waitFor({ state: 'detached' });
    await back(page, 'page-book-service');

    await myCars.locator('ion-button.renew-insurance').click();
    const insurance = activePage(page, 'page-insurance');
    await insurance.locator('ion-button.renew').waitFor();
    await axe.check('Insurance');
    await insurance.locator('ion-button.renew').click();
    await page.locator('ion-toast').waitFor();
    await back(page, 'page-insurance');
    // Two steps back, from insurance to My Cars and from there to home, where the menu button used
    // next is.
    await back(page, 'page-my-zelvane');

    await openMenuItem(page, 'Go Paperless');
    await activePage(page, 'page-go-paperless').locator('img.rc-image').waitFor();
    await axe.check('Go Paperless');
    expect(axe.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('test drive with the details dialog, used cars, EMI calculator and result, payment, profile', async () => {
    // This session does not go through `withDetails` as the one in the cars journey does, and the
    // offer button below is expected to open the Your Details dialog.
    const session = await loginThroughApi(system, '9811100004');
    const app = await openHome(session);
    const { page } = app;
    const axe = auditor(page);

    await page.locator('page-home .tile', { hasText: 'Test Drive' }).click();
    const testDrive = activePage(page, 'page-test-drive');
    await testDrive.locator('img.offer-picture').first().waitFor();
    await axe.check('Test drive');
    // The button is looked up in the slide on view, since each slide may carry one of its own.
    await slideInView(page, 'page-test-drive').locator('ion-button.offer-action').click();
    await page.locator('page-address ion-button.submit').waitFor();
    await page.locator('page-address ion-button.submit').click();
    await page.locator('page-address .field-error').first().waitFor();
    await axe.check('Your Details dialog, with field messages');
    await page.locator('page-address ion-button.cancel').click();
    await page.locator('page-address').waitFor({ state: 'detached' });
    await back(page, 'page-test-drive');

    await page.locator('page-home .tile', { hasText: 'Used Cars' }).click();
    await activePage(page, 'page-used-cars').locator('img.offer-picture').first().waitFor();
    await axe.check('Used cars');
    await back(page, 'page-used-cars');

    await page.locator('page-home .tile', { hasText: 'EMI Calculator' }).click();
    // Calculates with the values the form opens with, so these must be valid for the result to
    // appear.
    await activePage(page, 'page-emi-calculator').locator('ion-button.calculate').click();
    await page.locator('page-emi-info .box').waitFor();
    await axe.check('EMI result');
    await expect.poll(() => focusedWithin(page)).toContain('ION-MODAL');
    await page.keyboard.press('Escape');
    await page.locator('page-emi-info').waitFor({ state: 'detached' });
    // Closing the result has to give the focus back to the button that opened it, or a keyboard
    // user would lose their place.
    await expect.poll(() => focusedWithin(page)).toContain('calculate');
    // Emptying the amount turns the same button press into a field message instead of a result.
    await fill(page, 'page-emi-calculator ion-input[name=amount]', '');
    await page.locator('page-emi-calculator ion-button.calculate').click();
    await page.locator('page-emi-calculator .field-error').waitFor();
    await axe.check('EMI calculator, with a field message');
    await back(page, 'page-emi-calculator');

    await openMenuItem(page, 'Pay Online');
    await activePage(page, 'page-payment').locator('ion-button.proceed').waitFor();
    await axe.check('Payment');
    await back(page, 'page-payment');

    await openMenuItem(page, 'Profile');
    await activePage(page, 'page-account').locator('ion-button.save').waitFor();
    await axe.check('Profile');
    expect(axe.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('about, contact, the confirmation dialog and the two placeholders', async () => {
    const session = await loginThroughApi(system, '9811100005');
    const screens = [
      { path: '/about', tag: 'page-about', name: 'About' },
      { path: '/contact', tag: 'page-contact', name: 'Contact' },
      { path: '/confirm-modal', tag: 'page-confirm-modal', name: 'Confirmation dialog' },
      { path: '/booking-history', tag: 'page-booking-history', name: 'Service Bookings' },
      { path: '/payments', tag: 'page-payments', name: 'payments' },
    ];
    const failures: string[] = [];
    for (const screen of screens) {
      // Each screen is opened directly by its path in an app of its own, with the same session, so
      // no screen depends on the one before.
      const app = await openApp(system, { stored: loggedInStore(session), path: screen.path });
      await activePage(app.page, screen.tag).waitFor();
      const axe = auditor(app.page);
      await axe.check(screen.name);
      // Findings are gathered across all the screens and judged after the loop, while app errors
      // stop the journey at the screen that caused them.
      failures.push(...axe.failures);
      expect(app.errors).toEqual([]);
      await app.close();
    }
    expect(failures).toEqual([]);
  });
});

describe('at 200 % text size', () => {
  it('home, book a service, my cars and the EMI result show every text whole, and pass the check', async () => {
    const session = await withDetails(await loginThroughApi(system, '9811100006'));
    const car = await seedCar(session, { name: 'Aurel', registration: 'KD05AX2001' });
    const app = await openHome(session, { CARS: JSON.stringify([car]) });
    const { page } = app;
    // Set once home is on screen; the whole journey then stays in this one page.
    await setTextSize(page, 200);
    const axe = auditor(page);
    const clipped: string[] = [];
    // One look does three things: the axe check, a search for cut-off texts, and a screenshot.
    const look = async (screen: string) => {
      await axe.check(`${screen} at 200 %`);
      // The screen's name goes in front of each text, so that the final comparison shows where it
      // was cut off.
      clipped.push(...(await clippedTexts(page)).map((text) => `${screen}: ${text}`));
      // Runs of characters other than a to z become one hyphen: "My Cars scrolled" is saved as
      // "text-200-my-cars-scrolled".
      await app.shot(`text-200-${screen.toLowerCase().replace(/[^a-z]+/g, '-')}`);
    };

    await look('Home');
    // A duration of 0 jumps to the end without animation, so the second look shows the lower part
    // of the page at rest.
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
    await activePage(page, 'page-my-zelvane').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await look('My Cars scrolled');
    await back(page, 'page-my-zelvane');

    await page.locator('page-home .tile', { hasText: 'EMI Calculator' }).click();
    await activePage(page, 'page-emi-calculator').locator('ion-button.calculate').waitFor();
    await look('EMI calculator');
    await page.locator('page-emi-calculator ion-button.calculate').click();
    await page.locator('page-emi-info .box').waitFor();
    await look('EMI result');

    // Clipped texts are compared first; when there are any, the journey fails here and the axe
    // findings are not reported.
    expect(clipped).toEqual([]);
    expect(axe.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
