/*
 * Drives the request page as a member of staff would, through buttons, fields and submit events,
 * and checks both the shown text and the recorded calls. Each test gives the fake client the
 * answers for one request, mounts the page at that request's route and waits for loading and
 * rendering. The recurring pattern is to submit too early, see the message and no change, then
 * fill in what is missing and submit again. Only rendered output and request bodies are asserted,
 * so the page's inner state can change freely.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleError } from '../../providers/client';
import type { DeskRequest, KeptMessage } from '../../providers/records';
import type { RequestDetails } from '../../providers/requests';
import { type Call, fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './request.page';
import type { RequestPage } from './request.page';

/**
 * A service booking still waiting for the desk's decision. The other tests derive an enquiry and a
 * declined booking from it by spreading.
 */
const booking: DeskRequest = {
  kind: 'service', id: 'b1', createdAt: '2026-01-14T04:30:00.000Z', status: 'requested', reason: null, scheduledFor: null, statusChangedAt: null,
  customer: { id: 'u1', name: 'Asha Verma', mobile: '9000000011' }, subject: 'Kestra S', registration: 'KD05TP8317',
  date: '2026-01-16', time: '10:30', pickedUp: false, coupon: '', expireDate: null, owner: null, followUpOn: null, due: '2026-01-14T10:00',
};

/** The message a change kept for the customer, with what became of it. */
const kept = (outcome: string): KeptMessage => ({
  id: 'm1', userId: 'u1', topic: null, heading: 'Service booking declined', text: 'We cannot take your Kestra S: full.', templateKey: 'service.declined',
  requestKind: 'service', requestId: 'b1', outcome, staffId: 's1', createdAt: '2026-01-14T04:40:00.000Z', attempts: 1, settledAt: '2026-01-14T04:40:00.000Z',
});

// Empties the body after each test, because mounted pages would otherwise stay connected and react
// to later ones.
afterEach(() => document.body.replaceChildren());

/**
 * Finds a button by its exact visible text. The cast hides a miss: if no button has that text the
 * result is undefined and the click on it throws, which fails the test.
 */
