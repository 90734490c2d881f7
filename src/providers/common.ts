import type { ApiClient } from './api';
import { StoreKey, isPlainObject, type LocalStore } from './local-store';
import type { Car, User } from './records';

/** What the screens share in memory, and the small services every screen uses. */
export class Common {
  /** The logged-in user, kept equal to the stored USER. */
  user: User | null;
  /** The car chosen on My Cars; memory only. */
  selectedCar: Car | null = null;
  private readonly sessionEndListeners = new Set<() => void>();

  constructor(
    private readonly store: LocalStore,
    private readonly api: ApiClient,
  ) {
    this.user = store.getJson<User | null>(StoreKey.USER, null, isPlainObject);
  }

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
    this.user = null;
    // A new login must not start from the previous user's car.
    this.selectedCar = null;
    for (const listener of [...this.sessionEndListeners]) listener();
  }

  /** Calls `listener` when the session ends; answers the function that stops that. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Stores a fresh car list as CARS; the chosen car follows it (see `followCars`). */
  storeCars(cars: Car[]): void {
    this.store.setJson(StoreKey.CARS, cars);
    this.followCars(cars);
  }

  /**
   * The chosen car becomes the record of `cars` with the same `_id`, or none when the list lacks
   * it, so that no screen shows or sends a car as it was before the server changed it.
   */
  followCars(cars: Car[]): Car | null {
    const held = this.selectedCar;
    if (held) this.selectedCar = cars.find((car) => car._id === held._id) ?? null;
    return this.selectedCar;
  }

  /** Makes `user` the logged-in user, in memory and in the store. */
  setUser(user: User): void {
    this.user = user;
    this.saveUser();
  }

  /** Writes the in-memory user (changed in place) to the store. */
  saveUser(): void {
    this.store.setJson(StoreKey.USER, this.user);
  }

  /** Registers the phone's push token for the logged-in user; silent whatever happens. */
  async updateDeviceToken(deviceToken: string | null): Promise<void> {
    try {
      await this.api.post('users/update-device-token', { id: this.user?._id, deviceToken });
    } catch {
      return;
    }
    if (!this.store.get(StoreKey.WELCOME_FCM)) await this.sendWelcomeFCM(deviceToken);
  }

  /** The flag is stored only when the server sent the message: an offline answer or a refusal asks again next time. */
  async sendWelcomeFCM(token: string | null): Promise<void> {
    try {
      const answer = await this.api.post('fcm/welcome', { token });
      if (answer.success === true) this.store.set(StoreKey.WELCOME_FCM, 'true');
    } catch {
      // silent: the next registration asks again
    }
  }
}
