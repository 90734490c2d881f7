import type { CapacitorConfig } from '@capacitor/cli';

// The same variables as the app's build settings (src/app/settings.ts), with the same defaults.
const appId = process.env.APP_ID || 'com.orvelacars.app';
const appName = process.env.APP_NAME || 'Orvela Cars';

/** The logo's blue: the launcher icon's square, the adaptive icon's background, the notification accent. */
export const BRAND_BLUE = '#0b3c7d';
/** Behind the logo on the splash screens. */
export const SPLASH_BACKGROUND = '#ffffff';

/** Small notification icon drawn by `npm run assets` (white on transparent, Android only). */
export const NOTIFICATION_ICON = 'ic_stat_notify';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // webContentsDebuggingEnabled stays unset: Capacitor then allows web-view debugging in debug builds only.
  // Native logs likewise.
  loggingBehavior: 'debug',
  plugins: {
    SplashScreen: {
      // Stays up until the shell hides it once the platform is ready.
      launchAutoHide: false,
      backgroundColor: SPLASH_BACKGROUND,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    FirebaseMessaging: {
      // A push arriving in the foreground is shown by the app as a local notification, not a second time by iOS.
      presentationOptions: [],
    },
    LocalNotifications: {
      smallIcon: NOTIFICATION_ICON,
      iconColor: BRAND_BLUE,
      presentationOptions: ['banner', 'list', 'sound'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging package's name collides with another package of the Firebase SDK under SPM.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
