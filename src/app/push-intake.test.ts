/*
 * Drives the shell's push handling from the phone's side and checks every place where a message or
 * token can leave a trace. The table tests start MyApp on a native phone, let its start-up
 * register the push handlers, then deliver events and compare local notifications, stored lists,
 * navigation and server requests with the row. The other tests enter at initializeApp or receive
 * directly, because topic subscription and duplicate detection need no root page. Each test builds
 * its own services, so no stored list carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, settle } from '../testing/fake-services';
import type { PushData } from '../phone/types';
import { MyApp } from './app.component';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });

/** A data part as the dealership's sender sets it. */
function pushData(type: string, heading: string, extra: PushData = {}): PushData {
  // The extra fields are spread last, so a caller can add fields or replace one of the defaults.
  return { type, heading, message: `${heading} text`, date: '2018-11-29T10:00:00Z', ...extra };
}

/** A message arriving in the foreground (`tapped` false) or by a tap on its system notification. */
interface Arrival {
  data: PushData;
  tapped: boolean;
}
/** A renewed token from the push service. */
interface Renewal {
  token: string;
}

const foreground = (data: PushData): Arrival => ({ data, tapped: false });
const tapped = (data: PushData): Arrival => ({ data, tapped: true });
/**
 * The shell adds wasTapped to the data before storing it, so a stored entry also records how the
 * message arrived.
 */
const stored = ({ data, tapped: wasTapped }: Arrival) => ({ ...data, wasTapped });
/**
 * What the phone should be asked to show. The whole message travels in extra, wasTapped included,
 * and the id is the same for every message.
 */
const notified = ({ data, tapped: wasTapped }: Arrival) => ({
  id: 1,
  title: data.heading,
  body: data.message,
  extra: { ...data, wasTapped },
});

const offer = pushData('message', 'Service offer');
/**
 * Two fields the shell has no knowledge of, one of them a number, show that storing keeps unknown
 * fields and their types.
 */
const reminder = pushData('message', 'Service reminder', { car: 'c1', campaign: 7 });
const festive = pushData('notification', 'Festive week');
const sale = pushData('promotion', 'Year-end sale');

interface Case {
  case: string;
  loggedIn: boolean;
  events: (Arrival | Renewal)[];
  notifications: ReturnType<typeof notified>[];
  /** Store values after the events; null: the key was never written. */
  MESSAGES: unknown[] | null;
  /**
   * Named after the store key that the assertion reads, which is lower case and singular, unlike
   * MESSAGES.
   */
  notification: unknown[] | null;
  /** Navigation after the root was shown. */
  screens: string[];
  requests: { endpoint: string; body: unknown }[];
}

/**
 * Each row lists all the effects, so an unwanted one fails as surely as a missing one. Take the
 * row with two messages: offer arrives in the foreground, is notified and stored as [offer];
 * reminder is tapped, so it gets no notification, goes in front to give [reminder, offer], and
 * alone pushes MessagesPage.
 */
const cases: Case[] = [
  {
    case: 'a tapped "message" is stored and opens the Inbox',
    loggedIn: true,
    events: [tapped(offer)],
    notifications: [],
    MESSAGES: [stored(tapped(offer))],
    notification: null,
    screens: ['push MessagesPage'],
    requests: [],
  },
  {
    case: 'a tapped "notification" is stored and opens the Notifications screen',
    loggedIn: true,
    events: [tapped(festive)],
    notifications: [],
    MESSAGES: null,
    notification: [stored(tapped(festive))],
    screens: ['push PromotionsPage'],
    requests: [],
  },
  {
    case: 'a tapped "promotion" does nothing',
    loggedIn: true,
    events: [tapped(sale)],
    notifications: [],
    MESSAGES: null,
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'a tapped unknown type (types compare case-sensitively) does nothing',
    loggedIn: true,
    events: [tapped(pushData('Message', 'Odd')), tapped(pushData('survey', 'Odd'))],
    notifications: [],
    MESSAGES: null,
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'a foreground "message" shows a local notification and is stored without a change of screen',
    loggedIn: true,
    events: [foreground(offer)],
    notifications: [notified(foreground(offer))],
    MESSAGES: [stored(foreground(offer))],
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'a foreground "notification" is shown, stored and opens the Notifications screen at once',
    loggedIn: true,
    events: [foreground(festive)],
    notifications: [notified(foreground(festive))],
    MESSAGES: null,
    notification: [stored(foreground(festive))],
    screens: ['push PromotionsPage'],
    requests: [],
  },
  {
    case: 'a foreground "promotion" or unknown type is shown and stored nowhere',
    loggedIn: true,
    events: [foreground(sale), foreground(pushData('survey', 'Tell us'))],
    notifications: [notified(foreground(sale)), notified(foreground(pushData('survey', 'Tell us')))],
    MESSAGES: null,
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'two messages in a row are stored newest first, every field unchanged, both notifications with id 1',
    loggedIn: true,
    events: [foreground(offer), tapped(reminder)],
    notifications: [notified(foreground(offer))],
    MESSAGES: [stored(tapped(reminder)), stored(foreground(offer))],
    notification: null,
    screens: ['push MessagesPage'],
    requests: [],
  },
  {
    case: 'each arriving "notification" pushes a further Notifications screen',
    loggedIn: true,
    events: [foreground(festive), foreground(pushData('notification', 'Free check-up'))],
    notifications: [notified(foreground(festive)), notified(foreground(pushData('notification', 'Free check-up')))],
    MESSAGES: null,
    notification: [stored(foreground(pushData('notification', 'Free check-up'))), stored(foreground(festive))],
    screens: ['push PromotionsPage', 'push PromotionsPage'],
    requests: [],
  },
  {
    case: 'a message without a date is stored as it came',
    loggedIn: true,
    events: [foreground({ type: 'message', heading: 'No date', message: 'Hello' })],
    notifications: [notified(foreground({ type: 'message', heading: 'No date', message: 'Hello' }))],
    MESSAGES: [{ type: 'message', heading: 'No date', message: 'Hello', wasTapped: false }],
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'a tapped "message" with nobody logged in opens the Inbox on top of the login screen',
    loggedIn: false,
    events: [tapped(offer)],
    notifications: [],
    MESSAGES: [stored(tapped(offer))],
    notification: null,
    screens: ['push MessagesPage'],
    requests: [],
  },
  {
    case: 'a renewed token with nobody logged in is dropped',
    loggedIn: false,
    events: [{ token: 'renewed-token' }],
    notifications: [],
    MESSAGES: null,
    notification: null,
    screens: [],
    requests: [],
  },
  {
    case: 'a renewed token of a logged-in user is registered, with the welcome request the first time',
    loggedIn: true,
    events: [{ token: 'renewed-token' }],
    notifications: [],
    MESSAGES: null,
    notification: null,
    screens: [],
    requests: [
      { endpoint: 'users/update-device-token', body: { id: 'u1', deviceToken: 'renewed-token' } },
      { endpoint: 'fcm/welcome', body: { token: 'renewed-token' } },
    ],
  },
];

