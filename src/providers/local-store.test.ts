/*
 * Checks LocalStore against a fake backend: writes must reach both the memory copy and the
 * backend, unreadable lists must fall back to an empty one, and clearing must empty both sides.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from '../phone/fakes';
import { LocalStore, StoreKey } from './local-store';

describe('LocalStore', () => {
  it('reads what was written at once and after a restart', async () => {
    const backend = new FakeKeyValue();
    const store = await LocalStore.open(backend);
    store.set(StoreKey.INTERNET, 'disconnected');
    expect(store.get(StoreKey.INTERNET)).toBe('disconnected');
    // A second store starts with empty memory, so the value can only come from what the first one
    // wrote through to its backend.
    const restarted = await LocalStore.open(new FakeKeyValue(backend.dump()));
    expect(restarted.get(StoreKey.INTERNET)).toBe('disconnected');
  });

  // Each bad value is caught elsewhere: parsing throws on the damaged text, the array check
  // refuses the object, and null is refused before that check.
  it.each([
    ['missing key', undefined, []],
    ['damaged JSON', '[{"_id":', []],
    ['JSON of the wrong shape', '{"_id":"c1"}', []],
    ['JSON null', 'null', []],
    ['a stored list', '[{"_id":"c1"}]', [{ _id: 'c1' }]],
  ])('a list under a key with %s reads as its default or its value', async (_case, text, expected) => {
    const store = await LocalStore.open(new FakeKeyValue(text === undefined ? {} : { CARS: text }));
    expect(store.getList(StoreKey.CARS)).toEqual(expected);
  });

  it('clear removes every key, page-private ones and car identifiers included', async () => {
    const backend = new FakeKeyValue({ USER: '{}', carImages: '{}', insuranceImages: '{}', '64f0c1': 'file:///rc.jpg', SELECTED_CUSTOMER: '{}' });
    const store = await LocalStore.open(backend);
    store.clear();
    // The backend and the memory copy are checked separately, as either could keep old values
    // alone.
    expect(backend.dump()).toEqual({});
    expect(store.get('64f0c1')).toBeNull();
  });
});
