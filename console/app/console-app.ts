/*
 * Decides for each address whether to show a page, refuse it or move elsewhere, and draws the
 * console around the result. Receiving `services` triggers `start()`, which installs the router,
 * asks for the session where the page needs one and then calls `show()`; the router's callback
 * runs `show()` again on later moves. `show()` checks the entry's role before loading the page,
 * then keeps or replaces the page element that `render()` places. The signed-in staff member is
 * held both here, to redraw the shell, and on the shared `services` object, for the pages.
 */
import { css, html, LitElement, nothing } from 'lit';
import { ConsoleError } from '../providers/client';
import { fetchSession, logOut, type SessionAnswer } from '../providers/session';
import type { SessionStaff } from '../providers/records';
import { shared } from '../ui/styles';
import { consolePages, homeSegment, mayOpen, pageFor, type ConsolePageEntry } from './page-registry';
import { createBrowserRouter, type Place } from '../ui/router';
import type { ConsoleServices } from '../ui/services';

/**
 * The page element is created by hand and kept between renders; `key` tells whether a new address
 * can reuse it.
 */
type ShownPage = { entry: ConsolePageEntry; element: HTMLElement & { services?: ConsoleServices; place?: Place }; key: string };

/** The console's shell: the session, the side navigation and the page of the address. */
export class ConsoleApp extends LitElement {
  /**
   * The `state` entries are internal, but assigning any of them still schedules a render, which is
   * how the async methods below reach the screen.
   */
  static override properties = {
    services: { attribute: false },
    staff: { state: true },
    shown: { state: true },
    refusal: { state: true },
    starting: { state: true },
  };

  static override styles = [
    shared,
    css`
      :host { display: block; min-height: 100vh; }
      .layout { display: grid; grid-template-columns: 220px 1fr; grid-template-rows: auto 1fr; min-height: 100vh; }
      header.top {
        grid-column: 1 / -1;
        display: flex; align-items: center; justify-content: space-between; gap: 16px;
        background: var(--accent); color: #fff; padding: 10px 20px;
      }
      header.top .brand { font-weight: 700; font-size: 1.1rem; }
      header.top .who { display: flex; align-items: center; gap: 12px; font-size: 0.95rem; }
      header.top button { background: transparent; border-color: #fff; color: #fff; }
      nav { background: #fff; border-right: 1px solid var(--line); padding: 12px 0; }
      nav ul { list-style: none; margin: 0; padding: 0; }
      nav a { display: block; padding: 10px 20px; color: #1b2430; text-decoration: none; border-left: 4px solid transparent; }
      nav a:hover { background: #f3f6fa; }
      nav a[aria-current='page'] { border-left-color: var(--accent); background: var(--accent-light); color: var(--accent); font-weight: 600; }
      main { padding: 20px 28px; min-width: 0; }
      .public { max-width: 440px; margin: 64px auto; padding: 0 16px; }
      @media (max-width: 900px) {
        .layout { grid-template-columns: 1fr; grid-template-rows: auto auto 1fr; }
        nav { border-right: none; border-bottom: 1px solid var(--line); padding: 0; }
        nav ul { display: flex; flex-wrap: wrap; }
        nav a { padding: 10px 14px; border-left: none; border-bottom: 3px solid transparent; }
        nav a[aria-current='page'] { border-bottom-color: var(--accent); }
        main { padding: 16px; }
      }
    `,
  ];

  services?: ConsoleServices;
  staff: SessionStaff | null = null;
  shown: ShownPage | null = null;
  refusal = '';
  starting = true;
  /**
   * `willUpdate` runs before every render, so without this flag each state change would start the
   * shell again.
   */
  private started = false;

  /**
   * Waits for `services` here because they are assigned from outside and may come after the first
   * render, which then shows only the loading text.
   */
  protected override willUpdate(): void {
    if (this.services && !this.started) {
      this.started = true;
      void this.start(this.services);
    }
  }

  private async start(services: ConsoleServices): Promise<void> {
    services.router = createBrowserRouter(services.settings.basePath, () => void this.show());
    services.client.onSignedOut = () => this.signedOut();
    const place = services.router.place;
    // Pages for visitors, such as login, skip the session request. An unknown address does not:
    // its role is `undefined`, not `null`, so the session is fetched and `show()` can choose
    // between the home page and the login.
    if (pageFor(place.segment)?.role !== null) {
      try {
        this.loggedIn(await fetchSession(services.client));
      } catch (error) {
        // A 401 is the ordinary answer when nobody is logged in and leaves no message; `show()`
        // then leads to the login.
        if (!(error instanceof ConsoleError) || error.status !== 401) this.refusal = (error as Error).message;
      }
    }
    this.starting = false;
    await this.show();
  }

  /** The login and set-up pages call this once a session is open. */
  loggedIn({ staff, timeZone }: SessionAnswer): void {
    this.staff = staff;
    if (this.services) {
      // Pages hold this same `services` object, so they read the new values from it. Changing it
      // does not cause a render of the shell; assigning `this.staff` does.
      this.services.staff = staff;
      this.services.timeZone = timeZone;
    }
  }

