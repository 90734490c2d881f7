/*
 * Checks the app with large amounts of data: two lists of 10,000 stored entries and a home
 * carousel of twelve promotions. The list entries are put in the phone's store before the app
 * starts, while the promotions are written straight into the server's database. Both tests check
 * the order of what is shown and that the document holds just a small part of the rows or slides.
 * The second test replaces the promotions on the shared server, so a test added after it would
 * find those twelve.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { activePage, loggedInStore, loginThroughApi, nextShownSlide, openApp, useSystem } from './harness';

const system = useSystem();

const headingsOf = (page: import('playwright-core').Page, tag: string) => activePage(page, tag).locator('.push-heading').allInnerTexts();

describe('long lists', () => {
  it('keeps 10,000 messages and notifications in order and reachable with only the rows near the visible part in the document', async () => {
    // The number in a heading is the entry's place in the array, and the equal dates leave nothing
    // for a sort by date to go on.
    const many = (type: string) =>
      Array.from({ length: 10_000 }, (_, i) => ({ type, heading: `${type} ${i}`, message: `Text ${i}`, date: '2018-11-29T09:30:00+05:30', wasTapped: false }));
    const session = await loginThroughApi(system, '9876500006');
    const stored = { MESSAGES: JSON.stringify(many('message')), notification: JSON.stringify(many('notification')) };
    const app = await openApp(system, { stored: loggedInStore(session, stored) });
    const { page } = app;
    await activePage(page, 'page-home').waitFor();
    for (const [opener, tag, type] of [
      [page.locator('page-home .tile', { hasText: 'Messages' }), 'page-messages', 'message'],
      [page.locator('page-home ion-button.bell'), 'page-promotions', 'notification'],
    ] as const) {
      await opener.click();
      const list = activePage(page, tag);
      await list.locator('.push-row').first().waitFor();
      const headings = await headingsOf(page, tag);
      expect(headings.slice(0, 3)).toEqual([`${type} 0`, `${type} 1`, `${type} 2`]);
      expect(headings.length).toBeLessThan(100);

      // A fling to the end, repeated as a customer would while the list measures its rows: once a
      // frame until the last row is drawn.
      const last = list.locator('.push-row', { hasText: `${type} 9999` });
      // Runs in the browser, one scroll per frame. After 600 frames it gives up quietly, and the
      // wait that follows reports the failure.
      await list.locator('ion-content').evaluate(async (content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }, heading) => {
        const drawn = () => [...content.querySelectorAll('.push-heading')].some((row) => row.textContent?.trim() === heading);
        for (let fling = 0; fling < 600 && !drawn(); fling++) {
          await content.scrollToBottom(0);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      }, `${type} 9999`);
      // hasText matches any part of a row's text, but entries counted from 0 end at 9999, so no
      // other heading contains that number.
      await last.waitFor();
      const atEnd = await headingsOf(page, tag);
      expect(atEnd.length).toBeLessThan(100);
      expect(atEnd.at(-1)).toBe(`${type} 9999`);
      await app.shot(`${tag}-long-list-end`);

      await last.click();
      const details = activePage(page, 'page-message-details');
      await details.locator('.heading').waitFor();
      expect(await details.locator('.heading').innerText()).toBe(`${type} 9999`);
      await details.locator('ion-back-button').click();
      await activePage(page, tag).locator('ion-back-button').click();
      // The list must have left the navigation stack before the next round taps its opener on
      // home.
      await page.waitForFunction((name) => document.querySelectorAll(`ion-nav > ${name}`).length === 0, tag);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the home carousel of many promotions steps through every one in order with its arrows and comes round again', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `Offer ${i}`);
    // system.db is read-only, so the rows go in through a second connection.
    const writer = new Database(system.db.name);
    writer.prepare('DELETE FROM promotions').run();
    const insert = writer.prepare('INSERT INTO promotions (id, name, description, image, "isActive", position) VALUES (?, ?, ?, ?, 1, ?)');
    names.forEach((name, position) => insert.run(`promo${position}`, name, 'Free check-up.', 'images/promos/easy-emi.svg', position));
    writer.close();

    const session = await loginThroughApi(system, '9876500007');
    const app = await openApp(system, { stored: loggedInStore(session) });
    const { page } = app;
    // A phone set to reduce motion: the carousel does not turn by itself, so the arrows alone move it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The app starts again with the reduced-motion setting in force; the login survives, as it is
    // kept in localStorage.
    await page.reload();
    // Waiting for a heading other than `from` keeps the next tap from coming while the carousel
    // still moves.
    const step = async (arrow: 'next' | 'prev', from: string) => {
      await page.locator(`page-home ion-button.${arrow}`).click();
      return nextShownSlide(page, 'page-home', from);
    };
    const seen = [await nextShownSlide(page, 'page-home', null)];
    for (let i = 0; i < names.length; i++) seen.push(await step('next', seen[i]));
    const start = names.indexOf(seen[0]);
    // Twelve taps give 13 headings. Starting at Offer 3, that is Offer 3 to 11 (9), Offer 0 to 2
    // (3) and Offer 3 once more (1).
    expect(seen).toEqual([...names.slice(start), ...names.slice(0, start), names[start]]);
    expect(await page.locator('page-home .promo-slide').count()).toBeLessThanOrEqual(6);
    // From Offer 0 the index is -1, which at() reads as the last name, Offer 11.
    expect(await step('prev', names[start])).toBe(names.at(start - 1));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
