/*
 * Tests the booking tools inside the real request page, so that the event between the two elements
 * is covered as well. A fake client answers by method and path and records the calls, which lets a
 * test check both what was sent and what was shown. The open helper brings page and tools to a
 * rendered state, and submit fills and sends one of the forms. The awaits matter: a fetch has to
 * settle before the render that shows its result can be awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleError } from '../../providers/client';
import type { DeskRequest } from '../../providers/records';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './request.page';
import type { RequestPage } from './request.page';

// Removes the mounted page, so no element or listener carries over into the next test.
afterEach(() => document.body.replaceChildren());

/**
 * A confirmed service booking, which may be moved and has job details. Tests spread it and
 * override single fields, leaving this object unchanged.
 */
const booking: DeskRequest = {
  kind: 'service', id: 'b1', createdAt: '2026-01-14T04:30:00.000Z', status: 'confirmed', reason: null, scheduledFor: null, statusChangedAt: null,
  customer: { id: 'u1', name: 'Asha Verma', mobile: '9000000011' }, subject: 'Kestra S', registration: 'KD05TP8317',
  date: '2026-01-16', time: '10:30', pickedUp: false, coupon: '', expireDate: null, owner: null, followUpOn: null, due: '2026-01-14T04:30:00.000Z',
};
/**
 * A booking whose job details were never filled in: numbers are null and texts are empty.
 */
const emptyJob = { odometer: null, workAsked: '', estimate: null, pickupAddress: '', pickupTime: '' };

/**
 * Mounts the page for one request and returns the tools with their shadow root. The caller's
 * answers are spread last, so they can replace a default one for the same method and path.
 */
async function open(request: DeskRequest, answers: Record<string, unknown>, changes: object[] = []) {
  const client = fakeClient({
    [`GET /requests/${request.kind}/${request.id}`]: { request, next: [], reopen: null, changes, messages: [], notes: [] },
    'GET /team': { team: [] },
    [`GET /requests/service/${request.id}/job`]: { job: emptyJob },
    ...answers,
  });
  const page = await mount<RequestPage>('console-request', fakeServices(client, fakeRouter(`request/${request.kind}/${request.id}`)));
  await settle();
  await page.updateComplete;
  // The tools live in the page's shadow root and exist only after the page has rendered its loaded
  // request. They then load their own job details, hence the second round of waiting.
  const tools = page.shadowRoot!.querySelector('console-booking-tools') as HTMLElement & { updateComplete: Promise<boolean> };
  await settle();
  await tools?.updateComplete;
  return { client, page, tools, root: tools?.shadowRoot };
}

/**
 * Values are set without input events, which is enough because the handlers read the form through
 * FormData on submit. requestSubmit is used since form.submit() would fire no submit event.
 */
async function submit(tools: HTMLElement & { updateComplete: Promise<boolean> }, form: HTMLFormElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  form.requestSubmit();
  await settle();
  await tools.updateComplete;
}

describe('moving a booking and its job details', () => {
  it('moves a booking from where the desk saw it, shows a refusal, and reloads the request after a move', async () => {
    // Taken one per call: the first move is refused and the second succeeds.
    const answers: unknown[] = [
      new ConsoleError(409, 'No service slots are left on 19 Jan 2026. Please choose another day.'),
      { request: { ...booking, date: '2026-01-20', time: '11:00' }, message: { outcome: 'sent' } },
    ];
    const { client, tools, root } = await open(booking, { 'POST /requests/service/b1/move': () => answers.shift() });
    const form = root!.querySelector('section[aria-labelledby=move-heading] form') as HTMLFormElement;
    await submit(tools, form, { 'move-date': '2026-01-19', 'move-time': '10:00' });
    // The body carries the moment the booking had on screen as well as the wanted one, both joined
    // as day, T and time.
    expect(client.calls.at(-1)).toEqual({ method: 'POST', path: '/requests/service/b1/move', body: { from: '2026-01-16T10:30', to: '2026-01-19T10:00' } });
    expect(root!.querySelector('[role=alert]')?.textContent).toBe('No service slots are left on 19 Jan 2026. Please choose another day.');
    // Counts loads of the request itself. A refusal about slots leaves it at 1, since nothing
    // about the booking changed, and the successful move below brings it to 2.
    const loads = () => client.calls.filter((c) => c.path === '/requests/service/b1').length;
    expect(loads()).toBe(1);
    await submit(tools, form, { 'move-date': '2026-01-20', 'move-time': '11:00' });
    expect(root!.querySelector('.notice')?.textContent).toBe('Moved. Message to the customer: Sent.');
    expect(loads()).toBe(2);
  });

  it('shows a move in the history as where the booking went from and to', async () => {
    // A move is recorded with equal statuses; the old moment is in the reason and the new one in
    // scheduledFor. The page has to join the two into one sentence.
    const move = { fromStatus: 'confirmed', toStatus: 'confirmed', reason: 'Moved from 2026-01-16 10:30', scheduledFor: '2026-01-20T11:00', staffEmail: 'desk@orvela.example', changedAt: '2026-01-14T05:00:00.000Z' };
    const { page } = await open(booking, {}, [move]);
    expect(page.shadowRoot!.querySelector('section[aria-labelledby=trail-heading] tbody')?.textContent).toContain('Moved from 2026-01-16 10:30 to Tue 20 Jan 2026 at 11:00');
  });

  // Covers both sides of the rule: a status outside the service list, and a test drive before and
  // after it has been scheduled.
  it.each([
    ['a cancelled service', { ...booking, status: 'cancelled' }, false],
    ['a test drive not yet scheduled', { ...booking, kind: 'test-drive' as const, status: 'requested' }, false],
    ['a scheduled test drive', { ...booking, kind: 'test-drive' as const, status: 'scheduled', scheduledFor: '2026-01-17T11:00' }, true],
  ])('offers a move of %s only when it can still move', async (_case, request, offered) => {
    const { root } = await open(request, {});
    expect(Boolean(root?.querySelector('section[aria-labelledby=move-heading]'))).toBe(offered);
  });

  it('saves the job details, with a pick-up address and time only once a pick-up is ticked', async () => {
    const saved = { odometer: 42150, workAsked: 'Brakes squeal', estimate: 4500, pickupAddress: '12 Lake Road', pickupTime: '08:45' };
    const { client, tools, root } = await open(booking, { 'POST /requests/service/b1/job': { request: { ...booking, pickedUp: true }, job: saved } });
    // No pick-up fields at first, because the booking has pickedUp false.
    expect(root!.querySelector('[name=pickup-address]')).toBeNull();
    const tick = root!.querySelector('section[aria-labelledby=job-heading] input[type=checkbox]') as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    // The pick-up inputs exist only after this render. Without the wait, submit would look up a
    // field that is not there and throw.
    await tools.updateComplete;
    const form = root!.querySelector('section[aria-labelledby=job-heading] form') as HTMLFormElement;
    await submit(tools, form, { odometer: '42150', estimate: '4500', work: ' Brakes squeal ', coupon: '', 'pickup-address': '12 Lake Road', 'pickup-time': '08:45' });
    // The typed texts reach the server as numbers, "42150" as 42150, and the spaces around the
    // work text are gone.
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ pickedUp: true, coupon: '', odometer: 42150, workAsked: 'Brakes squeal', estimate: 4500, pickupAddress: '12 Lake Road', pickupTime: '08:45' });
    expect(textOf(tools as HTMLElement)).toContain('The booking’s details are saved.');
    expect(root!.querySelector('a[href="/console/job-card/b1"]')).not.toBeNull();
  });
});
