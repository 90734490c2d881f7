import { afterEach, describe, expect, it } from 'vitest';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './request.page';
import type { RequestPage } from './request.page';

const booking = {
  kind: 'service', id: 'b1', createdAt: '2026-01-14T04:30:00.000Z', status: 'requested', reason: null, scheduledFor: null, statusChangedAt: null,
  customer: { id: 'u1', name: 'Asha Verma', mobile: '9000000011' }, subject: 'Kestra S', registration: 'KD05TP8317',
  date: '2026-01-16', time: '10:30', pickedUp: false, coupon: '', expireDate: null,
};

afterEach(() => document.body.replaceChildren());

const button = (page: RequestPage, text: string) =>
  [...page.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

describe('RequestPage', () => {
  it('sends a decline only with a reason, from the status it showed, and tells what became of the message', async () => {
    const client = fakeClient({
      'GET /requests/service/b1': { request: booking, next: ['confirmed', 'declined', 'cancelled'], changes: [], messages: [] },
      'GET /requests/service/b1/preview': { message: { heading: 'Service booking declined', text: 'We cannot take your Kestra S: full.' }, internal: false },
      'POST /requests/service/b1/status': { request: { ...booking, status: 'declined', reason: 'full' }, next: [], message: { outcome: 'no-device' } },
    });
    const page = await mount<RequestPage>('console-request', fakeServices(client, fakeRouter('request/service/b1')));
    await settle();
    await page.updateComplete;
    button(page, 'Decline').click();
    await page.updateComplete;
    expect(textOf(page)).toContain('Write the reason to see the message the customer gets.');
    (page.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await page.updateComplete;
    expect(textOf(page)).toContain('Please give the customer a reason.');
    expect(client.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    const reason = page.shadowRoot!.querySelector('#reason') as HTMLTextAreaElement;
    reason.value = 'full';
    reason.dispatchEvent(new Event('input'));
    await settle(300);
    await page.updateComplete;
    expect(textOf(page)).not.toContain('Please give the customer a reason.');
    expect(page.shadowRoot!.querySelector('.preview-text')?.textContent).toBe('We cannot take your Kestra S: full.');
    (page.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ from: 'requested', to: 'declined', reason: 'full' });
    expect(textOf(page)).toContain('Status changed to Declined. Message to the customer: Not sent: no registered phone.');
  });
});
