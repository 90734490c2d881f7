/*
 * Follows the end of a session through the real Api, session services and shell, with only fetch,
 * storage and screens replaced. A refused request travels from Api to the listener MyApp
 * registers, which clears the customer's data, shows a toast and makes the login screen the root.
 * Three ways in are covered: a refusal of a request with a token, a stored user whose token is
 * missing, and Logout. They differ in what survives: a missing token costs only the user, while
 * the other two empty the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, LOGOUT_TIMEOUT_MS } from '../providers/api';
import { sessionServices } from '../providers/session';
import { GENERAL_ERROR } from '../ui/toasts';
import { createTestServices, settle } from '../testing/fake-services';
import { request, type RequestOptions } from '../ui/request';
import { MyApp } from './app.component';
import type { Services } from '../ui/services';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });
const car = { _id: 'c1', name: 'Aurel', owner: 'Asha', registration: 'KD05', company: '', user: 'u1' };
const ended = { success: false, status: false, message: 'Your session has ended. Please log in again.', data: [] };

type Reply = () => Promise<Response>;
/**
 * A new Response is built for each call because a body can be read only once, and some tests send
 * three requests against the same reply.
 */
const json = (body: unknown, status: number): Reply => () => Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * The body is not JSON, so it holds no message to show and the expected toast is the general login
 * text.
 */
const html = (status: number): Reply => () => Promise.resolve(new Response('<html>Unauthorized</html>', { status }));

/** The real server client over a scripted fetch, the real services around the user and shell, fake screens. */
async function loggedInPhone(reply: Reply, { token = 'tok-1' as string | null } = {}) {
  // More than the user is stored, so the tests can tell a store that was emptied from one that
  // lost only its user.
  const fake = await createTestServices({ USER, CARS: JSON.stringify([car]), WELCOME_FCM: 'true', carImages: '{}' });
  if (token) await fake.phone.secrets.set(token);
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  const api = new Api({ baseUrl: 'http://dealer.test', store: fake.store, secrets: fake.phone.secrets, fetch: fetch as unknown as typeof globalThis.fetch });
  // The order matters: the token is put in place, then restored, and only then is the shell built,
  // because the MyApp constructor drops the stored user when Api has no session.
  await api.restoreSession();
  const shared = sessionServices(fake.store, api);
  shared.chosenCar.selectedCar = car;
  // The real Api and session services come last, so they replace the ones from the test set.
  const services: Services = { ...fake, api, ...shared };
  // Needed even where a test never touches app: the constructor registers the listener through
  // which a refusal ends the session.
  const app = new MyApp(services);
  return { ...fake, ...shared, services, api, app, fetch };
}

const loud: RequestOptions = {};
/**
 * Turns off the request's own toasts and loading indicator, so a toast that still appears comes
 * from the shell.
 */
const silent: RequestOptions = { loading: false, toast: 'never', errorToast: false };

describe('a session the server ends', () => {
  const cases: { case: string; reply: Reply; token?: string | null; options?: RequestOptions; ends: boolean; toasts: string[] }[] = [
    { case: '401 with an envelope', reply: json(ended, 401), ends: true, toasts: [ended.message] },
    { case: '401 with an HTML page', reply: html(401), ends: true, toasts: ['Please log in again.'] },
    { case: '401 with an envelope without a message', reply: json({ ...ended, message: '' }, 401), ends: true, toasts: ['Please log in again.'] },
    { case: '401 to a silent request', reply: json(ended, 401), options: silent, ends: true, toasts: [ended.message] },
    { case: '403, a refusal of one request', reply: json({ ...ended, message: 'Not yours.' }, 403), ends: false, toasts: [GENERAL_ERROR] },
  ];
  it.each(cases)('$case', async ({ reply, token, options = loud, ends, toasts }) => {
    const phone = await loggedInPhone(reply, { token: token === undefined ? 'tok-1' : token });
    const outcome = await request(phone.services, 'car/fetch', { query: { user: 'u1' } }, options);
    await settle();
    expect(outcome).toEqual({ ok: false, answer: null });
    expect(phone.overlays.messages).toEqual(toasts);
    expect(phone.overlays.loadingOpen).toBe(0);
    if (ends) {
      // The whole store is empty, cars included, because the shell calls endSession here and not
      // forgetUser.
      expect(phone.phone.keyValue.dump()).toEqual({});
      expect(phone.common.user).toBeNull();
      expect(phone.chosenCar.selectedCar).toBeNull();
      expect(phone.phone.secrets.token).toBeNull();
      expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
      // The next request carries no token.
      await request(phone.services, 'otp/send', { mobile: '9876543210', otp: '' }, silent);
      // The last call is the otp/send just made; the first was the refused request, which still
      // had its token.
      expect((phone.fetch.mock.calls.at(-1)?.[1].headers as Record<string, string>).Authorization).toBeUndefined();
    } else {
      expect(phone.store.get('USER')).toBe(USER);
      expect(phone.chosenCar.selectedCar).toBe(car);
      expect(phone.nav.calls).toEqual([]);
    }
  });

  it('ends once, with one toast, when the three requests of the home screen are refused at once', async () => {
    const phone = await loggedInPhone(json(ended, 401));
    const stops = vi.fn();
    phone.session.onSessionEnd(stops);
    // All three go out before any answer is handled. The shell's sessionEnded has no guard of its
    // own, so one toast and one setRoot mean that only one refusal reached it.
    await Promise.all(['car/fetch', 'promo/fetch', 'users/fetch'].map((endpoint) => request(phone.services, endpoint, { query: {} }, silent)));
    await settle();
    expect(phone.fetch).toHaveBeenCalledTimes(3);
    expect(phone.overlays.messages).toEqual([ended.message]);
    expect(phone.nav.calls).toHaveLength(1);
    expect(stops).toHaveBeenCalledTimes(1);
  });
});

