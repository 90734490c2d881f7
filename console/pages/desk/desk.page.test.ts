/*
 * Checks the desk list page against a fake client and router, looking at the drawn shadow DOM, the
 * queries asked and the addresses the router was sent to. Each test mounts the page at an address,
 * lets the first load finish, then acts on controls or moves time forward. Tests of polling and of
 * the search pause fake the timers, so that waiting costs no real time. Filter changes are judged
 * by the router's moves, since the page keeps its filters in the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeskRequest } from '../../providers/records';
import type { DeskListPage } from '../../providers/requests';
import { ConsoleError } from '../../providers/client';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './desk.page';
import type { DeskPage } from './desk.page';

/**
 * Builds a complete service booking; the extra fields are spread last, so a test names just what
 * matters to it. Passing another kind also means nulling the service fields by hand, as the
 * used-car test does.
 */
const request = (id: string, extra: Partial<DeskRequest> = {}): DeskRequest => ({
  kind: 'service', id, createdAt: '2026-01-14T04:30:00.000Z', status: 'requested', reason: null, scheduledFor: null, statusChangedAt: null,
  customer: { id: 'u1', name: 'Asha Verma', mobile: '9000000011' }, subject: 'Kestra S', registration: 'KD05TP8317',
  date: '2026-01-16', time: '10:30', pickedUp: true, coupon: '', expireDate: null, owner: null, followUpOn: null, due: '2026-01-14T10:00', ...extra,
});

/** One page of the list, without the day's due marks. */
const listed = (requests: DeskRequest[]): DeskListPage => ({ requests, hasMore: false, page: 1, today: '' });

