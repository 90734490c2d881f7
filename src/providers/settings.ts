/**
 * Every setting of the build in one place. Each can be overridden at build time through an
 * environment variable of the same name in upper case with the prefix APP_ (APP_CALL_NUMBER=...),
 * except the server address, which is SERVER_URL.
 */
import { insideAppContainer } from '../phone/container';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[`APP_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * The server's base address (scheme, host, port). Without SERVER_URL a web build talks to the
 * server that served it, so one build works on any host and port; the phone app defaults to
 * the development server on port 8091.
 */
function serverBaseAddress(): string {
  const configured = env.SERVER_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // Inside the phone's app container the page's own origin is the container's, not a server.
  const location = globalThis.location;
  if (!insideAppContainer() && location && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8091';
}

export interface Settings {
  appName: string;
  appId: string;
  serverUrl: string;
  /** Telephone numbers, each dialled from its own screen. */
  phone: {
    general: string;
    serviceBooking: string;
    testDrive: string;
    usedCars: string;
    insurance: string;
    contact: string;
  };
  mapLink: string;
  facebookPage: string;
  termsPage: string;
  codeOfConductPage: string;
  storePageForSharing: string;
  storePageForRating: string;
  contactEmail: string;
  webAddress: string;
  aboutText: string;
}

export function loadSettings(): Settings {
  return {
    appName: setting('NAME', 'Orvela Cars'),
    appId: setting('ID', 'com.orvelacars.app'),
    serverUrl: serverBaseAddress(),
    phone: {
      general: setting('CALL_NUMBER', '+911412550100'),
      serviceBooking: setting('SERVICE_NUMBER', '+911412550111'),
      testDrive: setting('TEST_DRIVE_NUMBER', '+911412550122'),
      usedCars: setting('USED_CARS_NUMBER', '+911412550133'),
      insurance: setting('INSURANCE_NUMBER', '+911412550144'),
      contact: setting('CONTACT_NUMBER', '+91 141 255 0155'),
    },
    mapLink: setting('MAP_LINK', 'https://maps.app.goo.gl/orvelacars'),
    facebookPage: setting('FACEBOOK_PAGE', 'https://www.facebook.com/orvelacars'),
    termsPage: setting('TERMS_PAGE', 'https://www.zelvane.example/legal/terms'),
    codeOfConductPage: setting('CODE_OF_CONDUCT_PAGE', 'https://www.zelvane.example/legal/code-of-conduct'),
    storePageForSharing: setting('SHARE_STORE_PAGE', 'https://play.google.com/store/apps/details?id=com.orvelacars.app'),
    storePageForRating: setting('RATE_STORE_PAGE', 'market://details?id=com.orvelacars.app'),
    contactEmail: setting('CONTACT_EMAIL', 'care@orvelacars.example'),
    webAddress: setting('WEB_ADDRESS', 'www.orvelacars.example'),
    aboutText: setting(
      'ABOUT_TEXT',
      'Orvela Cars opened its first showroom and workshop in 2004 and has served Zelvane owners ever since. ' +
        'It is today one of the top ten Zelvane dealers in the country and the largest in its state. ' +
        'More than 60,000 customers have driven home a Zelvane bought from Orvela Cars.',
    ),
  };
}
