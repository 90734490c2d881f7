import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker';
import {
  DefaultAndroidWebViewOptions,
  DefaultiOSWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  iOSViewStyle,
} from '@capacitor/inappbrowser';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type {
  DatePicker,
  DeviceShell,
  InAppBrowser,
  LocalNotifications,
  NetworkStatus,
  OutsideLinks,
  Phone,
} from '../types.js';
import { formatLocalDay, parseLocalDay } from '../local-day.js';
import { quietShareSheet } from '../share-sheet.js';
import { createCapacitorPush } from './push.js';
import { capacitorCamera } from './camera.js';
import { capacitorKeyValue, capacitorSecrets } from './storage.js';

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed`, error);
}

const network: NetworkStatus = {
  onChange(listener) {
    // Android also reports the status on every resume, changed or not.
    Network.addListener('networkStatusChange', ({ connected }) => listener(connected)).catch(warn('Network listener'));
  },
};

const notifications: LocalNotifications = {
  async show({ id, title, body, extra }) {
    // Android 13+ asks the user once before anything is shown.
    const { display } = await LocalNotificationsPlugin.checkPermissions();
    if (display !== 'granted' && display !== 'denied') await LocalNotificationsPlugin.requestPermissions();
    // Without a `schedule` field the notification is shown now.
    await LocalNotificationsPlugin.schedule({ notifications: [{ id, title, body, extra }] });
  },
};

const datePicker: DatePicker = {
  async pickDate({ min, max, value, theme }) {
    // Cancel rejects with code 'canceled' or 'dismissed'; `min` must be in `format`.
    const { value: picked } = await DatetimePicker.present({
      mode: 'date',
      format: 'yyyy-MM-dd',
      value: formatLocalDay(value),
      ...(min !== undefined ? { min } : {}),
      ...(max !== undefined ? { max } : {}),
      // The plug-in knows light and dark only; 'holo-dark' is dark too.
      ...(theme !== undefined ? { theme: 'dark' as const } : {}),
    });
    return parseLocalDay(picked);
  },
};

const browser: InAppBrowser = {
  open(url, options) {
    // Every options field is required by the plug-in, hence the spread defaults. The toolbar with
    // its close button always stays: without it an iOS customer has no way back to the app.
    InAppBrowserPlugin.openInWebView({
      url,
      options: options
        ? {
            ...DefaultWebViewOptions,
            showURL: options.showLocation,
            android: { ...DefaultAndroidWebViewOptions, hardwareBack: options.hardwareBack },
            iOS: {
              ...DefaultiOSWebViewOptions,
              viewStyle: options.fullscreen ? iOSViewStyle.FULL_SCREEN : iOSViewStyle.PAGE_SHEET,
            },
          }
        : DefaultWebViewOptions,
    }).catch(warn('Opening the in-app browser'));
    return {
      close: () => {
        // Rejects when the user has closed it already.
        InAppBrowserPlugin.close().catch(() => undefined);
      },
    };
  },
};

const share = quietShareSheet((options) => Share.share(options));

const links: OutsideLinks = {
  open(url) {
    AppLauncher.openUrl({ url }).catch(warn(`Opening ${url}`));
  },
};

const device: DeviceShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  ready: () => Promise.resolve(),
  setStatusBarDefault: () => StatusBar.setStyle({ style: Style.Default }),
  // Needs `launchAutoHide: false` in the Capacitor config to stay up until this call.
  hideSplash: () => SplashScreen.hide(),
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  // The web view does not follow the phone's text size by itself on iOS; on Android this makes it sure.
  async followPreferredTextSize() {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value });
  },
  onBackButton(handler) {
    // The app gets the Android back key only while a listener exists.
    App.addListener('backButton', () => handler()).catch(warn('Back button listener'));
  },
  exitApp() {
    App.exitApp().catch(warn('Leaving the app'));
  },
};

export function createCapacitorPhone(): Phone {
  return {
    keyValue: capacitorKeyValue,
    secrets: capacitorSecrets,
    network,
    push: createCapacitorPush(),
    notifications,
    camera: capacitorCamera,
    datePicker,
    browser,
    share,
    links,
    device,
  };
}
