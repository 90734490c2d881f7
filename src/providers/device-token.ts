import type { ApiClient } from './api';
import type { Common } from './common';
import { StoreKey, type LocalStore } from './local-store';

/** Registers the phone's push device token for the logged-in user, and asks once for the welcome message. */
export class DeviceTokenRegistration {
  constructor(
    private readonly store: LocalStore,
    private readonly api: ApiClient,
    private readonly common: Pick<Common, 'user'>,
  ) {}

  /** Silent whatever happens. */
  async updateDeviceToken(deviceToken: string | null): Promise<void> {
    try {
      await this.api.post('users/update-device-token', { id: this.common.user?._id, deviceToken });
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
