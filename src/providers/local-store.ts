import type { KeyValueBackend } from '../phone/types';

/** Keys shared by several screens. Page-private keys are named by the page that owns them. */
export const StoreKey = {
  USER: 'USER',
  CARS: 'CARS',
  PROMOTIONS: 'PROMOTIONS',
  MESSAGES: 'MESSAGES',
  /** Ids of Inbox messages deleted on the phone, so that a fetch does not bring them back. */
  DELETED_MESSAGES: 'DELETED_MESSAGES',
  NOTIFICATIONS: 'notification',
  FCM_TOKEN: 'FCM_TOKEN',
  WELCOME_FCM: 'WELCOME_FCM',
  INTERNET: 'INTERNET',
} as const;

/**
 * The persistent key-value store. Reads and writes are immediate: a memory copy is loaded once
 * before the first screen and every write goes through to the backend.
 */
export class LocalStore {
  private readonly values = new Map<string, string>();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<LocalStore> {
    const store = new LocalStore(backend);
    for (const [key, value] of Object.entries(await backend.loadAll())) store.values.set(key, value);
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.backend.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.backend.remove(key);
  }

  /** Removes every key, the page-private ones included. */
  clear(): void {
    this.values.clear();
    this.backend.clear();
  }

  /**
   * The parsed JSON under `key`, or `fallback` when the key is missing or its value is damaged,
   * so that one bad value cannot stop the app. `accept` rejects values of the wrong shape.
   */
  getJson<T>(key: string, fallback: T, accept: (value: unknown) => boolean = () => true): T {
    const text = this.get(key);
    if (text === null) return fallback;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && accept(value) ? (value as T) : fallback;
    } catch {
      return fallback;
    }
  }

  /** A stored JSON array, or an empty one. */
  getList<T>(key: string): T[] {
    return this.getJson<T[]>(key, [], Array.isArray);
  }

  /** A stored JSON object (not an array), or an empty one. */
  getObject<T extends object>(key: string): T {
    return this.getJson<T>(key, {} as T, isPlainObject);
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
