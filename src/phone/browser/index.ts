import type {
  DeviceShell,
  InAppBrowser,
  LocalNotifications,
  NetworkStatus,
  OutsideLinks,
  Phone,
  PushClient,
} from '../types.js';
import { quietShareSheet } from '../share-sheet.js';
import { createBrowserCamera } from './camera.js';
import { createBrowserDatePicker } from './date-picker.js';
import { createBrowserKeyValue, createBrowserSecrets } from './storage.js';

const browserNetwork: NetworkStatus = {
  onChange(listener) {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};

/** A browser has no push token here: messages reach the app only on the phone. */
const browserPush: PushClient = {
  getToken: () => Promise.reject(new Error('Push messages are not available in a browser')),
  subscribeToTopic: () => Promise.resolve(),
  onMessage: () => undefined,
  onTokenRefresh: () => undefined,
};

const browserNotifications: LocalNotifications = {
  show(notification) {
    console.debug('Local notification (not shown in a browser)', notification);
    return Promise.resolve();
  },
};

const browserInAppBrowser: InAppBrowser = {
  open(url) {
    // Without 'noopener': it would make window.open return null and the window could not be closed.
    const opened = window.open(url, '_blank');
    return { close: () => opened?.close() };
  },
};

// Headless Chromium has navigator.share but throws.
const browserShare = quietShareSheet((options) =>
  typeof navigator.share === 'function' ? navigator.share(options) : Promise.resolve(),
);

const browserLinks: OutsideLinks = {
  open(url) {
    if (url.startsWith('tel:')) {
      // Clicking a link hands tel: to the system without navigating the app away.
      const link = document.createElement('a');
      link.href = url;
      link.click();
    } else if (url.startsWith('mailto:')) {
      location.href = url;
    } else {
      window.open(url, '_blank');
    }
  },
};

const browserDevice: DeviceShell = {
  isNativePlatform: () => false,
  ready: () => Promise.resolve(),
  setStatusBarDefault: () => Promise.resolve(),
  hideSplash: () => Promise.resolve(),
  lockPortrait: () => Promise.resolve(),
  // A browser sizes text by its own setting.
  followPreferredTextSize: () => Promise.resolve(),
  onBackButton: () => undefined,
  exitApp: () => undefined,
};

export function createBrowserPhone(): Phone {
  return {
    keyValue: createBrowserKeyValue(),
    secrets: createBrowserSecrets(),
    network: browserNetwork,
    push: browserPush,
    notifications: browserNotifications,
    camera: createBrowserCamera(),
    datePicker: createBrowserDatePicker(),
    browser: browserInAppBrowser,
    share: browserShare,
    links: browserLinks,
    device: browserDevice,
  };
}
