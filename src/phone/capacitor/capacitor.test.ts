import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushData } from '../types.js';

type Handler = (event: unknown) => void;

const plugins = vi.hoisted(() => ({
  messagingHandlers: new Map<string, (event: unknown) => void>(),
  preferences: new Map<string, string>(),
  chooseFromGallery: vi.fn(),
  present: vi.fn(),
  openInWebView: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: (event: string, handler: Handler) => {
      plugins.messagingHandlers.set(event, handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...plugins.preferences.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: plugins.preferences.get(key) ?? null }),
  },
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { chooseFromGallery: plugins.chooseFromGallery },
}));
vi.mock('@capacitor/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: { openInWebView: plugins.openInWebView, close: () => Promise.resolve() },
}));
vi.mock('@capawesome-team/capacitor-datetime-picker', () => ({ DatetimePicker: { present: plugins.present } }));

const { createCapacitorPush } = await import('./push.js');
const { capacitorKeyValue } = await import('./storage.js');
const { capacitorCamera } = await import('./camera.js');
const { createCapacitorPhone } = await import('./index.js');

function nativeEvent(name: string, event: unknown): void {
  const handler = plugins.messagingHandlers.get(name);
  if (!handler) throw new Error(`No listener for ${name}`);
  handler(event);
}

describe('push client on the phone', () => {
  beforeEach(() => plugins.messagingHandlers.clear());

  it('listens to the plug-in at creation and passes on what came before the app listened', () => {
    const push = createCapacitorPush();
    expect([...plugins.messagingHandlers.keys()].sort()).toEqual([
      'notificationActionPerformed',
      'notificationReceived',
      'tokenReceived',
    ]);

    nativeEvent('notificationActionPerformed', { actionId: 'tap', notification: { data: { carId: '7' } } });
    nativeEvent('tokenReceived', { token: 'early' });
    const messages: [PushData, boolean][] = [];
    const tokens: string[] = [];
    push.onMessage((data, wasTapped) => messages.push([data, wasTapped]));
    push.onTokenRefresh((token) => tokens.push(token));
    nativeEvent('notificationReceived', { notification: { title: 'New', data: { kind: 'offer' } } });
    nativeEvent('notificationReceived', { notification: { title: 'No data part' } });
    nativeEvent('tokenReceived', { token: 'later' });

    expect(messages).toEqual([
      [{ carId: '7' }, true],
      [{ kind: 'offer' }, false],
      [{}, false],
    ]);
    expect(tokens).toEqual(['early', 'later']);
  });
});

describe('key-value backend on the phone', () => {
  it('loads every stored pair', async () => {
    plugins.preferences.clear();
    plugins.preferences.set('LANGUAGE', 'en');
    plugins.preferences.set('CART', '[1]');

    await expect(capacitorKeyValue.loadAll()).resolves.toEqual({ LANGUAGE: 'en', CART: '[1]' });
  });
});

describe('gallery on the phone', () => {
  it.each([
    { name: 'a pick', outcome: () => Promise.resolve({ results: [{ uri: 'file:///p.jpg' }] }), expected: [{ path: 'file:///p.jpg' }] },
    { name: 'a pick without uri', outcome: () => Promise.resolve({ results: [{ webPath: 'x' }] }), expected: [{ path: null }] },
    { name: 'a cancel', outcome: () => Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0020' })), expected: [] },
  ])('turns $name into $expected', async ({ outcome, expected }) => {
    plugins.chooseFromGallery.mockImplementationOnce(outcome);
    await expect(capacitorCamera.chooseFromGallery()).resolves.toEqual(expected);
  });

  it('passes on other failures', async () => {
    plugins.chooseFromGallery.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0005' }));
    await expect(capacitorCamera.chooseFromGallery()).rejects.toThrow('denied');
  });
});

describe('native date picker', () => {
  it('opens on the local day and answers with the picked local day', async () => {
    plugins.present.mockResolvedValueOnce({ value: '2027-01-05' });
    const { datePicker } = createCapacitorPhone();

    const picked = await datePicker.pickDate({ value: new Date(2026, 11, 31, 23, 30), min: '2026-12-01', theme: 'holo-dark' });

    expect(plugins.present).toHaveBeenCalledWith({
      mode: 'date',
      format: 'yyyy-MM-dd',
      value: '2026-12-31',
      min: '2026-12-01',
      theme: 'dark',
    });
    expect(picked).toEqual(new Date(2027, 0, 5));
  });
});

describe('in-app browser on the phone', () => {
  it('opens the side menu’s links with the plug-in’s defaults and the gateway page full screen without its address, both with the close button', async () => {
    const { DefaultWebViewOptions, iOSViewStyle } = await import('@capacitor/inappbrowser');
    const { browser } = createCapacitorPhone();
    browser.open('https://social.test/orvela');
    browser.open('https://dealer.test/ccavRequestHandler?orderid=o1&amount=1', { fullscreen: true, showLocation: false, hardwareBack: false });
    const [link, gateway] = plugins.openInWebView.mock.calls.map((call) => (call as unknown[])[0]) as {
      url: string;
      options: typeof DefaultWebViewOptions;
    }[];
    expect(link).toEqual({ url: 'https://social.test/orvela', options: DefaultWebViewOptions });
    expect(link.options).toMatchObject({ showToolbar: true, showURL: true });
    expect(gateway.options).toMatchObject({
      showToolbar: true,
      showURL: false,
      closeButtonText: DefaultWebViewOptions.closeButtonText,
      android: { hardwareBack: false },
      iOS: { viewStyle: iOSViewStyle.FULL_SCREEN },
    });
  });
});
