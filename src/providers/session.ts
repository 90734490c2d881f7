import type { ApiClient } from './api';
import { ChosenCar } from './chosen-car';
import { Common } from './common';
import { DeviceTokenRegistration } from './device-token';
import { StoreKey, type LocalStore } from './local-store';

/** The end of a session on the phone, and whatever waits on it. */
export class Session {
  private readonly endListeners = new Set<() => void>();

  constructor(
    private readonly store: LocalStore,
    private readonly common: Common,
    private readonly chosenCar: ChosenCar,
  ) {}

  /**
   * Ends the session on the phone, at Logout or when the server refused it: the whole store, the
   * user and the chosen car are forgotten, and whatever waits on the session (a payment) stops.
   */
  endSession(): void {
    this.store.clear();
    this.forgetUser();
  }

  /**
   * Ends a session that had no token (a user stored before tokens existed, or a secret store that
   * could not be read): only the user is forgotten, the phone's other data stays for the next login.
   */
  forgetUser(): void {
    this.store.remove(StoreKey.USER);
    this.common.user = null;
    // A new login must not start from the previous user's car.
    this.chosenCar.selectedCar = null;
    for (const listener of [...this.endListeners]) listener();
  }

  /** Calls `listener` when the session ends; answers the function that stops that. */
  onSessionEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
}

/** The services around the logged-in user, made once for the whole run (and once per test phone). */
export function sessionServices(store: LocalStore, api: ApiClient) {
  const common = new Common(store);
  const chosenCar = new ChosenCar(store);
  return { common, chosenCar, session: new Session(store, common, chosenCar), deviceToken: new DeviceTokenRegistration(store, api, common) };
}
