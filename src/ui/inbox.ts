import { StoreKey, type LocalStore } from '../providers/local-store';
import type { PushMessage } from '../providers/records';
import { parseDate } from './dates';
import { request } from './request';
import type { Services } from './services';

/** Deletions remembered: far more than the server answers at one fetch. */
const DELETIONS_KEPT = 500;

const idOf = (message: PushMessage) => (typeof message.id === 'string' && message.id ? message.id : undefined);

const isKeptMessage = (value: unknown): value is PushMessage & { id: string } => {
  const m = value as Record<string, unknown> | null;
  return typeof m === 'object' && m !== null && typeof m.id === 'string' && m.id !== '' && m.type === 'message';
};

/**
 * The Inbox with the fetched messages it lacks, each put before the first older entry so that the
 * list stays newest first; undefined when nothing is new. A message is one entry whether it came
 * by push, by fetch or both (its id), and one deleted on the phone is not taken again.
 */
export function mergeMessages(stored: PushMessage[], fetched: unknown[], deleted: readonly string[]): PushMessage[] | undefined {
  const known = new Set([...stored.map(idOf), ...deleted]);
  const fresh = fetched.filter(isKeptMessage).filter((m) => !known.has(m.id) && known.add(m.id));
  if (!fresh.length) return undefined;
  const merged = [...stored];
  for (const message of fresh) {
    const at = parseDate(message.date)?.getTime() ?? -Infinity;
    const older = merged.findIndex((entry) => (parseDate(entry.date)?.getTime() ?? Infinity) < at);
    merged.splice(older < 0 ? merged.length : older, 0, message);
  }
  return merged;
}

/** Whether an arriving push message is already in the Inbox, or was deleted from it. */
export function isKnownMessage(store: LocalStore, message: PushMessage): boolean {
  const id = idOf(message);
  if (!id) return false;
  return store.getList<string>(StoreKey.DELETED_MESSAGES).includes(id) || store.getList<PushMessage>(StoreKey.MESSAGES).some((m) => idOf(m) === id);
}

/** Remembers a deleted Inbox message, so that the next fetch leaves it out. */
export function rememberDeleted(store: LocalStore, message: PushMessage): void {
  const id = idOf(message);
  if (!id) return;
  const deleted = store.getList<string>(StoreKey.DELETED_MESSAGES).filter((known) => known !== id);
  store.setJson(StoreKey.DELETED_MESSAGES, [id, ...deleted].slice(0, DELETIONS_KEPT));
}

/**
 * Asks the server for the customer's messages, whether or not push could bring them, and merges
 * them into the Inbox. Silent; answers whether the Inbox changed.
 */
export async function fetchMessages(services: Pick<Services, 'api' | 'common' | 'overlays' | 'toasts' | 'store'>): Promise<boolean> {
  const user = services.common.user?._id;
  if (!user) return false;
  const { ok, answer } = await request<unknown[]>(services, 'message/fetch', { query: { user } }, { loading: false, toast: 'never', errorToast: false });
  if (!ok || !answer || !Array.isArray(answer.data)) return false;
  const { store } = services;
  // Read after the answer: a push or a delete may have changed the list meanwhile.
  const merged = mergeMessages(store.getList<PushMessage>(StoreKey.MESSAGES), answer.data, store.getList<string>(StoreKey.DELETED_MESSAGES));
  if (!merged) return false;
  store.setJson(StoreKey.MESSAGES, merged);
  return true;
}