afterEach(() => {
  // Runs after a failed test too, so faked timers and mounted pages do not leak into the next one.
  // Taking a page out of the document also stops its polling.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('DeskPage', () => {
  it('asks with the filters of its address and sends a changed filter to the address', async () => {
    const client = fakeClient({ 'GET /requests': listed([request('a')]) });
    const router = fakeRouter('desk?kind=service&q=kd05');
    const page = await mount<DeskPage>('console-desk', fakeServices(client, router));
    await settle();
    // Filters missing from the address are handed on as undefined.
    expect(client.calls[0].query).toMatchObject({ kind: 'service', q: 'kd05', status: undefined, day: undefined });
    const status = page.shadowRoot!.querySelector('select[name=status]') as HTMLSelectElement;
    // Only the service statuses are offered while the kind is service.
    expect([...status.options].map((o) => o.value)).toEqual(['', 'requested', 'confirmed', 'in-service', 'ready', 'completed', 'declined', 'cancelled', 'no-show']);
    status.value = 'confirmed';
    // The listener sits on the form, not on the select, so the event has to bubble to be noticed.
    status.dispatchEvent(new Event('change', { bubbles: true }));
    // The filters already in the address stay, and the default view and the emptied page number
    // are left out of it.
    expect(router.moves.at(-1)).toBe('?kind=service&q=kd05&status=confirmed');
    page.remove();
  });

  it('marks the requests that arrive while it is open, and keeps the list when a look fails', async () => {
    // Just the two timer functions are faked; promises still settle by themselves, which the
    // page's loading and Lit's rendering depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answers: (DeskListPage | Error)[] = [
      listed([request('a')]),
      listed([request('b', { createdAt: '2026-01-14T05:00:00.000Z' }), request('a')]),
      new ConsoleError(0, 'The server cannot be reached. Please check the connection and try again.'),
    ];
    // Each look takes the next prepared answer. After the three are used up, the fallback gives
    // both requests again, which lets the last look show recovery from the error.
    const client = fakeClient({ 'GET /requests': () => answers.shift() ?? listed([request('b'), request('a')]) });
    const page = await mount<DeskPage>('console-desk', fakeServices(client, fakeRouter('desk')));
    // Moves time far enough for the planned poll to fire, then waits until Lit has drawn its
    // result.
    const look = async () => {
      await vi.advanceTimersByTimeAsync(20);
      await page.updateComplete;
    };
    // Advancing by 0 lets the first load settle without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    await page.updateComplete;
    expect(page.shadowRoot!.querySelectorAll('tbody tr')).toHaveLength(1);
    // The first answer is the baseline, so nothing in it counts as new.
    expect(page.shadowRoot!.querySelectorAll('tr.fresh')).toHaveLength(0);
    await look();
    const rows = [...page.shadowRoot!.querySelectorAll('tbody tr')];
    expect(rows.map((r) => r.getAttribute('data-request'))).toEqual(['b', 'a']);
    expect(rows[0].classList.contains('fresh')).toBe(true);
    expect(textOf(page)).toContain('1 new request since you opened this list.');
    // This look receives the error: the message appears while both rows stay.
    await look();
    expect(textOf(page)).toContain('The server cannot be reached');
    expect(page.shadowRoot!.querySelectorAll('tbody tr')).toHaveLength(2);
    await look();
    expect(textOf(page)).not.toContain('The server cannot be reached');
    page.remove();
    // Counted after removal; 100 ms would be long enough for several polls, so an unchanged count
    // shows that polling stopped.
    const asked = client.calls.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(client.calls.length).toBe(asked);
  });
  it('narrows the list as the advisor types, after a pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = fakeClient({ 'GET /requests': listed([request('a')]) });
    const router = fakeRouter('desk?kind=service');
    const page = await mount<DeskPage>('console-desk', fakeServices(client, router));
    const search = page.shadowRoot!.querySelector('input[name=q]') as HTMLInputElement;
    // The inputs come at 0, 100 and 200 ms, and each restarts the 300 ms wait. At 300 ms nothing
    // has been sent; the last wait ends at 500 ms, inside the next advance, and sends the final
    // text once.
    for (const text of ['K', 'KA 0', 'KA 01']) {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(router.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(router.moves).toEqual(['?kind=service&q=KA+01']);
    page.remove();
  });

  it('marks a fresh used-car enquiry apart from its status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const enquiry = request('e', { kind: 'used-car', status: 'new', registration: null, date: null, time: null, pickedUp: null, coupon: null });
    // The empty first answer sets the baseline, so the enquiry in the second one counts as
    // arrived. The empty today of these pages keeps a due badge out, which leaves exactly two
    // badges.
    const answers = [listed([]), listed([enquiry])];
    const client = fakeClient({ 'GET /requests': () => answers.shift() ?? listed([enquiry]) });
    const page = await mount<DeskPage>('console-desk', fakeServices(client, fakeRouter('desk')));
    await vi.advanceTimersByTimeAsync(20);
    await page.updateComplete;
    const badges = [...page.shadowRoot!.querySelectorAll('tr[data-request=e] .badge')].map((b) => b.textContent?.trim());
    expect(badges).toEqual(['Just in', 'New']);
    page.remove();
  });

  it('opens on the open work with what is due marked, and pages, switches view and keeps to "Mine" through the address', async () => {
    // With today as the 14th, a due date on the 13th is overdue, one on the 14th is due today and
    // one on the 15th gets no badge. The times of day play no part.
    const client = fakeClient({
      'GET /requests': {
        requests: [request('late', { due: '2026-01-13T10:30' }), request('now', { due: '2026-01-14T09:00', owner: { id: 's1', email: 'desk@orvela.example' } }), request('soon', { due: '2026-01-15T10:00' })],
        hasMore: true,
        page: 1,
        today: '2026-01-14',
      },
    });
    const router = fakeRouter('desk');
    const page = await mount<DeskPage>('console-desk', fakeServices(client, router));
    await settle();
    await page.updateComplete;
    // The view is asked for by name although the address does not mention it.
    expect(client.calls[0].query).toMatchObject({ view: 'open', mine: undefined, page: undefined });
    const badges = (id: string) => [...page.shadowRoot!.querySelectorAll(`tr[data-request=${id}] .badge`)].map((b) => b.textContent?.trim());
    expect([badges('late'), badges('now'), badges('soon')]).toEqual([['Requested', 'Overdue'], ['Requested', 'Due today'], ['Requested']]);
    expect(textOf(page)).toContain('Owner: desk@orvela.example');

    const button = (text: string) => [...page.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
    expect(button('← Previous page').disabled).toBe(true);
    button('Next page →').click();
    expect(router.moves.at(-1)).toBe('?page=2');
    const mine = page.shadowRoot!.querySelector('input[name=mine]') as HTMLInputElement;
    mine.checked = true;
    mine.dispatchEvent(new Event('change', { bubbles: true }));
    // The page number set a moment ago is gone, because changing a filter starts again at the
    // first page.
    expect(router.moves.at(-1)).toBe('?mine=1');
    const view = page.shadowRoot!.querySelector('select[name=view]') as HTMLSelectElement;
    view.value = 'closed';
    view.dispatchEvent(new Event('change', { bubbles: true }));
    expect(router.moves.at(-1)).toBe('?mine=1&view=closed');
    page.remove();
  });
});
