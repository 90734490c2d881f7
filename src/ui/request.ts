import type { Services } from './services';
import { ApiFailure } from '../providers/api';
import type { ApiResponse } from '../providers/records';
import type { ToastAction } from './overlays';

export interface RequestOptions {
  /** Which envelope flag means the server did it. */
  flag?: 'success' | 'status';
  /** When to show the answer's message: whatever the outcome, only on a refusal, or never. */
  toast?: 'always' | 'refusal' | 'never';
  /** Show the general error on a transport failure. */
  errorToast?: boolean;
  /** Cover the screen with a loading indicator while the request runs. */
  loading?: boolean;
  /** A button on the toast of a success, leading on from it. */
  successAction?: ToastAction;
}

export type Outcome<T> = { ok: boolean; answer: ApiResponse<T> } | { ok: false; answer: null };

/**
 * The shape every screen's request shares: loading indicator, post, hide it, toast the message,
 * test the flag, the general error on a transport failure.
 */
export async function request<T = unknown>(
  services: Pick<Services, 'api' | 'toasts' | 'overlays'>,
  endpoint: string,
  body: object,
  { flag = 'success', toast = 'always', errorToast = true, loading = true, successAction }: RequestOptions = {},
): Promise<Outcome<T>> {
  const indicator = loading ? services.overlays.loading() : null;
  let answer: ApiResponse<T>;
  try {
    answer = await services.api.post<T>(endpoint, body);
  } catch (error) {
    indicator?.dismiss();
    // A refused session has its own message and ends at the login screen.
    const sessionEnded = error instanceof ApiFailure && error.sessionEnded;
    if (errorToast && !sessionEnded) void services.toasts.showError();
    return { ok: false, answer: null };
  }
  indicator?.dismiss();
  const ok = answer[flag] === true;
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (message && (toast === 'always' || (toast === 'refusal' && !ok))) {
    void services.toasts.showToast(message, undefined, undefined, ok ? successAction : undefined);
  }
  return { ok, answer };
}
