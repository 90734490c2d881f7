/**
 * The phone's features as the app sees them. Each has a Capacitor implementation for
 * the phone, a browser fallback and a recording fake for tests (see ./index.ts and ./fakes.ts).
 */

/** Persistent key-value storage that the phone's system does not evict. */
export interface KeyValueBackend {
  /** Every stored pair, read once before the first screen. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Keeps the server's session token (Keychain/Keystore on the phone). */
export interface SecretStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface NetworkStatus {
  /** Calls back with `true` when a connection was made and `false` when it was lost. */
  onChange(listener: (connected: boolean) => void): void;
}

/** One arriving push message: the data part as the sender set it, and how it reached the app. */
export type PushData = Record<string, unknown>;
export interface PushClient {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  /** `wasTapped` false: received in the foreground; true: its system notification was tapped. */
  onMessage(listener: (data: PushData, wasTapped: boolean) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
}

export interface LocalNotifications {
  show(notification: { id: number; title: string; body: string; extra: unknown }): Promise<void>;
}

/** A picture as the camera or gallery hands it over: `path` is what gets stored, `src` what an <img> shows. */
export interface PickedPicture {
  path: string | null;
}
export interface Camera {
  /** Quality 100, JPEG, orientation corrected, a copy saved to the album. Rejects on failure or cancel. */
  takePhoto(): Promise<PickedPicture>;
  /** At most one picture; an empty list when nothing was returned. Rejects on failure. */
  chooseFromGallery(): Promise<PickedPicture[]>;
  /** The address an <img> can load for a stored path (file URI on the phone, stored blob in a browser). */
  displaySrc(path: string): Promise<string>;
}

export interface DatePickerOptions {
  /** Earliest selectable day, local "yyyy-MM-dd"; none when absent. */
  min?: string;
  /** Latest selectable day, local "yyyy-MM-dd"; none when absent. */
  max?: string;
  /**
   * Whether a day ("yyyy-MM-dd") between them can be picked. Where the picker cannot grey days out
   * (the phone's own picker), the page checks the picked day itself.
   */
  isDateEnabled?: (day: string) => boolean;
  /** Day the picker opens on. */
  value: Date;
  theme?: 'dark' | 'holo-dark';
  /** What is being picked, shown above the calendar where the picker has room for it. */
  title?: string;
}
export interface DatePicker {
  /** Resolves with the picked day (local midnight); rejects when dismissed or failed. */
  pickDate(options: DatePickerOptions): Promise<Date>;
}

export interface InAppBrowserHandle {
  close(): void;
}
export interface InAppBrowserOptions {
  fullscreen: boolean;
  /** The address bar. */
  showLocation: boolean;
  /** false keeps the back key from walking the page's history. */
  hardwareBack: boolean;
}
export interface InAppBrowser {
  /** Opens the address over the app, with the browser's default options when none are given; the close button always shows. */
  open(url: string, options?: InAppBrowserOptions): InAppBrowserHandle;
}

export interface ShareSheet {
  share(options: { title: string; text: string; url: string }): Promise<void>;
}

export interface OutsideLinks {
  /** Hands the address to the system (dialler for tel:, maps, store pages). */
  open(url: string): void;
}

/** Start-up steps that only make sense inside the phone's app container. */
export interface DeviceShell {
  /** True only inside the app container on a phone, never in a desktop or mobile browser. */
  isNativePlatform(): boolean;
  ready(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Sizes the web view's text by the phone's own font scale (Android) or text size (iOS). */
  followPreferredTextSize(): Promise<void>;
  /** The Android back key; the handler decides what to close or pop. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
}

export interface Phone {
  keyValue: KeyValueBackend;
  secrets: SecretStore;
  network: NetworkStatus;
  push: PushClient;
  notifications: LocalNotifications;
  camera: Camera;
  datePicker: DatePicker;
  browser: InAppBrowser;
  share: ShareSheet;
  links: OutsideLinks;
  device: DeviceShell;
}
