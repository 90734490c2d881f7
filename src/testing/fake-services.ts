/**
 * Fakes of the services a page receives, for page tests: a scripted server client, a recording
 * navigation stack and overlays, the real store and the services around the user over the fake phone.
 */
import type { Navigation, Services } from '../ui/services';
import { loadSettings } from '../providers/settings';
import { createFakePhone, type FakePhone } from '../phone/fakes';
import type { ApiClient } from '../providers/api';
import { sessionServices } from '../providers/session';
import { LocalStore } from '../providers/local-store';
import type { ApiResponse } from '../providers/records';
import type { AlertOptions, LoadingHandle, ModalOptions, Overlays, ToastOptions } from '../ui/overlays';
import { Toasts } from '../ui/toasts';
import { ReactiveElement } from 'lit';
import type { PageElement } from '../ui/page';

export const TEST_SERVER = 'http://server.test';

/** An answer, a transport failure (an Error), or a function of the body giving either. */
export type Reply = ApiResponse | Error | ((body: Record<string, unknown>) => ApiResponse | Error | Promise<ApiResponse | Error>);

export class FakeApi implements ApiClient {
  readonly baseUrl = TEST_SERVER;
  readonly imageUrl = `${TEST_SERVER}/`;
  /** Every request in the order it was posted; bodies as sent (their member order included). */
  readonly posts: { endpoint: string; body: Record<string, unknown> }[] = [];
  sessionForgotten = false;
  private readonly replies = new Map<string, Reply[]>();

  /** Scripts the next answers of an endpoint; the last one keeps answering. */
  reply(endpoint: string, ...replies: Reply[]): this {
    this.replies.set(endpoint, replies);
    return this;
  }

  bodiesOf(endpoint: string): Record<string, unknown>[] {
    return this.posts.filter((post) => post.endpoint === endpoint).map((post) => post.body);
  }

  async post<T = unknown>(endpoint: string, body: object): Promise<ApiResponse<T>> {
    const sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    this.posts.push({ endpoint, body: sent });
    const queue = this.replies.get(endpoint) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const reply = typeof next === 'function' ? await next(sent) : next;
    if (reply instanceof Error) throw reply;
    return (reply ?? { success: true, status: true, message: '', data: [] }) as ApiResponse<T>;
  }

  async forgetSession(): Promise<void> {
    this.sessionForgotten = true;
  }

  loggedOut = false;
  async logout(): Promise<void> {
    this.loggedOut = true;
    this.sessionForgotten = true;
  }

  /** The shell's session-ended path; a test calls it as the server client would on a 401. */
  sessionEnded: (message: string, withToken: boolean) => void = () => undefined;
  onSessionEnded(listener: (message: string, withToken: boolean) => void): void {
    this.sessionEnded = listener;
  }

  /** Whether the fake holds a session token; a test sets it false for a user stored without one. */
  session = true;
  hasSession(): boolean {
    return this.session && !this.sessionForgotten;
  }
}

export interface NavCall {
  method: 'push' | 'pop' | 'setRoot';
  pageName?: string;
  params?: Record<string, unknown>;
}

export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];

  async push(pageName: string, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ method: 'push', pageName, params });
  }

  async pop(): Promise<void> {
    this.calls.push({ method: 'pop' });
  }

  async setRoot(pageName: string, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ method: 'setRoot', pageName, params });
  }

  /** The page names pushed, in order. */
  get pushed(): string[] {
    return this.calls.filter((call) => call.method === 'push').map((call) => call.pageName as string);
  }
}

export interface OpenedModal {
  pageName: string;
  params?: Record<string, unknown>;
  options?: ModalOptions;
}

export class FakeOverlays implements Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly modals: OpenedModal[] = [];
  /** Loading indicators shown, and how many are still open. */
  loadingShown = 0;
  loadingOpen = 0;
  /** What the next modal hands back (undefined: closed by the platform's back action). */
  modalResults: unknown[] = [];

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  loading(): LoadingHandle {
    this.loadingShown++;
    this.loadingOpen++;
    let open = true;
    return {
      dismiss: () => {
        if (open) this.loadingOpen--;
        open = false;
      },
    };
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  async modal(pageName: string, params?: Record<string, unknown>, options?: ModalOptions): Promise<unknown> {
    this.modals.push({ pageName, params, options });
    return this.modalResults.shift();
  }

  get messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }

  /**
   * Presses a button of the last alert, with a radio value checked; true when the alert closed
   * (the handler did not return false).
   */
  press(buttonText: string, checked?: string): boolean {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) throw new Error(`No button "${buttonText}" in the last alert`);
    return button.handler?.(checked) !== false;
  }
}

export interface TestServices extends Services {
  api: FakeApi;
  nav: FakeNavigation;
  overlays: FakeOverlays;
  phone: FakePhone;
}

/** Services over a store holding `stored` (raw key → text, as the phone would hold it). */
export async function createTestServices(stored: Record<string, string> = {}): Promise<TestServices> {
  const phone = createFakePhone(stored);
  const store = await LocalStore.open(phone.keyValue);
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  return { api, ...sessionServices(store, api), store, nav: new FakeNavigation(), overlays, toasts: new Toasts(overlays), phone, settings: loadSettings() };
}

/** Creates a page element with its services and parameters, attaches it and waits for its first render. */
export async function mountPage<T extends PageElement>(
  tag: string,
  services: Services,
  params: Record<string, unknown> = {},
): Promise<T> {
  const page = document.createElement(tag) as T;
  page.services = services;
  page.params = params;
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await rendered(page);
  return page;
}

/** Waits for the page and the elements it drew (a carousel, say) to finish rendering. */
async function rendered(page: PageElement): Promise<void> {
  await page.updateComplete;
  const parts = [...page.querySelectorAll('*')].filter((element) => element instanceof ReactiveElement);
  await Promise.all(parts.map((element) => element.updateComplete));
}

/** Lets pending answers and renders run. */
export async function settle(page?: PageElement): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  if (page) await rendered(page);
}