describe('a user stored without a session token', () => {
  // Such a user is refused every request; the phone's other data belongs to the same customer.
  const kept = { CARS: JSON.stringify([car]), WELCOME_FCM: 'true', carImages: '{}' };

  it('starts at the login screen with the session-ended toast, the rest of the store kept', async () => {
    const phone = await loggedInPhone(json(ended, 401), { token: null });
    // The constructor has already forgotten the user, so start only has to show the login screen
    // and then the toast.
    await phone.app.start();
    expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
    expect(phone.overlays.messages).toEqual(['Please log in again.']);
    expect(phone.common.user).toBeNull();
    expect(phone.phone.keyValue.dump()).toEqual(kept);
    // The decision rests on the stored user and the missing token alone, without asking the
    // server.
    expect(phone.fetch).not.toHaveBeenCalled();
  });

  it('reaches the login screen at the first refusal, once for several at once, when the token goes missing later', async () => {
    const phone = await loggedInPhone(json(ended, 401));
    // The shell was built with a token, so it did not count as stranded at the start; this leaves
    // the user stored with no token behind it.
    await phone.api.forgetSession();
    // The first refusal finds the user and forgets it before anything is awaited, so the other two
    // find none and return without a toast or a change of screen.
    await Promise.all(['car/fetch', 'promo/fetch', 'users/fetch'].map((endpoint) => request(phone.services, endpoint, { query: {} })));
    await settle();
    expect(phone.overlays.messages).toEqual([ended.message]);
    expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
    expect(phone.common.user).toBeNull();
    expect(phone.phone.keyValue.dump()).toEqual(kept);
  });

  it('without a stored user, a refusal fails that request quietly and ends nothing', async () => {
    const phone = await loggedInPhone(json(ended, 401), { token: null });
    phone.session.endSession();
    // With neither token nor user, sessionWithoutToken returns at its first check.
    const outcome = await request(phone.services, 'car/fetch', { query: {} });
    await settle();
    expect(outcome).toEqual({ ok: false, answer: null });
    expect(phone.nav.calls).toEqual([]);
    expect(phone.overlays.messages).toEqual([]);
  });
});

describe('Logout', () => {
  it('tells the server with the token, then forgets it, and ends the session like a refused one', async () => {
    const phone = await loggedInPhone(json({ success: true, status: true, message: 'Logged out.', data: [] }, 200));
    const stops = vi.fn();
    phone.session.onSessionEnd(stops);
    await phone.app.logout();
    const [url, init] = phone.fetch.mock.calls[0];
    expect(url).toBe('http://dealer.test/api/auth/logout');
    // The header still carries the token although the shell ends the session right after calling
    // Api, because the server is told first.
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect(phone.phone.secrets.token).toBeNull();
    expect(phone.phone.keyValue.dump()).toEqual({});
    expect(stops).toHaveBeenCalledTimes(1);
    expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
    expect(phone.overlays.messages).toEqual([]);
  });

  // logout in the shell waits for Api's promise before it shows the login screen, so that promise
  // must settle even if the server stays silent. The 401 must not reach sessionEnded as well,
  // which would add a toast and a second setRoot.
  const unanswered: { case: string; reply: Reply }[] = [
    { case: 'a server that never answers', reply: () => new Promise<Response>(() => undefined) },
    { case: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    { case: 'a session already ended (401)', reply: json(ended, 401) },
  ];
  it.each(unanswered)('is not held up by $case, and shows nothing', async ({ reply }) => {
    const phone = await loggedInPhone(reply);
    await phone.app.logout();
    await settle();
    expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
    expect(phone.overlays.messages).toEqual([]);
  });

  it('gives the server request a short time-out', async () => {
    // The fake clock has to be running before logout starts its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const phone = await loggedInPhone(() => new Promise<Response>(() => undefined));
      phone.fetch.mockImplementation((_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => undefined);
      });
      await phone.app.logout();
      // One millisecond short of the limit the request is still open; the next one aborts it,
      // which pins the time-out to exactly LOGOUT_TIMEOUT_MS.
      await vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
    } finally {
      // Done in finally so that a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('sends nothing when offline or without a token', async () => {
    // Each pair has one reason to stay silent: offline with a token, then no token with nothing
    // said about the network. The first also guards the order inside logout, since endSession
    // would wipe INTERNET before Api could read it.
    for (const [stored, token] of [[{ INTERNET: 'disconnected' }, 'tok-1'], [{}, null]] as const) {
      const phone = await loggedInPhone(json(ended, 200), { token });
      for (const [key, value] of Object.entries(stored)) phone.store.set(key, value);
      await phone.app.logout();
      expect(phone.fetch).not.toHaveBeenCalled();
      expect(phone.nav.calls).toEqual([{ method: 'setRoot', pageName: 'LoginPage', params: undefined }]);
    }
  });
});
