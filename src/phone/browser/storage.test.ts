/*
 * Runs the browser storage backends against the test environment's real localStorage, which both
 * share. The cases write through one side and read through the other to show that key names stay
 * unprefixed and that TOKEN belongs to the secret store alone. Each case starts from an emptied
 * store, since entries would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserKeyValue, createBrowserSecrets } from './storage.js';

describe('browser key-value backend', () => {
  beforeEach(() => localStorage.clear());

  it('writes the app keys into localStorage exactly as named', () => {
    const backend = createBrowserKeyValue();
    backend.set('LANGUAGE', 'en');
    backend.set('user.profile', '{"name":"A"}');

    // Sorted because localStorage promises no insertion order for its keys.
    expect(Object.keys(localStorage).sort()).toEqual(['LANGUAGE', 'user.profile']);
    expect(localStorage.getItem('user.profile')).toBe('{"name":"A"}');
  });

  it('loads what an earlier visit stored, without the session token', async () => {
    localStorage.setItem('LANGUAGE', 'de');
    localStorage.setItem('CART', '[]');
    // Planted directly, so loadAll has to filter it out: three entries are stored and two come
    // back.
    localStorage.setItem('TOKEN', 'secret');

    await expect(createBrowserKeyValue().loadAll()).resolves.toEqual({ LANGUAGE: 'de', CART: '[]' });
  });

  it('removes and clears app keys but leaves the session token to the secret store', async () => {
    const backend = createBrowserKeyValue();
    const secrets = createBrowserSecrets();
    await secrets.set('secret');
    backend.set('A', '1');
    backend.set('B', '2');
    backend.set('C', '3');

    backend.remove('A');
    expect(await backend.loadAll()).toEqual({ B: '2', C: '3' });

    // B and C go while TOKEN stays, because clear removes the app keys one by one instead of
    // calling localStorage.clear().
    backend.clear();
    expect(await backend.loadAll()).toEqual({});
    await expect(secrets.get()).resolves.toBe('secret');
  });
});

describe('browser secret store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the token under TOKEN until cleared', async () => {
    const secrets = createBrowserSecrets();
    await expect(secrets.get()).resolves.toBeNull();

    await secrets.set('abc');
    expect(localStorage.getItem('TOKEN')).toBe('abc');
    await expect(secrets.get()).resolves.toBe('abc');

    await secrets.clear();
    await expect(secrets.get()).resolves.toBeNull();
  });
});
