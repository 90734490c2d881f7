/*
 * Opens the details page on a stored message and checks what it shows and what its delete button
 * leaves in the store. The deletion table runs once for each of the two lists, with a second list
 * stored beside it to prove that the other key is not touched. Page parameters carry the message,
 * its index and the list key, as the list screens pass them.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { PushMessage } from '../../providers/records';
import type { MessageDetailsPage } from './message-details.page';
import './message-details.page';

/**
 * The number goes into heading and text, so entries differ in content. That matters because
 * deletion compares whole entries as JSON.
 */
const entry = (n: number): PushMessage => ({ type: 'message', heading: `Heading ${n}`, message: `Text ${n}`, date: '2018-11-29', wasTapped: false });
const five = [0, 1, 2, 3, 4].map(entry);

async function openDetails(stored: Record<string, string>, params: Record<string, unknown>) {
  const services = await createTestServices(stored);
  const page = await mountPage<MessageDetailsPage>('page-message-details', services, params);
  return { services, page };
}

describe('MessageDetailsPage', () => {
  it('shows heading, the date as "MM dd, yyyy" and the whole text, markup as characters', async () => {
    // Were this bound as HTML, the elements would exist in the page; bound as text, the exact
    // characters come back from textContent.
    const markup = '<script>window.ran = true</script><b>Bold</b>';
    const message = { heading: `Offer ${markup}`, message: `A long text ${'x'.repeat(80)} ${markup}`, date: '2018-11-29' };
    const { page } = await openDetails({}, { message, index: 0, type: 'MESSAGES' });
    expect(page.querySelector('.heading')?.textContent).toBe(message.heading);
    expect(page.querySelector('.date')?.textContent).toBe('11 29, 2018');
    expect(page.querySelector('.text')?.textContent).toBe(message.message);
    expect(page.querySelector('ion-content script, ion-content b')).toBeNull();
  });

  // In the arrival case the list is 9, 0, 1, 2, 3, 4 and the search starts at index 2. It finds
  // entry 1 there, passes on, and removes entry 2 at index 3. Deleting by index alone would have
  // removed entry 1.
  const deletions = [
    {
      case: 'position 2 of five: the later ones move up',
      list: five,
      index: 2,
      shown: five[2],
      left: [five[0], five[1], five[3], five[4]],
    },
    { case: 'the only entry: an empty list stays stored', list: [five[0]], index: 0, shown: five[0], left: [] },
    {
      case: 'an arrival while open moved the entry back: the shown one goes, not its new neighbour',
      list: [entry(9), ...five],
      index: 2,
      shown: five[2],
      left: [entry(9), five[0], five[1], five[3], five[4]],
    },
    {
      case: 'the shown entry is no longer stored: nothing else is deleted',
      list: [five[0], five[1]],
      index: 1,
      shown: five[3],
      left: [five[0], five[1]],
    },
  ];
  for (const row of deletions) {
    for (const type of ['MESSAGES', 'notification']) {
      it(`deletes from ${type}, ${row.case}`, async () => {
        // The key that must stay as it was, filled with an entry that is in neither the shown list
        // nor the expected result.
        const other = type === 'MESSAGES' ? 'notification' : 'MESSAGES';
        const otherList = JSON.stringify([entry(7)]);
        const { services, page } = await openDetails(
          { [type]: JSON.stringify(row.list), [other]: otherList },
          { message: row.shown, index: row.index, type },
        );
        page.querySelector<HTMLElement>('ion-button.delete')?.click();
        await settle(page);
        // Compares the stored string, so order and member order count too, and an emptied list
        // must read '[]' rather than be a missing key.
        expect(services.store.get(type), row.case).toBe(JSON.stringify(row.left));
        expect(services.store.get(other), row.case).toBe(otherList);
        // The page is left even when the shown entry was not found and nothing was deleted.
        expect(services.nav.calls, row.case).toEqual([{ method: 'pop' }]);
        expect(services.overlays.alerts.length + services.overlays.toasts.length, row.case).toBe(0);
      });
    }
  }
});
