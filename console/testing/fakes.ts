import type { ConsoleServices } from '../ui/services';
import { parsePlace, type Place, type Router } from '../ui/router';
import { type ConsoleClient, ConsoleError, type Query } from '../providers/client';
import type { AnswerAt } from '../../server/src/contract/console';
import type { SessionStaff } from '../providers/records';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Query;
  body?: object | FormData;
}

/** What the route at "METHOD /path" answers, by the contract; an Error is thrown instead. */
type Answer<At extends string> = AnswerAt<At> | Error;

/**
 * A console client that answers from a table of "METHOD /path" → answer (or a function of the
 * call); an Error answer is thrown. It records every call. Each answer is typed by the contract,
 * so a fake that leaves out a field the server answers does not compile.
 */
export function fakeClient<Table extends Record<string, unknown>>(answers: {
  // An address built at run time cannot be matched to a route: its answer goes unchecked.
  [At in keyof Table]: At extends string ? (string extends At ? unknown : Answer<At> | ((call: Call) => Answer<At>)) : never;
}): ConsoleClient & { calls: Call[] } {
  const calls: Call[] = [];
  async function respond<T>(call: Call): Promise<T> {
    calls.push(call);
    const answer: unknown = (answers as Record<string, unknown>)[`${call.method} ${call.path}`];
    if (answer === undefined) throw new ConsoleError(404, `no fake answer for ${call.method} ${call.path}`);
    const value = typeof answer === 'function' ? (answer as (c: Call) => unknown)(call) : answer;
    if (value instanceof Error) throw value;
    return value as T;
  }
  return {
    calls,
    csrfToken: 'csrf',
    get: (path, query) => respond({ method: 'GET', path, query }),
    post: (path, body) => respond({ method: 'POST', path, body }),
    upload: (path, form) => respond({ method: 'POST', path, body: form }),
  };
}

/** A router over an address in memory; `moves` lists where the page sent it. */
export function fakeRouter(address: string): Router & { moves: string[]; current: Place } {
  const [path, search = ''] = address.split('?');
  const router = {
    moves: [] as string[],
    current: parsePlace(`/console/${path}`, search ? `?${search}` : '', '/console'),
    get place() {
      return router.current;
    },
    href: (to: string) => `/console/${to}`,
    go(to: string) {
      router.moves.push(to);
    },
    setQuery(values: Record<string, string | undefined>) {
      const query = new URLSearchParams(router.current.query);
      for (const [key, value] of Object.entries(values)) {
        if (value) query.set(key, value);
        else query.delete(key);
      }
      router.current = { ...router.current, query };
      router.moves.push(`?${query}`);
    },
  };
  return router;
}

export function fakeServices(client: ConsoleClient, router: Router, staff: SessionStaff | null = { id: 's1', email: 'desk@orvela.example', role: 'advisor' }): ConsoleServices {
  return {
    client,
    router,
    staff,
    settings: { basePath: '/console', apiRoot: '/console/api', pollIntervalMs: 20 },
    now: () => new Date(2026, 0, 14, 10, 0),
    timeZone: 'Asia/Kolkata',
  };
}

/** Mounts a page element with its services and place, and waits for its first drawing. */
export async function mount<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tag: string,
  services: ConsoleServices,
): Promise<T> {
  const element = document.createElement(tag) as T & { services: ConsoleServices; place: Place };
  element.services = services;
  element.place = services.router.place;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

export const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

export const textOf = (element: HTMLElement) => element.shadowRoot?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
