/*
 * Checks the fake phone that other tests can drive in place of a real one. Calls made through the
 * Phone interface land in each part's `calls`, while helpers such as deliver, emit and pressBack
 * play the outside world. One-shot settings must wear off after a single use, so several cases
 * repeat the same call to see the normal answer return.
 */
import { describe, expect, it } from 'vitest';
import { createFakePhone } from './fakes.js';
import type { PushData } from './types.js';

describe('fake phone', () => {
  it('records each call by method and arguments', async () => {
    const phone = createFakePhone({ LANGUAGE: 'en' });

    await phone.keyValue.loadAll();
    phone.keyValue.set('CART', '[]');
    await phone.push.subscribeToTopic('offers');
    phone.links.open('tel:+100');
    await phone.share.share({ title: 'T', text: 'x', url: 'https://a.test' });

    // Only the two calls above appear: the initial LANGUAGE entry is put straight into the store
    // by the constructor, and dump() is not recorded either.
    expect(phone.keyValue.calls).toEqual([
      { method: 'loadAll', args: [] },
      { method: 'set', args: ['CART', '[]'] },
    ]);
    expect(phone.keyValue.dump()).toEqual({ LANGUAGE: 'en', CART: '[]' });
    expect(phone.push.calls).toEqual([{ method: 'subscribeToTopic', args: ['offers'] }]);
    expect(phone.push.topics).toEqual(['offers']);
    expect(phone.links.opened).toEqual(['tel:+100']);
    expect(phone.share.shared).toEqual([{ title: 'T', text: 'x', url: 'https://a.test' }]);
  });

  it('holds push messages and tokens that arrive before the app listens, then hands them over in order', () => {
    const { push } = createFakePhone();
    const messages: [PushData, boolean][] = [];
    const tokens: string[] = [];

    // Sent before any listener exists, so both must be held; the second message leaves out
    // wasTapped, which defaults to false.
    push.deliver({ id: 1 }, true);
    push.refreshToken('t1');
    push.onMessage((data, wasTapped) => messages.push([data, wasTapped]));
    push.onTokenRefresh((token) => tokens.push(token));
    push.deliver({ id: 2 });
    push.refreshToken('t2');

    expect(messages).toEqual([
      [{ id: 1 }, true],
      [{ id: 2 }, false],
    ]);
    expect(tokens).toEqual(['t1', 't2']);
  });

  it('resolves getToken with the token, and rejects it without one', async () => {
    const { push } = createFakePhone();
    push.token = 'abc';
    await expect(push.getToken()).resolves.toBe('abc');
    push.token = null;
    await expect(push.getToken()).rejects.toThrow();
  });

  it('fails the camera once when told to', async () => {
    const { camera } = createFakePhone();
    camera.nextPhoto = { path: 'file:///a.jpg' };

    // Both camera methods share this one flag, and the rejection resets it, so it has to be set
    // again before the gallery call.
    camera.failNext = true;
    await expect(camera.takePhoto()).rejects.toThrow();
    await expect(camera.takePhoto()).resolves.toEqual({ path: 'file:///a.jpg' });

    camera.failNext = true;
    await expect(camera.chooseFromGallery()).rejects.toThrow();
    camera.nextGallery = [];
    await expect(camera.chooseFromGallery()).resolves.toEqual([]);
  });

  it('picks the given day once, then the day the picker opened on, and can be dismissed once', async () => {
    const { datePicker } = createFakePhone();
    const options = { value: new Date(2026, 11, 20, 15, 30), min: '2026-12-01' };

    // The time of day is dropped: 24 December 09:00 resolves as midnight that day. nextDate is
    // then used up, so the second pick falls back to the opening value, 20 December 15:30, also
    // cut to midnight.
    datePicker.nextDate = new Date(2026, 11, 24, 9);
    await expect(datePicker.pickDate(options)).resolves.toEqual(new Date(2026, 11, 24));
    await expect(datePicker.pickDate(options)).resolves.toEqual(new Date(2026, 11, 20));

    datePicker.dismissNext = true;
    await expect(datePicker.pickDate(options)).rejects.toThrow();
    await expect(datePicker.pickDate(options)).resolves.toEqual(new Date(2026, 11, 20));
    // The dismissed pick counts too, as the call is recorded before the dismissal is checked,
    // giving four entries.
    expect(datePicker.calls.map(({ args }) => args[0])).toEqual([options, options, options, options]);
  });

  it('drives network changes and the back key to every registered listener', () => {
    const { network, device } = createFakePhone();
    const seen: string[] = [];
    network.onChange((connected) => seen.push(`a:${connected}`));
    network.onChange((connected) => seen.push(`b:${connected}`));
    device.onBackButton(() => seen.push('back'));

    network.emit(false);
    device.pressBack();
    network.emit(true);

    // Listeners run in the order they were registered, a before b, for each change.
    expect(seen).toEqual(['a:false', 'b:false', 'back', 'a:true', 'b:true']);
    expect(device.backHandlers).toHaveLength(1);
  });

  it('notes opened pages with their options and counts closes', () => {
    const { browser } = createFakePhone();
    const first = browser.open('https://a.test', { fullscreen: true, showLocation: false, hardwareBack: false });
    browser.open('https://b.test');
    first.close();

    expect(browser.opened).toEqual([
      { url: 'https://a.test', options: { fullscreen: true, showLocation: false, hardwareBack: false } },
      { url: 'https://b.test', options: undefined },
    ]);
    // Closing only raises the counter; the closed page stays in `opened`, which is why both are
    // still listed above.
    expect(browser.closed).toBe(1);
  });
});
