/*
 * Runs the same tests on the Inbox and the Notifications list, which share their rows but differ
 * in store key, ellipsis and empty text. Each test stores a list as JSON, mounts the page and
 * reads the rows back from the DOM. The last one also follows a tap to the navigation call and
 * then enters the page again to see it reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { PushMessage } from '../../providers/records';
import type { PageElement } from '../../ui/page';
import './messages.page';
import '../promotions/promotions.page';

/**
 * Exactly 40 characters long, the preview limit, so the text fits without losing anything.
 */
const FORTY = 'Your car is due for its periodic service';
/**
 * Begins with the 40 characters above, so its preview must be that same text and the rest must be
 * cut off.
 */
const LONG = `${FORTY} at the Orvela Cars workshop.`;
/**
 * The image would run its handler on a failed load if the string were ever parsed as HTML.
 */
const MARKUP = '<img src=x onerror="window.ran=true"><b>Bold</b>';

const entry = (heading: string, message: string, date = '2018-11-29'): PushMessage => ({
  type: 'message',
  heading,
  message,
  date,
  wasTapped: false,
});

/**
 * The values that differ between the two pages; a change to one page's dots or empty text belongs
 * here.
 */
const lists = [
  { page: 'Inbox', tag: 'page-messages', key: 'MESSAGES', dots: '....', emptyText: '' },
  { page: 'Notifications', tag: 'page-promotions', key: 'notification', dots: '...', emptyText: 'No new notification available' },
];

async function openList(tag: string, stored: Record<string, string>) {
  const services = await createTestServices(stored);
  const page = await mountPage<PageElement>(tag, services);
  // A function rather than a list, so that a test can read the rows again after the page has
  // rendered anew.
  const rows = () =>
    [...page.querySelectorAll('.push-row')].map((row) => ({
      heading: row.querySelector('.push-heading')?.textContent,
      date: row.querySelector('.push-date')?.textContent,
      preview: row.querySelector('.push-preview')?.textContent,
    }));
  const content = () => page.querySelector('ion-content')?.textContent?.trim();
  return { services, page, rows, content };
}

describe('the Inbox and the Notifications list', () => {
  for (const list of lists) {
    it(`${list.page}: rows show heading, "MMM dd, yyyy" and 40 characters with "${list.dots}"`, async () => {
      const stored = [entry('Service due', LONG), entry('Short', 'Hi', '2019-03-05'), entry('Exactly forty', FORTY, '')];
      const { rows } = await openList(list.tag, { [list.key]: JSON.stringify(stored) });
      // The ellipsis follows the text even when nothing was cut, as 'Hi' and the 40-character
      // entry show. An empty date gives an empty string, not an error or a placeholder.
      expect(rows(), list.page).toEqual([
        { heading: 'Service due', date: 'Nov 29, 2018', preview: `${FORTY}${list.dots}` },
        { heading: 'Short', date: 'Mar 05, 2019', preview: `Hi${list.dots}` },
        { heading: 'Exactly forty', date: '', preview: `${FORTY}${list.dots}` },
      ]);
    });

    it(`${list.page}: a missing key and an empty list show ${list.emptyText ? `"${list.emptyText}"` : 'no text'}`, async () => {
      // The first store lacks the key altogether and the second holds an empty list; the page must
      // treat them alike.
      for (const stored of [{}, { [list.key]: '[]' }]) {
        const { rows, content } = await openList(list.tag, stored);
        expect(rows(), `${list.page} ${JSON.stringify(stored)}`).toEqual([]);
        expect(content(), `${list.page} ${JSON.stringify(stored)}`).toBe(list.emptyText);
      }
    });

    it(`${list.page}: markup in a message shows as characters and runs nothing`, async () => {
      const { page, rows } = await openList(list.tag, { [list.key]: JSON.stringify([entry(MARKUP, MARKUP)]) });
      expect(rows()[0].heading, list.page).toBe(MARKUP);
      // Looks for real elements inside the rows. The heading check above would not notice markup
      // that was parsed in the preview.
      expect(page.querySelector('.push-row img, .push-row b'), list.page).toBeNull();
    });

    it(`${list.page}: a tapped row opens its details with its position and list; the list reloads on return`, async () => {
      const stored = [entry('First', 'a'), entry('Second', 'b')];
      const { services, page, rows } = await openList(list.tag, { [list.key]: JSON.stringify(stored) });
      // Taps the second row, so a handler that passed a fixed index of 0 or the wrong entry would
      // fail.
      page.querySelectorAll<HTMLElement>('.push-row')[1].click();
      expect(services.nav.calls, list.page).toEqual([
        { method: 'push', pageName: 'MessageDetailsPage', params: { message: stored[1], index: 1, type: list.key } },
      ]);
      // Changes the store behind the page's back, as a deletion on the details page does. The page
      // shows it only once it is entered again.
      services.store.setJson(list.key, [stored[1]]);
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await settle(page);
      expect(rows().map((row) => row.heading), list.page).toEqual(['Second']);
    });
  }
});
