/** A refusal or failure of the console API, with the text to show. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | undefined>;

/** What the data functions need of the client; a test hands a fake of this. */
export interface ConsoleClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: object): Promise<T>;
  /** A file upload as multipart form data. */
  upload<T>(path: string, form: FormData): Promise<T>;
  /** The CSRF token of the session, sent with every change. */
  csrfToken: string;
  /** Called when the server says the session is gone. */
  onSignedOut?: () => void;
}

const unreachable = 'The server cannot be reached. Please check the connection and try again.';

/** The one client over fetch: same-origin cookie, JSON both ways, the CSRF token on POSTs. */
export function createClient(apiRoot: string): ConsoleClient {
  const client: ConsoleClient = {
    csrfToken: '',
    get: (path, query) => call('GET', path + queryText(query)),
    post: (path, body = {}) => call('POST', path, body),
    upload: (path, form) => call('POST', path, form),
  };

  async function call<T>(method: string, path: string, body?: object | FormData): Promise<T> {
    const isForm = body instanceof FormData;
    let response: Response;
    try {
      response = await fetch(apiRoot + path, {
        method,
        credentials: 'same-origin',
        headers: {
          Accept: 'application/json',
          // The browser sets a form's content type itself, with its boundary.
          ...(body && !isForm ? { 'Content-Type': 'application/json' } : {}),
          ...(method === 'POST' && client.csrfToken ? { 'X-CSRF-Token': client.csrfToken } : {}),
        },
        body: isForm ? body : body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new ConsoleError(0, unreachable);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new ConsoleError(response.status, unreachable);
    }
    if (!response.ok) {
      const message = (answer as { error?: unknown })?.error;
      if (response.status === 401 && !path.startsWith('/session') && !path.startsWith('/setup')) client.onSignedOut?.();
      throw new ConsoleError(response.status, typeof message === 'string' ? message : unreachable);
    }
    return answer as T;
  }

  return client;
}

function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}
