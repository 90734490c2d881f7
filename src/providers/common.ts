import { StoreKey, isPlainObject, type LocalStore } from './local-store';
import type { User } from './records';

/** The logged-in user that the screens share, kept equal to the stored USER. */
export class Common {
  user: User | null;

  constructor(private readonly store: LocalStore) {
    this.user = store.getJson<User | null>(StoreKey.USER, null, isPlainObject);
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
}
