/*
 * Follows messages and notifications from the phone's store to their lists, on to the details
 * screen and back after a deletion, then tries a promotion, the confirmation dialog and screens
 * opened directly by URL. Where a customer is needed, the test logs in over the API and puts the
 * user, the token and any entries into the browser's store before the app starts, so the login
 * screen is not involved. Results are read from the screen and, for deletions, from the store as
 * well. The tests share one server, and each login uses a mobile number of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  activePage, loggedInStore, loginThroughApi, openApp, readStore, slideInView, useSystem,
} from './harness';

const system = useSystem();

/**
 * Put into the page as HTML, the picture would fail to load and its onerror would set
 * window.markupRan; shown as plain text, it leaves the flag unset.
 */
const MARKUP = '<img src=x onerror="window.markupRan=true"><b>bold</b>';
/**
 * Newest first, which is also the order expected in the Inbox: the rows are compared with this
 * array as it stands.
 */
const messages = [
  {
    type: 'message',
    heading: 'Your service is due',
    message: 'Your Aurel is due for its 20,000 km service. Book a slot from the app or call the workshop.',
    date: '2018-11-29T09:30:00+05:30',
    wasTapped: true,
  },
  {
    type: 'message',
    heading: `Monsoon check-up ${MARKUP}`,
    message: `Free 40-point check-up all of July. ${MARKUP}`,
    date: '2018-07-02T10:00:00+05:30',
    wasTapped: false,
  },
  {
    type: 'message',
    heading: 'Welcome to Orvela Cars',
    message: 'Thank you for registering.',
    date: '2018-03-05T12:00:00+05:30',
    wasTapped: false,
  },
];
const notifications = [
  {
    type: 'notification',
    heading: 'Festive week',
    message: 'Exchange bonus on every new Zelvane this week only, at our showroom.',
    date: '2018-10-15T11:00:00+05:30',
    wasTapped: false,
  },
];

/**
 * Called in two steps, first with the tag and then with the page. The headings are read at the
 * second call, so it can be used again after a deletion.
 */
const rowHeadings = (tag: string) => async (page: import('playwright-core').Page) =>
  activePage(page, tag).locator('.push-heading').allInnerTexts();

