import type { SecretStore } from '../phone/types';
import { StoreKey, type LocalStore } from './local-store';
import type { ApiResponse } from './records';

const OFFLINE_ANSWER_MESSAGE = 'No Internet Connection!';
/** Shown when the server ends a session without saying why in its envelope. */
export const SESSION_ENDED_MESSAGE = 'Please log in again.';
/** Logout tells the server, but never waits longer than this for it. */
export const LOGOUT_TIMEOUT_MS = 3000;

/** Why a request went to the failure path. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
    /** The server refused the session the request carried: the session-ended path has run instead. */
    readonly sessionEnded = false,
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
  /** Forgets the session token. */
  forgetSession(): Promise<void>;
  /** Asks the server to end the session, without waiting for its answer, and forgets the token. */
  logout(): Promise<void>;
  /**
   * The one listener called when the server answers 401: once per session for a request that
   * carried the session token (forgotten by then), and for each refused request that carried none
   * (`withToken` false: a user stored from before tokens, or an unreadable secret store).
   */
  onSessionEnded(listener: (message: string, withToken: boolean) => void): void;
  /** Whether a session token is held. */
  hasSession(): boolean;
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
  private sessionEndedListener: (message: string, withToken: boolean) => void = () => undefined;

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

  async logout(): Promise<void> {
    // The request leaves with the token before it is forgotten; Logout goes on whatever it answers.
    if (this.token) void this.send('auth/logout', {}, LOGOUT_TIMEOUT_MS).catch(() => undefined);
    await this.forgetSession();
  }

  onSessionEnded(listener: (message: string, withToken: boolean) => void): void {
    this.sessionEndedListener = listener;
  }

  hasSession(): boolean {
    return this.token !== null;
  }

  post<T = unknown>(endpoint: string, body: object): Promise<ApiResponse<T>> {
    return this.send<T>(endpoint, body, this.timeoutMs);
  }

  private async send<T>(endpoint: string, body: object, timeoutMs: number): Promise<ApiResponse<T>> {
    if (this.options.store.get(StoreKey.INTERNET) === 'disconnected') {
      return { success: false, message: OFFLINE_ANSWER_MESSAGE, data: [] as T };
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const sentToken = this.token;
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let reply: Response;
    let answer: ApiResponse<T>;
    try {
      reply = await this.fetchFn(`${this.apiRoot}/${endpoint}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      if (reply.status === 401) {
        const message = await messageOf(reply);
        if (sentToken) this.sessionRefused(sentToken, message);
        else this.sessionEndedListener(message, false);
        throw new ApiFailure('HTTP 401', 401, true);
      }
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

  /** Several requests may be refused at once: only the first for the current token ends the session. */
  private sessionRefused(sentToken: string, message: string): void {
    if (this.token !== sentToken) return;
    void this.forgetSession();
    this.sessionEndedListener(message, true);
  }

  private async keepSession(token: string): Promise<void> {
    this.token = token;
    await this.options.secrets.set(token).catch(() => undefined);
  }
}

/** The envelope's message of a refusal, or the general one when the body is no envelope. */
async function messageOf(reply: Response): Promise<string> {
  try {
    const body: unknown = await reply.json();
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim()) return message;
  } catch {
    // not JSON
  }
  return SESSION_ENDED_MESSAGE;
}
