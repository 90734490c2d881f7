/*
 * Checks which page the app opens first, which phone steps it runs, what each side menu item does
 * and what logout clears. Each test builds its own set of fake services, seeds the store, drives
 * MyApp and then reads the calls the fakes recorded. Whether the device is native has to be set
 * before start, and settle is awaited before results of work that select or start may leave
 * running are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, settle } from '../testing/fake-services';
import { MyApp } from './app.component';

/**
 * The shorthand { USER } also makes this constant's name the key in the store, so renaming it
 * would leave the tests without a stored user.
 */
const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });

describe('MyApp start-up', () => {
  // The damaged case is JSON cut off after the first colon: it must lead to the login page instead
  // of making start throw.
  it.each<{ case: string; stored: Record<string, string>; path: string; root: string }>([
    { case: 'an empty store', stored: {}, path: '/', root: 'LoginPage' },
    { case: 'a stored user', stored: { USER }, path: '/', root: 'HomePage' },
    { case: 'a damaged stored user', stored: { USER: '{"_id":' }, path: '/', root: 'LoginPage' },
    { case: 'a page segment', stored: { USER }, path: '/about', root: 'AboutPage' },
    { case: 'a page that needs a user, with none', stored: {}, path: '/account', root: 'LoginPage' },
    { case: "the customer's bookings, with no user", stored: {}, path: '/booking-history', root: 'LoginPage' },
    { case: 'an unknown segment', stored: { USER }, path: '/nowhere', root: 'HomePage' },
  ])('starts at $root with $case, without asking the server', async ({ stored, path, root }) => {
    const services = await createTestServices(stored);
    const app = new MyApp(services, undefined, path);
    await app.start();
    // The whole call list is compared, so a second navigation, such as home first and then login,
    // would fail too.
    expect(services.nav.calls).toEqual([{ method: 'setRoot', pageName: root, params: undefined }]);
    expect(services.api.posts).toEqual([]);
  });

  it('in a browser runs none of the phone steps and never writes INTERNET', async () => {
    const services = await createTestServices({ USER });
    services.phone.device.native = false;
    await new MyApp(services).start();
    await settle();
    // Proves that nothing listens for connectivity here: a listener like the one on a phone would
    // store "disconnected" under INTERNET.
    services.phone.network.emit(false);
    expect(services.store.get('INTERNET')).toBeNull();
    expect(services.phone.push.calls).toEqual([]);
    expect(services.phone.device.calls.map((call) => call.method)).toEqual(['ready', 'isNativePlatform']);
  });

  it('on a phone runs the start-up steps in order and tracks connectivity', async () => {
    const services = await createTestServices({ USER });
    services.phone.device.native = true;
    await new MyApp(services).start();
    await settle();
    // Comparing the list of names fixes the order as well as the set, so moving, adding or
    // repeating a step fails the test.
    expect(services.phone.device.calls.map((call) => call.method)).toEqual([
      'ready', 'isNativePlatform', 'setStatusBarDefault', 'followPreferredTextSize', 'hideSplash', 'lockPortrait',
    ]);
    expect(services.phone.push.calls.map((call) => call.method)).toEqual([
      'getToken', 'subscribeToTopic', 'subscribeToTopic', 'subscribeToTopic', 'subscribeToTopic', 'onMessage', 'onTokenRefresh',
    ]);
    expect(services.store.get('FCM_TOKEN')).toBe('fake-push-token');
    // Offline comes first, then online, so each stored value must come from its own event.
    services.phone.network.emit(false);
    expect(services.store.get('INTERNET')).toBe('disconnected');
    services.phone.network.emit(true);
    expect(services.store.get('INTERNET')).toBe('connected');
  });
});

describe('side menu', () => {
  it('has the eleven items, then the customer\'s bookings and payments, each closing the menu and doing its action', async () => {
    const services = await createTestServices({ USER });
    let closed = 0;
    const app = new MyApp(services, () => closed++);
    const { settings } = services;
    expect(app.menuItems.map((item) => item.text)).toEqual([
      'Pay Online', 'Go Paperless', 'Locate', 'Connect On Facebook', 'Recommend This App', 'Rate The App',
      'Profile', 'About', 'Terms and conditions', 'Code of Conduct', 'Logout', 'Service Bookings', 'Payments',
    ]);
    expect(app.menuItems.find((item) => item.text === 'Locate')?.href).toBe(settings.mapLink);
    // The items are selected without waiting in between, so logout is still under way when the
    // last two are chosen. That is why its setRoot comes after their pushes, although Logout
    // stands before them in the menu.
    for (const item of app.menuItems) app.select(item);
    await settle();
    // One close for each of the 13 items. The checks account for all their actions: seven
    // navigations, three browser pages, one share, one store link, and Locate, which carries its
    // target as an href.
    expect(closed).toBe(13);
    expect(services.nav.calls.map((call) => `${call.method} ${call.pageName}`)).toEqual([
      // Logout makes the login screen the root once the server was told.
      'push PaymentPage', 'push GoPaperlessPage', 'push AccountPage', 'push AboutPage', 'push BookingHistoryPage', 'push PaymentsPage',
      'setRoot LoginPage',
    ]);
    // No options: the browser's defaults, with its toolbar, close button and address.
    expect(services.phone.browser.opened).toEqual(
      [settings.facebookPage, settings.termsPage, settings.codeOfConductPage].map((url) => ({ url, options: undefined })),
    );
    expect(services.phone.share.shared).toEqual([
      { title: 'Orvela Cars', text: 'Downalod Orvela Cars App', url: settings.storePageForSharing },
    ]);
    expect(services.phone.links.opened).toEqual([settings.storePageForRating]);
  });

  it('logout empties the store, forgets the user, the chosen car and the session', async () => {
    // The key c1 is a car's id, not a fixed name, so a logout that removed only a list of known
    // keys would leave it behind and fail the empty dump below.
    const services = await createTestServices({
      USER, CARS: '[]', FCM_TOKEN: 't', WELCOME_FCM: 'true', INTERNET: 'connected', MESSAGES: '[]', notification: '[]',
      carImages: '{}', insuranceImages: '{}', c1: 'file:///rc.jpg',
    });
    services.chosenCar.selectedCar = { _id: 'c1', name: 'Aurel', owner: 'A', registration: 'R', company: '', user: 'u1' };
    await new MyApp(services).logout();
    expect(services.phone.keyValue.dump()).toEqual({});
    expect(services.common.user).toBeNull();
    expect(services.chosenCar.selectedCar).toBeNull();
    expect(services.api.loggedOut).toBe(true);
    // Only the last navigation matters here, and toMatchObject leaves its params unchecked.
    expect(services.nav.calls.at(-1)).toMatchObject({ method: 'setRoot', pageName: 'LoginPage' });
  });
});