describe('push intake', () => {
  it.each(cases)('$case', async (row) => {
    const services = await createTestServices(row.loggedIn ? { USER } : {});
    // Must be set before start: on a phone that is not native, initializeApp returns before it
    // registers any push handler, and the deliveries below would reach nobody.
    services.phone.device.native = true;
    const app = new MyApp(services);
    await app.start();
    // start does not wait for the phone's start-up steps, which run in a promise chain of their
    // own; the handlers and the first token are in place only after this.
    await settle();
    expect(services.nav.calls, row.case).toEqual([{ method: 'setRoot', pageName: row.loggedIn ? 'HomePage' : 'LoginPage', params: undefined }]);
    // Emptied in place after the root has been checked, so that screens lists only what the events
    // caused.
    services.nav.calls.length = 0;

    for (const event of row.events) {
      // Only a Renewal has a token property, so this check also narrows the type for both
      // branches.
      if ('token' in event) services.phone.push.refreshToken(event.token);
      else services.phone.push.deliver(event.data, event.tapped);
    }
    await settle();

    const { store, phone, nav, api } = services;
    expect(phone.notifications.shown, row.case).toEqual(row.notifications);
    // The null fallback keeps a key that was never written apart from a list that was written
    // empty.
    expect(store.getJson('MESSAGES', null), row.case).toEqual(row.MESSAGES);
    expect(store.getJson('notification', null), row.case).toEqual(row.notification);
    expect(nav.calls.map((call) => `${call.method} ${call.pageName}`), row.case).toEqual(row.screens);
    expect(api.posts, row.case).toEqual(row.requests);
    // Only the start-up writes the token; a renewal never does.
    expect(store.get('FCM_TOKEN'), row.case).toBe('fake-push-token');
  });

  it('subscribes to the four topics in order and ignores a token that cannot be had', async () => {
    const services = await createTestServices();
    services.phone.device.native = true;
    // The token request and the topic subscriptions do not wait for each other, so having no token
    // must leave FCM_TOKEN unwritten and still subscribe to every topic.
    services.phone.push.token = null;
    new MyApp(services).initializeApp();
    await settle();
    expect(services.phone.push.topics).toEqual(['promotions', 'marketing', 'notification', 'all']);
    expect(services.store.get('FCM_TOKEN')).toBeNull();
  });
});

const a = { id: 'a', type: 'message', heading: 'Heading a', message: 'Text a', date: '2026-01-14T09:00:00.000Z' };
const b = { id: 'b', type: 'message', heading: 'Heading b', message: 'Text b', date: '2026-01-15T09:00:00.000Z' };

describe('a push message the Inbox already has', () => {
  // In the first row b is already in the list and stays without wasTapped, which shows the fetched
  // copy is neither replaced nor doubled. In the second, its id is among the deleted ones, so the
  // list stays empty. In the third, neither holds it, so it goes in front of a.
  it.each<{ case: string; stored: Record<string, string>; after: object[] }>([
    { case: 'fetched before the push arrived', stored: { MESSAGES: JSON.stringify([b]) }, after: [b] },
    { case: 'deleted after a fetch', stored: { MESSAGES: '[]', DELETED_MESSAGES: '["b"]' }, after: [] },
    { case: 'new, carrying an id', stored: { MESSAGES: JSON.stringify([a]) }, after: [{ ...b, wasTapped: true }, a] },
  ])('is stored once when $case, and a tap still opens the Inbox', async ({ stored, after }) => {
    const services = await createTestServices({ USER, ...stored });
    // The message counts as tapped, so the Inbox must open in all three rows, whether or not
    // anything was stored.
    new MyApp(services).receive({ ...b, wasTapped: true });
    expect(JSON.parse(services.store.get('MESSAGES') as string)).toEqual(after);
    expect(services.nav.pushed).toEqual(['MessagesPage']);
  });
});