const button = (page: RequestPage, text: string) =>
  [...page.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

describe('RequestPage', () => {
  it('sends a decline only with a reason, from the status it showed, and tells what became of the message', async () => {
    // The next list decides which changes are on offer. The preview and the status answer carry
    // the same customer text, one before the change and one as the message kept by it.
    const client = fakeClient({
      'GET /requests/service/b1': { request: booking, next: ['confirmed', 'declined', 'cancelled'], reopen: null, changes: [], messages: [], notes: [] },
      'GET /team': { team: [] },
      'GET /requests/service/b1/preview': { message: { key: 'service.declined', heading: 'Service booking declined', text: 'We cannot take your Kestra S: full.' }, internal: false },
      'POST /requests/service/b1/status': { request: { ...booking, status: 'declined', reason: 'full' }, next: [], message: kept('no-device') },
    });
    const page = await mount<RequestPage>('console-request', fakeServices(client, fakeRouter('request/service/b1')));
    await settle();
    await page.updateComplete;
    // Choosing the change only opens its form; nothing is sent until the form is submitted.
    button(page, 'Decline').click();
    await page.updateComplete;
    expect(textOf(page)).toContain('Write the reason to see the message the customer gets.');
    // A dispatched event goes straight to the page's handler without the browser's own check of
    // required fields, so the page's own message is what gets tested. It is cancelable so that
    // preventDefault has an effect.
    (page.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await page.updateComplete;
    expect(textOf(page)).toContain('Please give the customer a reason.');
    // The early submit must not reach the server at all, not merely show an error.
    expect(client.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    const reason = page.shadowRoot!.querySelector('#reason') as HTMLTextAreaElement;
    // Setting the value from script fires no event, so the input event is dispatched by hand to
    // let the page learn of the text.
    reason.value = 'full';
    reason.dispatchEvent(new Event('input'));
    // A longer wait than elsewhere, because the preview has to be requested and answered after the
    // typing before its text can be checked.
    await settle(300);
    await page.updateComplete;
    // Typing a reason already removes the error, before any second submit.
    expect(textOf(page)).not.toContain('Please give the customer a reason.');
    expect(page.shadowRoot!.querySelector('.preview-text')?.textContent).toBe('We cannot take your Kestra S: full.');
    (page.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    // The body names the status the page was showing, so the change is tied to what the desk saw.
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ from: 'requested', to: 'declined', reason: 'full' });
    // The outcome "no-device" has to appear in words that tell the desk where the customer can
    // still read the message.
    expect(textOf(page)).toContain("Status changed to Declined. Message to the customer: Not pushed (no registered phone): in the app's Inbox.");
  });

  it('gives the request an owner and a follow-up day, and keeps internal notes marked as such', async () => {
    // An enquiry has no car registration, day or pick-up, so the fields that belong to a booking
    // are null.
    const enquiry: DeskRequest = { ...booking, kind: 'used-car', id: 'e1', status: 'contacted', registration: null, date: null, time: null, pickedUp: null, coupon: null };
    // The first member has the id of the signed-in person in this test, which is why one option
    // below ends in "(me)"; the second is the one who is given the request.
    const team = [{ id: 's1', email: 'desk@orvela.example' }, { id: 's2', email: 'ravi@orvela.example' }];
    const notes = [{ id: 'n1', text: 'Wants a call after 6 pm.', staffEmail: 'ravi@orvela.example', createdAt: '2026-01-14T04:30:00.000Z' }];
    // The two POST answers are functions of the call. The first merges the sent body into the
    // request, so a follow-up day comes back as it was sent, and the second returns the note's
    // text.
    const client = fakeClient({
      'GET /requests/used-car/e1': { request: enquiry, next: ['closed'], reopen: null, changes: [], messages: [], notes },
      'GET /team': { team },
      'POST /requests/used-car/e1/work': (call: Call) => ({ request: { ...enquiry, owner: team[1], followUpOn: null, ...(call.body as object) } }),
      'POST /requests/used-car/e1/notes': (call: Call) => ({ note: { id: 'n2', text: (call.body as { text: string }).text, staffEmail: 'desk@orvela.example', createdAt: '2026-01-14T05:00:00.000Z' } }),
    });
    const page = await mount<RequestPage>('console-request', fakeServices(client, fakeRouter('request/used-car/e1')));
    await settle();
    await page.updateComplete;
    const owner = page.shadowRoot!.querySelector('#owner') as HTMLSelectElement;
    // Checks the order too: the empty choice comes first, then the team as the server lists it.
    expect([...owner.options].map((o) => o.textContent?.trim())).toEqual(['Nobody yet', 'desk@orvela.example (me)', 'ravi@orvela.example']);
    owner.value = 's2';
    // The select saves on change, without a button, so this event alone leads to the POST.
    owner.dispatchEvent(new Event('change'));
    await settle();
    // The last recorded call is the POST itself, so the page uses its answer and does not load the
    // request again. toMatchObject compares the named fields and would accept further ones in the
    // body.
    expect(client.calls.at(-1)).toMatchObject({ method: 'POST', body: { ownerId: 's2' } });
    await page.updateComplete;
    expect(textOf(page)).toContain('ravi@orvela.example now looks after this request.');
    const followUp = page.shadowRoot!.querySelector('#follow-up') as HTMLInputElement;
    followUp.value = '2026-01-20';
    followUp.dispatchEvent(new Event('change'));
    await settle();
    expect(client.calls.at(-1)).toMatchObject({ method: 'POST', body: { followUpOn: '2026-01-20' } });

    // The note list is an element of its own with its own shadow root, which a query on the page's
    // root cannot see into.
    const list = page.shadowRoot!.querySelector('console-note-list') as HTMLElement & { updateComplete: Promise<boolean> };
    const field = list.shadowRoot!.querySelector('textarea') as HTMLTextAreaElement;
    // An empty note is refused first, as with the decline above.
    (list.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await list.updateComplete;
    expect(textOf(list)).toContain('Please write the note.');
    field.value = 'Sent the brochure by post.';
    field.dispatchEvent(new Event('input'));
    (list.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // The page is awaited before the list, because the list can only render new notes after its
    // parent has passed them down.
    await page.updateComplete;
    await list.updateComplete;
    const shown = [...list.shadowRoot!.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
    // The new note comes first and the loaded one follows. The patterns leave the time open, since
    // its printed form depends on formatting and time zone.
    expect(shown).toEqual([
      expect.stringMatching(/^Internal note · not sent to the customer desk@orvela\.example, .* Sent the brochure by post\.$/),
      expect.stringMatching(/^Internal note · not sent to the customer ravi@orvela\.example, .* Wants a call after 6 pm\.$/),
    ]);
  });

  it('lets a manager reopen a closed request with a reason; an advisor is told who can', async () => {
    // A declined booking has no next status, so reopening is the only way on.
    const declined = { ...booking, status: 'declined', reason: 'full' };
    // Builds a fresh set of answers for each role, with the reopen offer as parameter. The reopen
    // call is answered with a refusal, so the manager's attempt ends in an error that must be
    // shown.
    const answers = (reopen: RequestDetails['reopen']) => ({
      'GET /requests/service/b1': { request: declined, next: [], reopen, changes: [], messages: [], notes: [] },
      'GET /team': { team: [] },
      'POST /requests/service/b1/reopen': new ConsoleError(409, 'The workshop has no place left on that day, so the booking cannot be reopened.'),
    });
    // No staff member is passed here, so the default one of the fake services is used, who is not
    // a manager.
    const advisor = await mount<RequestPage>('console-request', fakeServices(fakeClient(answers({ to: 'requested', message: null })), fakeRouter('request/service/b1')));
    await settle();
    await advisor.updateComplete;
    expect(textOf(advisor)).toContain('If it was closed by mistake, a manager can reopen it.');
    // The hint alone is not enough: the reason field has to be absent for an advisor.
    expect(advisor.shadowRoot!.querySelector('#reopen-reason')).toBeNull();
    // Takes the first page away before the second is mounted, so that only the manager's page is
    // left in the document.
    advisor.remove();

    const client = fakeClient(answers({ to: 'requested', message: null }));
    const manager = await mount<RequestPage>('console-request', fakeServices(client, fakeRouter('request/service/b1'), { id: 's9', email: 'boss@orvela.example', role: 'manager' }));
    await settle();
    await manager.updateComplete;
    // A reopen offer with a null message means that no text would go out, and the manager has to
    // be told so before deciding.
    expect(textOf(manager)).toContain('The customer is not told: its text under Message texts is empty.');
    // Found by its label, since the page may hold other forms as well.
    const form = manager.shadowRoot!.querySelector('form[aria-label="Reopen the request"]') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await manager.updateComplete;
    expect(textOf(manager)).toContain('Please say why the request is reopened.');
    const reason = manager.shadowRoot!.querySelector('#reopen-reason') as HTMLTextAreaElement;
    reason.value = 'declined by mistake';
    reason.dispatchEvent(new Event('input'));
    await manager.updateComplete;
    expect(textOf(manager)).not.toContain('Please say why');
    // The form is looked up again because the page has rendered since the first submit, and the
    // check should use the element now on screen.
    (manager.shadowRoot!.querySelector('form[aria-label="Reopen the request"]') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await manager.updateComplete;
    // The body holds the status being left and the reason but no target status, although the offer
    // named "requested".
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ from: 'declined', reason: 'declined by mistake' });
    // The refusal's own words reach the manager, which tells them why the booking cannot come
    // back.
    expect(textOf(manager)).toContain('The workshop has no place left on that day');
  });
});
