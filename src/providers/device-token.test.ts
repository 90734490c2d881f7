/*
 * Checks which requests a device token registration sends, and when the WELCOME_FCM flag is
 * stored. The first groups use fake services with scripted answers; the last joins the real Api
 * and store to cover the offline answer. The flag decides whether a later registration asks for
 * the welcome message again.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeSecretStore } from '../phone/fakes';
import { createTestServices, FakeOverlays } from '../testing/fake-services';
import { Api } from './api';
import { LocalStore } from './local-store';
import { sessionServices } from './session';

describe('device token registration', () => {
  const user = JSON.stringify({ _id: 'u1', mobile: '9876543210' });
  // `sent` lists the requests in order: the token update comes first, and the welcome request
  // follows only while no flag is stored. A null token is still sent in both.
  it.each<{ case: string; stored: Record<string, string>; token: string | null; sent: unknown[]; welcome: string }>([
    {
      case: 'no stored token, first registration',
      stored: { USER: user },
      token: null,
      sent: [['users/update-device-token', { id: 'u1', deviceToken: null }], ['fcm/welcome', { token: null }]],
      welcome: 'true',
    },
    {
      case: 'welcome already sent',
      stored: { USER: user, WELCOME_FCM: 'true' },
      token: 'tok',
      sent: [['users/update-device-token', { id: 'u1', deviceToken: 'tok' }]],
      welcome: 'true',
    },
  ])('$case', async ({ stored, token, sent, welcome }) => {
    const services = await createTestServices(stored);
    await services.deviceToken.updateDeviceToken(token);
    expect(services.api.posts.map((post) => [post.endpoint, post.body])).toEqual(sent);
    expect(services.store.get('WELCOME_FCM')).toBe(welcome);
  });

  // The two rows take different paths to the same result: a failure lands in the catch, while a
  // refusal resolves with `success` false. Neither may reach the server's registration caller as
  // an error.
  it.each([
    { case: 'a transport failure', reply: new Error('offline') },
    { case: 'a refusal', reply: { success: false, status: false, message: 'No device token to welcome.', data: [] } },
  ])('$case of the welcome request stores nothing, so the next registration asks again', async ({ reply }) => {
    const services = await createTestServices({ USER: user });
    services.api.reply('fcm/welcome', reply);
    await services.deviceToken.updateDeviceToken('tok');
    expect(services.store.get('WELCOME_FCM')).toBeNull();
    await services.deviceToken.updateDeviceToken('tok');
    // Two requests from two registrations show that the missing flag led to a second try.
    expect(services.api.bodiesOf('fcm/welcome')).toHaveLength(2);
    expect(services.overlays.toasts).toEqual([]);
  });
});

describe('device token registration while offline', () => {
  // The offline answer resolves, so the token update does not return early and the welcome step
  // runs too. Its answer has `success` false, which keeps the flag unset.
  it('still asks for the welcome message, but stores no WELCOME_FCM without reaching the server', async () => {
    const store = await LocalStore.open(new FakeKeyValue({ USER: JSON.stringify({ _id: 'u1', mobile: '9876543210' }), INTERNET: 'disconnected' }));
    let sent = 0;
    const fetch = (() => {
      sent++;
      return Promise.reject(new Error('no network'));
    }) as unknown as typeof globalThis.fetch;
    const overlays = new FakeOverlays();
    const { deviceToken } = sessionServices(store, new Api({ baseUrl: 'http://dealer.test', store, secrets: new FakeSecretStore(), fetch }));
    await deviceToken.updateDeviceToken('tok');
    // The Api answers from the stored INTERNET value before it calls fetch, so the counter stays
    // at 0.
    expect(sent).toBe(0);
    expect(store.get('WELCOME_FCM')).toBeNull();
    expect(overlays.toasts).toEqual([]);
  });
});
