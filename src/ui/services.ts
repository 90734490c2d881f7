import type { Phone } from '../phone/types';
import type { ApiClient } from '../providers/api';
import type { ChosenCar } from '../providers/chosen-car';
import type { Common } from '../providers/common';
import type { DeviceTokenRegistration } from '../providers/device-token';
import type { Session } from '../providers/session';
import type { LocalStore } from '../providers/local-store';
import type { Overlays } from './overlays';
import type { Toasts } from './toasts';
import type { Settings } from '../providers/settings';

/** Defines a page's element, loading its code on first use, and answers its tag. */
export type LoadPage = (pageName: string) => Promise<string>;

/** The one navigation stack of the app. Pages are addressed by page name. */
export interface Navigation {
  /** Pushes a page; `params` reaches it by reference, so an edit screen changes the object it was given. */
  push(pageName: string, params?: Record<string, unknown>): Promise<void>;
  pop(): Promise<void>;
  /** Replaces the whole stack with one page. */
  setRoot(pageName: string, params?: Record<string, unknown>): Promise<void>;
}

/** What every page receives from the root module; a test hands a page fakes of the same shape. */
export interface Services {
  api: ApiClient;
  /** The logged-in user. */
  common: Common;
  chosenCar: ChosenCar;
  session: Session;
  deviceToken: DeviceTokenRegistration;
  store: LocalStore;
  nav: Navigation;
  overlays: Overlays;
  toasts: Toasts;
  phone: Phone;
  settings: Settings;
}
