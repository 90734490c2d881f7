/** A recording, drivable Phone for tests: every part notes its calls in `calls`. */
import type {
  Camera,
  DatePicker,
  DatePickerOptions,
  DeviceShell,
  InAppBrowser,
  InAppBrowserHandle,
  KeyValueBackend,
  LocalNotifications,
  NetworkStatus,
  OutsideLinks,
  Phone,
  PickedPicture,
  PushClient,
  PushData,
  SecretStore,
  ShareSheet,
} from './types.js';
import { Relay } from './relay.js';
import { startOfLocalDay } from './local-day.js';

export interface FakeCall<Method extends string> {
  method: Method;
  args: unknown[];
}

class Recorder<Method extends string> {
  readonly calls: FakeCall<Method>[] = [];

  protected record(method: Method, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

export class FakeKeyValue extends Recorder<'loadAll' | 'set' | 'remove' | 'clear'> implements KeyValueBackend {
  readonly store = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.store.set(key, value);
  }

  loadAll(): Promise<Record<string, string>> {
    this.record('loadAll');
    return Promise.resolve(this.dump());
  }
  set(key: string, value: string): void {
    this.record('set', key, value);
    this.store.set(key, value);
  }
  remove(key: string): void {
    this.record('remove', key);
    this.store.delete(key);
  }
  clear(): void {
    this.record('clear');
    this.store.clear();
  }
  /** What is stored now, as a plain object. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.store);
  }
}

export class FakeSecretStore extends Recorder<'get' | 'set' | 'clear'> implements SecretStore {
  token: string | null = null;

  get(): Promise<string | null> {
    this.record('get');
    return Promise.resolve(this.token);
  }
  set(token: string): Promise<void> {
    this.record('set', token);
    this.token = token;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.record('clear');
    this.token = null;
    return Promise.resolve();
  }
}

export class FakeNetwork extends Recorder<'onChange'> implements NetworkStatus {
  readonly listeners: ((connected: boolean) => void)[] = [];

  onChange(listener: (connected: boolean) => void): void {
    this.record('onChange', listener);
    this.listeners.push(listener);
  }
  /** Reports a connection made (true) or lost (false) to every listener. */
  emit(connected: boolean): void {
    for (const listener of this.listeners) listener(connected);
  }
}

/** Like the phone's client, it holds messages and tokens that arrive before a listener is attached. */
export class FakePush extends Recorder<'getToken' | 'subscribeToTopic' | 'onMessage' | 'onTokenRefresh'> implements PushClient {
  /** What getToken() resolves with; null makes it reject, as in a browser. */
  token: string | null = 'fake-push-token';
  readonly topics: string[] = [];
  private readonly messages = new Relay<[PushData, boolean]>();
  private readonly tokens = new Relay<string>();

  getToken(): Promise<string> {
    this.record('getToken');
    return this.token === null ? Promise.reject(new Error('No push token')) : Promise.resolve(this.token);
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.record('subscribeToTopic', topic);
    this.topics.push(topic);
    return Promise.resolve();
  }
  onMessage(listener: (data: PushData, wasTapped: boolean) => void): void {
    this.record('onMessage', listener);
    this.messages.listen(([data, wasTapped]) => listener(data, wasTapped));
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.record('onTokenRefresh', listener);
    this.tokens.listen(listener);
  }
  /** A message arriving in the foreground (wasTapped false) or by a tap on its notification (true). */
  deliver(data: PushData, wasTapped = false): void {
    this.messages.emit([data, wasTapped]);
  }
  /** A new token from the push service; getToken() returns it from now on. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }
}

export type ShownNotification = Parameters<LocalNotifications['show']>[0];

export class FakeNotifications extends Recorder<'show'> implements LocalNotifications {
  readonly shown: ShownNotification[] = [];

  show(notification: ShownNotification): Promise<void> {
    this.record('show', notification);
    this.shown.push(notification);
    return Promise.resolve();
  }
}

export class FakeCamera extends Recorder<'takePhoto' | 'chooseFromGallery' | 'displaySrc'> implements Camera {
  /** What takePhoto() resolves with until changed. */
  nextPhoto: PickedPicture = { path: 'file:///fake/photo.jpg' };
  /** What chooseFromGallery() resolves with until changed; [] is a gallery closed without a pick. */
  nextGallery: PickedPicture[] = [{ path: 'file:///fake/gallery.jpg' }];
  /** Makes the next takePhoto() or chooseFromGallery() reject, once. */
  failNext = false;
  /** How displaySrc() turns a path into an address. */
  toSrc: (path: string) => string = (path) => path;

