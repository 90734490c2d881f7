import type { SecretStore } from '../phone/types';
import { StoreKey, type LocalStore } from './local-store';
import type { ApiResponse } from './records';

export const OFFLINE_ANSWER_MESSAGE = 'No Internet Connection!';

/** Why a request went to the failure path. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** What screens use of the server client; a test hands pages a fake of this shape. */
export interface ApiClient {
  /** Picture addresses are this base followed directly by a record's picture path. */
  readonly imageUrl: string;
  /** Server base address: scheme, host and port. */
  readonly baseUrl: string;
  post<T = unknown>(endpoint: string, body: object): Promise<ApiResponse<T>>;
  /** Forgets the session token (logout). */
  forgetSession(): Promise<void>;
}

export interface ApiOptions {
  /** Server base address: scheme, host and port. */
  baseUrl: string;
  store: LocalStore;
  secrets: SecretStore;
  fetch?: typeof fetch;
  /** A request that has not answered by then goes to the failure path. */
  timeoutMs?: number;
}

/**
 * The app's only way to the server. `post` resolves with the answer (the server's envelope, or
 * the offline answer) and rejects with an ApiFailure when the request fails in transport.
 */
export class Api implements ApiClient {
  readonly imageUrl: string;
  readonly baseUrl: string;
  private readonly apiRoot: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private token: string | null = null;

  constructor(private readonly options: ApiOptions) {
    this.baseUrl = options.baseUrl;
    this.apiRoot = `${options.baseUrl}/api`;
    this.imageUrl = `${options.baseUrl}/`;
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** Loads the session token kept from an earlier login. */
  async restoreSession(): Promise<void> {
    this.token = await this.options.secrets.get().catch(() => null);
  }

  /** Forgets the session token (logout). */
  async forgetSession(): Promise<void> {
    this.token = null;
    await this.options.secrets.clear().catch(() => undefined);
  }

  async post<T = unknown>(endpoint: string, body: object): Promise<ApiResponse<T>> {
    if (this.options.store.get(StoreKey.INTERNET) === 'disconnected') {
      return { success: false, message: OFFLINE_ANSWER_MESSAGE, data: [] as T };
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let reply: Response;
    let answer: ApiResponse<T>;
    try {
      reply = await this.fetchFn(`${this.apiRoot}/${endpoint}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      if (reply.status < 200 || reply.status > 299) throw new ApiFailure(`HTTP ${reply.status}`, reply.status);
      answer = (await reply.json()) as ApiResponse<T>;
      // Screens read members of the answer: a bare JSON value is no envelope.
      if (typeof answer !== 'object' || answer === null) throw new ApiFailure('not an envelope');
    } catch (error) {
      throw error instanceof ApiFailure ? error : new ApiFailure(String(error));
    } finally {
      clearTimeout(timer);
    }
    if (endpoint === 'otp/verify' && answer?.success && typeof answer.token === 'string') {
      await this.keepSession(answer.token);
    }
    return answer;
  }

  private async keepSession(token: string): Promise<void> {
    this.token = token;
    await this.options.secrets.set(token).catch(() => undefined);
  }
}
