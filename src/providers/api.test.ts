/*
 * Runs the real Api over a real LocalStore, with fake phone storage and a mocked fetch in place of
 * the network. The tests follow a request from the offline check through address, headers and body
 * to its answer or ApiFailure. The last one follows a session token through login, use and logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValue, FakeSecretStore } from '../phone/fakes';
import { Api, ApiFailure } from './api';
import { LocalStore } from './local-store';

/**
 * The stored pairs are read when the store opens, so the connection state has to be passed in
 * here. A test that wants to look at the kept token passes its own secret store.
 */
async function makeApi(stored: Record<string, string>, reply: () => Promise<Response>, secrets = new FakeSecretStore()) {
  const store = await LocalStore.open(new FakeKeyValue(stored));
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  const api = new Api({ baseUrl: 'http://dealer.test:8091', store, secrets, fetch: fetch as unknown as typeof globalThis.fetch });
  await api.restoreSession();
  return { api, fetch };
}

/**
 * Builds a new Response per call, since a Response body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
const envelope = { success: true, status: true, message: 'done', data: [] };

describe('Api.post', () => {
  it('answers offline at once without the network when the phone last reported no connection', async () => {
    const { api, fetch } = await makeApi({ INTERNET: 'disconnected' }, () => json(envelope));
    // Being offline resolves instead of rejecting, so callers must look at `success` and not rely
    // on a catch.
    expect(await api.post('car/fetch', {})).toEqual({ success: false, message: 'No Internet Connection!', data: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('posts JSON to the API root and the endpoint, with nothing between them', async () => {
    const { api, fetch } = await makeApi({ INTERNET: 'connected' }, () => json(envelope));
    expect(await api.post('car/fetch', { query: { user: 'u1' } })).toEqual(envelope);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://dealer.test:8091/api/car/fetch');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"query":{"user":"u1"}}');
    // No session is held here, so there is no Authorization header.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The base already ends in a slash, so picture paths are appended without a leading one.
    expect(api.imageUrl + 'images/promos/a.svg').toBe('http://dealer.test:8091/images/promos/a.svg');
  });

  // Each row fails at a different step: the status is checked before the body is read, HTML breaks
  // JSON parsing, null parses but is no object, and a rejected fetch is wrapped. With no INTERNET
  // stored, the request still goes out.
  it.each([
    ['HTTP 500 with a valid envelope', () => json(envelope, 500)],
    ['an HTML page', () => Promise.resolve(new Response('<html>oops</html>', { status: 200 }))],
    ['a bare JSON value', () => json(null)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s goes to the failure path', async (_case, reply) => {
    const { api } = await makeApi({}, reply);
    await expect(api.post('promo/fetch', {})).rejects.toBeInstanceOf(ApiFailure);
  });

  it('keeps the session token of a successful code check, sends it afterwards and forgets it at logout', async () => {
    const secrets = new FakeSecretStore();
    // One answer per post, handed out in order. Only the first carries a token, and it is kept
    // because the endpoint is otp/verify, `success` is true and the token is a string.
    const replies = [json({ ...envelope, data: { _id: 'u1' }, token: 'tok-1' }), json(envelope), json(envelope)];
    const { api, fetch } = await makeApi({}, () => replies.shift() as Promise<Response>, secrets);
    await api.post('otp/verify', { mobile: '9876543210', otp: '1234' });
    expect((fetch.mock.calls[0][1].headers as Record<string, string>).Authorization).toBeUndefined();
    await api.post('car/fetch', {});
    expect((fetch.mock.calls[1][1].headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect(secrets.token).toBe('tok-1');
    // Must clear both the copy in memory, which the next header is built from, and the one in the
    // secret store.
    await api.forgetSession();
    await api.post('car/fetch', {});
    expect((fetch.mock.calls[2][1].headers as Record<string, string>).Authorization).toBeUndefined();
    expect(secrets.token).toBeNull();
  });
});
