/*
 * Covers how messages fetched from the server join those that push has already stored. The first
 * group calls mergeMessages directly with a stored list, a fetched list and deleted ids. The
 * second mounts the Inbox and the details page on the same services, so that a deletion on one is
 * seen by the next fetch of the other. Failed fetches are checked last, where the stored list must
 * survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { PushMessage } from '../../providers/records';
import type { MessagesPage } from './messages.page';
import type { MessageDetailsPage } from '../message-details/message-details.page';
import { mergeMessages } from '../../ui/inbox';
import './messages.page';
import '../message-details/message-details.page';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });

/** A message as the server keeps it; `pushed` as the push brought it. */
const kept = (id: string, date: string, heading = `Heading ${id}`): PushMessage => ({ id, type: 'message', heading, message: `Text ${id}`, date });
/**
 * Adds the wasTapped member a fetched message lacks, so an expected list shows which of two copies
 * was kept.
 */
const pushed = (message: PushMessage, wasTapped = false): PushMessage => ({ ...message, wasTapped });
/**
 * An entry without an id cannot be matched with a fetched message, so only its date can say where
 * the others go.
 */
const old = (heading: string, date: string): PushMessage => ({ type: 'message', heading, message: 'From before ids', date, wasTapped: false });
const answer = (data: unknown[]) => ({ success: true, status: true, message: 'Your messages.', data });

/**
 * The dates rise from a to c, so newest first reads c, b, a.
 */
const a = kept('a', '2026-01-14T09:00:00.000Z');
const b = kept('b', '2026-01-15T09:00:00.000Z');
const c = kept('c', '2026-01-16T09:00:00.000Z');

describe('merging the fetched messages into the Inbox', () => {
  // A merged value of undefined means there is nothing to store, which differs from an empty list.
  // Where both copies exist the stored one wins, as pushed(b) shows. In the case without ids, c of
  // 16 January goes before the entry of 15 January at noon, and a of 14 January, older than every
  // dated entry, goes to the end. A message fetched twice is taken once.
  it.each<{ case: string; stored: PushMessage[]; fetched: unknown[]; deleted?: string[]; merged: PushMessage[] | undefined }>([
    { case: 'an empty Inbox takes them newest first', stored: [], fetched: [c, b, a], merged: [c, b, a] },
    { case: 'a pushed copy and a fetched copy are one entry', stored: [pushed(b)], fetched: [c, b, a], merged: [c, pushed(b), a] },
    { case: 'nothing new changes nothing', stored: [pushed(c), b], fetched: [c, b], merged: undefined },
    { case: 'a deleted message is not taken again', stored: [c], fetched: [c, b, a], deleted: ['b'], merged: [c, a] },
    {
      // An entry without a date is passed over: it says nothing of where the others go.
      case: 'entries without an id stay, the fetched ones go in before the first older one',
      stored: [old('No date', ''), old('Newest', '2026-01-17'), old('Between', '2026-01-15T12:00:00.000Z')],
      fetched: [c, a],
      merged: [old('No date', ''), old('Newest', '2026-01-17'), c, old('Between', '2026-01-15T12:00:00.000Z'), a],
    },
    {
      case: 'what is not a kept message of type "message" is left out',
      stored: [],
      fetched: [null, 'text', { ...b, id: '' }, { ...b, type: 'notification' }, { heading: 'no id', type: 'message' }, a, a],
      merged: [a],
    },
  ])('$case', ({ stored, fetched, deleted = [], merged }) => {
    expect(mergeMessages(stored, fetched, deleted)).toEqual(merged);
  });
});

describe('the Inbox of a customer without push', () => {
  it('fetches on opening, shows what came, and keeps a deleted message deleted at the next fetch', async () => {
    // Push brought b alone, so c and a can reach the list only through the fetch.
    const services = await createTestServices({ USER, MESSAGES: JSON.stringify([pushed(b)]) });
    services.api.reply('message/fetch', answer([c, b, a]));
    const inbox = await mountPage<MessagesPage>('page-messages', services);
    // Reads the page anew at each call, since the rows change after the second fetch.
    const headings = () => [...inbox.querySelectorAll('.push-heading')].map((h) => h.textContent);
    await settle(inbox);
    expect(services.api.bodiesOf('message/fetch')).toEqual([{ query: { user: 'u1' } }]);
    expect(headings()).toEqual(['Heading c', 'Heading b', 'Heading a']);

    // Uses the same services, and so the same store, as the Inbox. By now c stands at index 0 of
    // the stored list.
    const details = await mountPage<MessageDetailsPage>('page-message-details', services, { message: c, index: 0, type: 'MESSAGES' });
    details.querySelector<HTMLElement>('ion-button.delete')?.click();
    // Stands in for the return from the details page, which makes the Inbox read the store and
    // fetch again.
    inbox.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle(inbox);
    expect(services.api.bodiesOf('message/fetch')).toHaveLength(2);
    // The server still offers c in its second answer. It stays away because deleting from this
    // list also remembers the message as deleted.
    expect(headings()).toEqual(['Heading b', 'Heading a']);
    // The copy of b still has its wasTapped member, so two fetches did not replace the pushed
    // entry.
    expect(JSON.parse(services.store.get('MESSAGES') as string)).toEqual([pushed(b), a]);
  });

  // The last case succeeds but carries an object where a list is expected, so a good status alone
  // is not enough to merge.
  it.each([
    { case: 'a refusal', reply: { success: false, status: false, message: 'No', data: [] } },
    { case: 'a transport failure', reply: new Error('down') },
    { case: 'an answer that is no list', reply: { success: true, status: true, message: '', data: {} } },
  ])('keeps the stored list and says nothing on $case', async ({ reply }) => {
    const stored = JSON.stringify([pushed(b)]);
    const services = await createTestServices({ USER, MESSAGES: stored });
    services.api.reply('message/fetch', reply);
    const inbox = await mountPage<MessagesPage>('page-messages', services);
    await settle(inbox);
    // Compared as a string, which would also catch a list that was rewritten with another member
    // order.
    expect(services.store.get('MESSAGES')).toBe(stored);
    expect(services.overlays.toasts).toEqual([]);
    // The fetch runs in the background of a list already on screen, so neither a toast nor the
    // loading overlay may appear.
    expect(services.overlays.loadingShown).toBe(0);
  });
});