  takePhoto(): Promise<PickedPicture> {
    this.record('takePhoto');
    return this.failed() ?? Promise.resolve({ ...this.nextPhoto });
  }
  chooseFromGallery(): Promise<PickedPicture[]> {
    this.record('chooseFromGallery');
    return this.failed() ?? Promise.resolve(this.nextGallery.map((picture) => ({ ...picture })));
  }
  displaySrc(path: string): Promise<string> {
    this.record('displaySrc', path);
    return Promise.resolve(this.toSrc(path));
  }
  private failed(): Promise<never> | undefined {
    if (!this.failNext) return undefined;
    this.failNext = false;
    return Promise.reject(new Error('Camera failed'));
  }
}

export class FakeDatePicker extends Recorder<'pickDate'> implements DatePicker {
  /** The day the next pick resolves with, once; without it the day the picker opened on. */
  nextDate: Date | null = null;
  /** Makes the next pick reject as dismissed, once. */
  dismissNext = false;

  pickDate(options: DatePickerOptions): Promise<Date> {
    this.record('pickDate', options);
    if (this.dismissNext) {
      this.dismissNext = false;
      return Promise.reject(new Error('Date picker dismissed'));
    }
    const picked = startOfLocalDay(this.nextDate ?? options.value);
    this.nextDate = null;
    return Promise.resolve(picked);
  }
}

export interface OpenedPage {
  url: string;
  options: Parameters<InAppBrowser['open']>[1];
}

export class FakeInAppBrowser extends Recorder<'open' | 'close'> implements InAppBrowser {
  readonly opened: OpenedPage[] = [];
  /** How many times a handle's close() was called. */
  closed = 0;

  open(url: string, options?: OpenedPage['options']): InAppBrowserHandle {
    this.record('open', url, options);
    this.opened.push({ url, options });
    return {
      close: () => {
        this.record('close', url);
        this.closed++;
      },
    };
  }
}

export type SharedContent = Parameters<ShareSheet['share']>[0];

export class FakeShareSheet extends Recorder<'share'> implements ShareSheet {
  readonly shared: SharedContent[] = [];

  share(options: SharedContent): Promise<void> {
    this.record('share', options);
    this.shared.push(options);
    return Promise.resolve();
  }
}

export class FakeOutsideLinks extends Recorder<'open'> implements OutsideLinks {
  readonly opened: string[] = [];

  open(url: string): void {
    this.record('open', url);
    this.opened.push(url);
  }
}

export class FakeDeviceShell
  extends Recorder<
    'isNativePlatform' | 'ready' | 'setStatusBarDefault' | 'hideSplash' | 'lockPortrait' | 'followPreferredTextSize' | 'onBackButton' | 'exitApp'
  >
  implements DeviceShell
{
  /** What isNativePlatform() answers. */
  native = false;
  readonly backHandlers: (() => void)[] = [];

  isNativePlatform(): boolean {
    this.record('isNativePlatform');
    return this.native;
  }
  ready(): Promise<void> {
    this.record('ready');
    return Promise.resolve();
  }
  setStatusBarDefault(): Promise<void> {
    this.record('setStatusBarDefault');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.record('hideSplash');
    return Promise.resolve();
  }
  lockPortrait(): Promise<void> {
    this.record('lockPortrait');
    return Promise.resolve();
  }
  followPreferredTextSize(): Promise<void> {
    this.record('followPreferredTextSize');
    return Promise.resolve();
  }
  onBackButton(handler: () => void): void {
    this.record('onBackButton', handler);
    this.backHandlers.push(handler);
  }
  exitApp(): void {
    this.record('exitApp');
  }
  /** The Android back key: calls every registered handler. */
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }
}

export interface FakePhone extends Phone {
  keyValue: FakeKeyValue;
  secrets: FakeSecretStore;
  network: FakeNetwork;
  push: FakePush;
  notifications: FakeNotifications;
  camera: FakeCamera;
  datePicker: FakeDatePicker;
  browser: FakeInAppBrowser;
  share: FakeShareSheet;
  links: FakeOutsideLinks;
  device: FakeDeviceShell;
}

/** `stored`: what the key-value backend holds at start. */
export function createFakePhone(stored: Record<string, string> = {}): FakePhone {
  return {
    keyValue: new FakeKeyValue(stored),
    secrets: new FakeSecretStore(),
    network: new FakeNetwork(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    camera: new FakeCamera(),
    datePicker: new FakeDatePicker(),
    browser: new FakeInAppBrowser(),
    share: new FakeShareSheet(),
    links: new FakeOutsideLinks(),
    device: new FakeDeviceShell(),
  };
}
