/** Where the console is: a page segment under the base path, its id, and the query of its filters. */
export interface Place {
  segment: string;
  /** The rest of the path, e.g. "service/3f2a" for a request. */
  rest: string;
  query: URLSearchParams;
  /** The part after '#', which never reaches the server (the set-up page's token). */
  hash: string;
}

export interface Router {
  readonly place: Place;
  /** Opens a console address such as "desk?kind=service"; `replace` keeps the history as it is. */
  go(address: string, options?: { replace?: boolean }): void;
  /** Changes the query of the current page (filters), without a new history entry. */
  setQuery(values: Record<string, string | undefined>): void;
  href(address: string): string;
}

export function parsePlace(pathname: string, search: string, basePath: string, hash = ''): Place {
  const inside = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  const [segment = '', ...rest] = inside.replace(/^\/+/, '').split('/');
  return { segment, rest: rest.map(decodeURIComponent).join('/'), query: new URLSearchParams(search), hash: hash.replace(/^#/, '') };
}

/** The browser's address bar as the router; `onChange` runs after every move, back and forward too. */
export function createBrowserRouter(basePath: string, onChange: () => void): Router {
  const current = () => parsePlace(location.pathname, location.search, basePath, location.hash);
  const router: Router = {
    get place() {
      return current();
    },
    href: (address) => `${basePath}/${address.replace(/^\/+/, '')}`,
    go(address, { replace = false } = {}) {
      const url = router.href(address);
      if (replace) history.replaceState(null, '', url);
      else history.pushState(null, '', url);
      onChange();
    },
    setQuery(values) {
      const query = new URLSearchParams(location.search);
      for (const [key, value] of Object.entries(values)) {
        if (value) query.set(key, value);
        else query.delete(key);
      }
      const text = query.toString();
      history.replaceState(null, '', `${location.pathname}${text ? `?${text}` : ''}`);
      onChange();
    },
  };
  window.addEventListener('popstate', onChange);
  return router;
}