  private signedOut(): void {
    this.staff = null;
    if (this.services) this.services.staff = null;
    const here = this.services?.router.place;
    // Builds the way back without the base path: at `/console/desk?kind=service`, with a base path
    // of `/console`, `slice(9)` leaves `desk`, the query is added and the result is
    // `next=desk%3Fkind%3Dservice`. On the login page itself `next` is left out, so that login
    // never becomes its own destination.
    const back = here && here.segment !== 'login' ? `?next=${encodeURIComponent(location.pathname.slice(1 + this.services!.settings.basePath.length) + location.search)}` : '';
    this.services?.router.go(`login${back}`, { replace: true });
  }

  private async show(): Promise<void> {
    const services = this.services;
    if (!services) return;
    const place = services.router.place;
    let entry = pageFor(place.segment);
    // An unknown segment has no entry to check or load, so the visitor is moved to a known one.
    if (!entry) {
      services.router.go(this.staff ? homeSegment : 'login', { replace: true });
      return;
    }
    // Must come before the role check below, which would otherwise tell a visitor without a
    // session that the page is for managers.
    if (entry.role !== null && !this.staff) {
      this.signedOut();
      return;
    }
    // Someone already logged in has no use for the login page and moves on to `next`, or to the
    // desk when there is none. The other page with a `null` role, `setup`, stays open to them.
    if (entry.role === null && this.staff && entry.segment === 'login') {
      entry = pageFor(homeSegment)!;
      services.router.go(place.query.get('next') ?? homeSegment, { replace: true });
      return;
    }
    // Set on each pass, so an earlier refusal disappears once an allowed page is opened. An
    // advisor at `staff` gets "Staff accounts is for managers only."
    this.refusal = mayOpen(entry, this.staff?.role) ? '' : `${entry.nav ?? 'This page'} is for managers only.`;
    if (this.refusal) {
      this.shown = null;
      return;
    }
    // Loading the module defines the custom element, so it has to finish before `createElement`
    // for the element to have its class from the start.
    await entry.load();
    const key = `${entry.segment}/${place.rest}`;
    // The same key keeps the existing element with whatever it holds, and it only receives the new
    // `place` below. A different key replaces the element, so nothing carries over from one record
    // to the next.
    if (!this.shown || this.shown.key !== key) {
      const element = document.createElement(entry.tag) as ShownPage['element'];
      element.services = services;
      element.addEventListener('console-logged-in', (event) => this.loggedIn((event as CustomEvent<SessionAnswer>).detail));
      this.shown = { entry, element, key };
    }
    this.shown.element.place = place;
    document.title = `${entry.nav ?? titleOf(entry)} · Orvela Cars console`;
  }

  /**
   * Leaves through `signedOut()`, so the login address remembers the page that was open.
   */
  private async logOut(): Promise<void> {
    if (!this.services) return;
    try {
      await logOut(this.services.client);
    } catch {
      // The session ends on the server anyway when it expires; the page forgets it now.
    }
    this.signedOut();
  }

  override render() {
    if (this.starting) return html`<p class="public" role="status">Loading the console…</p>`;
    const page = this.shown?.element ?? nothing;
    // Without staff, or on a page for visitors, there is no header or navigation to draw.
    if (!this.staff || this.shown?.entry.role === null) {
      return html`<main class="public">${this.refusal ? html`<p class="error" role="alert">${this.refusal}</p>` : nothing}${page}</main>`;
    }
    // A refusal on a sheet for printing still gets the full layout, since there is no page element
    // to return.
    if (this.shown?.entry.bare && !this.refusal) return page;
    // After a refusal `shown` is null, so the address supplies the segment. The navigation marks
    // `desk` for a `request` and `customers` for a `customer`, as those two have no entry of their
    // own.
    const current = this.shown?.entry.segment ?? this.services?.router.place.segment;
    const router = this.services!.router;
    return html`
      <div class="layout">
        <header class="top">
          <span class="brand">Orvela Cars · Dealership console</span>
          <span class="who">
            <span>${this.staff.email} (${this.staff.role})</span>
            <button type="button" @click=${() => this.logOut()}>Log out</button>
          </span>
        </header>
        <nav aria-label="Console">
          <ul>
            ${consolePages
              .filter((entry) => entry.nav && mayOpen(entry, this.staff?.role))
              .map(
                (entry) => html`<li>
                  <a
                    href=${router.href(entry.segment)}
                    aria-current=${current === entry.segment || (current === 'request' && entry.segment === 'desk') || (current === 'customer' && entry.segment === 'customers') ? 'page' : 'false'}
                    @click=${(event: MouseEvent) => this.follow(event, entry.segment)}
                    >${entry.nav}</a
                  >
                </li>`,
              )}
          </ul>
        </nav>
        <main>${this.refusal ? html`<h1>Not available</h1><p class="error" role="alert">${this.refusal}</p>` : page}</main>
      </div>
    `;
  }

  /**
   * Takes over plain left clicks only, avoiding a full page load; clicks with a modifier key stay
   * with the browser and use the link's real `href`.
   */
  private follow(event: MouseEvent, address: string): void {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    this.services?.router.go(address);
  }
}

/**
 * Fallback title for pages without a `nav` name: `job-card` becomes "Job-card".
 */
const titleOf = (entry: ConsolePageEntry) => entry.segment[0].toUpperCase() + entry.segment.slice(1);

customElements.define('console-app', ConsoleApp);
