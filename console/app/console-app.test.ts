/*
 * Mounts the real shell over a fake client and checks what a role, or a missing session, does to
 * the navigation, the address and the requests sent. The shell builds its own browser router, so
 * the tests work on the real `history` and `location`, and `start` sets the address before it
 * hands over the services.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleError } from '../providers/client';
import type { SessionAnswer } from '../providers/session';
import { fakeClient, fakeServices, settle, textOf } from '../testing/fakes';
import './console-app';
import { consolePages } from './page-registry';
import type { ConsoleApp } from './console-app';

afterEach(() => document.body.replaceChildren());

async function start(address: string, session: SessionAnswer | Error) {
  history.replaceState(null, '', address);
  const client = fakeClient({ 'GET /session': session, 'GET /requests': { requests: [], hasMore: false, page: 1, today: '' }, 'GET /staff': { staff: [] } });
  const services = fakeServices(client, undefined as never, null);
  const app = document.createElement('console-app') as ConsoleApp;
  document.body.append(app);
  app.services = services;
  // Start-up is a chain of session request, page import and rendering, so one wait is not enough:
  // each round lets the next step run.
  for (let i = 0; i < 5; i++) {
    await settle(5);
    await app.updateComplete;
  }
  return { app, client };
}

const navNames = (app: ConsoleApp) => [...app.shadowRoot!.querySelectorAll('nav a')].map((a) => a.textContent?.trim());

describe('ConsoleApp', () => {
  it('keeps staff accounts from an advisor, in the navigation and at its address', async () => {
    const { app, client } = await start('/console/staff', { staff: { id: 's1', email: 'desk@orvela.example', role: 'advisor' }, csrfToken: 't', timeZone: 'Asia/Kolkata' });
    expect(navNames(app)).not.toContain('Staff accounts');
    expect(textOf(app)).toContain('Staff accounts is for managers only.');
    // The shell refuses before it loads or creates the page, so the page's own request is not sent
    // either.
    expect(client.calls.map((c) => c.path)).not.toContain('/staff');
    expect(client.csrfToken).toBe('t');
  });

  it('shows a manager every screen of the navigation', async () => {
    const { app } = await start('/console/desk', { staff: { id: 's2', email: 'boss@orvela.example', role: 'manager' }, csrfToken: 't', timeZone: 'Asia/Kolkata' });
    expect(navNames(app)).toEqual(consolePages.filter((entry) => entry.nav).map((entry) => entry.nav));
    expect(navNames(app)).toContain('Staff accounts');
  });

  it('sends a visitor without a session to the login, keeping where they wanted to go', async () => {
    await start('/console/desk?kind=service', new ConsoleError(401, 'Please log in.'));
    // The query is encoded into `next` together with the path; unencoded, a longer query would
    // split into parameters of the login address.
    expect(location.pathname + location.search).toBe('/console/login?next=desk%3Fkind%3Dservice');
  });
});