describe('messages and notifications', () => {
  it('shows the stored messages in the Inbox, and the details delete the one that was opened', async () => {
    const session = await loginThroughApi(system, '9876500001');
    const app = await openApp(system, { stored: loggedInStore(session, { MESSAGES: JSON.stringify(messages) }) });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();
    await page.locator('page-home .tile', { hasText: 'Messages' }).click();

    const inbox = activePage(page, 'page-messages');
    await inbox.locator('.push-row').first().waitFor();
    expect(await rowHeadings('page-messages')(page)).toEqual(messages.map((entry) => entry.heading));
    expect(await inbox.locator('.push-date').allInnerTexts()).toEqual(['Nov 29, 2018', 'Jul 02, 2018', 'Mar 05, 2018']);
    // The first 40 characters and four dots: "Your Aurel is due for its 20,000 km serv....". The
    // notification list ends its previews with three dots.
    expect(await inbox.locator('.push-preview').first().innerText()).toBe(`${messages[0].message.slice(0, 40)}....`);
    await app.shot('messages-inbox');

    // nth counts from 0, so this is the middle entry, the one carrying the markup. Deleting it
    // shows that the opened entry goes, not simply the first or the last.
    await inbox.locator('.push-row').nth(1).click();
    const details = activePage(page, 'page-message-details');
    await details.locator('.heading').waitFor();
    expect(await details.locator('.heading').innerText()).toBe(messages[1].heading);
    // The details write the month as a number: 2 July is "07 02" here and "Jul 02" in the list.
    expect(await details.locator('.date').innerText()).toBe('07 02, 2018');
    expect(await details.locator('.text').innerText()).toBe(messages[1].message);
    // Read after both the list and the details have shown the markup, so one check covers both
    // screens.
    expect(await page.evaluate(() => (window as { markupRan?: boolean }).markupRan)).toBeUndefined();
    await app.shot('messages-details');

    await details.locator('ion-button.delete').click();
    await activePage(page, 'page-messages').locator('.push-row').nth(1).waitFor();
    // Waits for the details to leave the navigation stack, so the list is read after the way back
    // has ended.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > page-message-details').length === 0);
    expect(await rowHeadings('page-messages')(page)).toEqual([messages[0].heading, messages[2].heading]);
    expect(JSON.parse((await readStore(page)).MESSAGES)).toEqual([messages[0], messages[2]]);
    await app.shot('messages-inbox-after-delete');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows a stored notification, deletes it, and then shows the empty text', async () => {
    const session = await loginThroughApi(system, '9876500002');
    // Both lists are stored, so that the end of the test can show that deleting a notification
    // leaves MESSAGES alone.
    const app = await openApp(system, {
      stored: loggedInStore(session, { notification: JSON.stringify(notifications), MESSAGES: JSON.stringify(messages) }),
    });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();
    await page.locator('page-home ion-button.bell').click();

    const list = activePage(page, 'page-promotions');
    await list.locator('.push-row').first().waitFor();
    expect(await list.locator('.push-preview').innerText()).toBe(`${notifications[0].message.slice(0, 40)}...`);
    await app.shot('notifications-list');

    // A click needs exactly one matching row, which the single stored notification gives.
    await list.locator('.push-row').click();
    await activePage(page, 'page-message-details').locator('ion-button.delete').click();
    const emptyText = activePage(page, 'page-promotions').locator('.empty');
    await emptyText.waitFor();
    expect(await emptyText.innerText()).toBe('No new notification available');
    const stored = await readStore(page);
    // The key stays in the store with an empty array as its text; it is not removed.
    expect(stored.notification).toBe('[]');
    expect(JSON.parse(stored.MESSAGES)).toEqual(messages);
    await app.shot('notifications-empty');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens a promotion of the home carousel in full', async () => {
    const session = await loginThroughApi(system, '9876500003');
    const app = await openApp(system, { stored: loggedInStore(session) });
    const { page } = app;
    const slide = slideInView(page, 'page-home');
    await slide.waitFor();
    // Read before the tap, because the name is then used to check the title of the details and to
    // find the promotion's row in the database.
    const name = await slide.locator('h2').innerText();
    await slide.click();
    const details = activePage(page, 'page-promotion-details');
    await details.locator('ion-card-title').waitFor();
    expect(await details.locator('ion-card-title').innerText()).toBe(name);
    const promotion = system.db.prepare('SELECT description FROM promotions WHERE name = ?').get(name) as { description: string };
    expect(await details.locator('.description').innerText()).toBe(promotion.description);
    // decode() rejects for a picture that cannot be loaded, so a broken image fails the test and
    // the screenshot is taken with the picture ready.
    await details.locator('img.picture').evaluate((img: HTMLImageElement) => img.decode());
    await app.shot('promotion-details');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('confirmation dialog', () => {
  it('opens as a see-through modal over the screen and hands back which answer was chosen', async () => {
    const session = await loginThroughApi(system, '9876500005');
    const app = await openApp(system, { stored: loggedInStore(session) });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();
    // Calls the overlay service held by the home page's element, so no booking has to be made and
    // cancelled to reach the dialog.
    const open = () =>
      page.evaluate(() => {
        const home = document.querySelector('page-home') as HTMLElement & {
          services: { overlays: { modal(name: string, params: object, options: object): Promise<unknown> } };
        };
        const params = { title: 'Cancel booking', message: 'Do you want to cancel this service booking?', button1: 'No', button2: 'Yes' };
        // Kept on window and not returned: evaluate waits for a returned promise, and this one
        // settles when the dialog is answered, which the test has yet to do.
        (window as { answer?: Promise<unknown> }).answer = home.services.overlays.modal('ConfirmModalPage', params, { transparent: true });
      });
    // Here the promise is returned, so evaluate waits for the answer and hands back its value.
    const answer = () => page.evaluate(() => (window as { answer?: Promise<unknown> }).answer);
    const dialog = page.locator('ion-modal page-confirm-modal');

    await open();
    await dialog.locator('.accept').waitFor();
    expect(await dialog.locator('.box-header').innerText()).toBe('Cancel booking');
    await app.shot('confirm-modal');
    await dialog.locator('.accept').click();
    expect(await answer()).toEqual({ response: true });

    // Opening again puts a new promise on window.answer, so the next answer() cannot give the
    // first result.
    await open();
    await dialog.locator('.box').waitFor();
    // Aimed at the area around the box, near the left edge and low in the 390 by 780 viewport.
    // Such a tap must still settle the promise, with a false response.
    await page.mouse.click(20, 700);
    expect(await answer()).toEqual({ response: false });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('screens opened at their URL segment', () => {
  it('About shows the logo and the dealership text', async () => {
    // Nothing is stored beforehand: this screen opens without a logged-in customer.
    const app = await openApp(system, { path: '/about' });
    const about = activePage(app.page, 'page-about');
    await about.locator('img.logo').waitFor();
    expect(await about.locator('ion-title').innerText()).toBe('About');
    expect(await about.locator('.about-text').innerText()).toContain('Orvela Cars');
    await app.shot('about');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('Contact shows the logo and the three contact lines', async () => {
    const app = await openApp(system, { path: '/contact' });
    const contact = activePage(app.page, 'page-contact');
    await contact.locator('img.logo').waitFor();
    expect(await contact.locator('ion-title').innerText()).toBe('Contact');
    expect(await contact.locator('.details ion-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name')))).toEqual([
      'call', 'mail', 'globe',
    ]);
    for (const line of await contact.locator('.details li').allInnerTexts()) expect(line.trim()).not.toBe('');
    await app.shot('contact');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { path: '/booking-history', tag: 'page-booking-history', title: 'Service Bookings', mobile: '9876500100' },
    { path: '/payments', tag: 'page-payments', title: 'payments', mobile: '9876500101' },
  ])('$path opens the customer\'s screen titled "$title"', async ({ path, tag, title, mobile }) => {
    // The customer's own records: the screen needs a logged-in customer.
    const session = await loginThroughApi(system, mobile);
    const app = await openApp(system, { stored: loggedInStore(session), path });
    const screen = activePage(app.page, tag);
    await screen.locator('ion-title').waitFor();
    expect(await screen.locator('ion-title').innerText()).toBe(title);
    await app.shot(`placeholder-${tag.replace('page-', '')}`);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('/confirm-modal is reachable and draws its box over a dark layer', async () => {
    const session = await loginThroughApi(system, '9876500004');
    const app = await openApp(system, { stored: loggedInStore(session), path: '/confirm-modal' });
    // Opened by URL, the dialog is a page in ion-nav, which is where activePage looks; opened
    // through the overlay service, it sits inside an ion-modal.
    const dialog = activePage(app.page, 'page-confirm-modal');
    await dialog.locator('.box').waitFor();
    // Black at 30% opacity in the form the browser computes, so the check does not depend on how
    // the stylesheet writes the colour.
    expect(await dialog.locator('.layer').evaluate((layer) => getComputedStyle(layer).backgroundColor)).toBe('rgba(0, 0, 0, 0.3)');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
