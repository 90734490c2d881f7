/*
 * Checks what the messages page offers to each role. Both tests go through open, which mounts the
 * page on canned answers and waits until they are drawn; chooseAll then plays the switch to all
 * customers. The assertions read the drawn text and the list of calls the fake client kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './messages.page';
import type { MessagesPage } from './messages.page';

// Tests in a file share one document, so a page left over would stay mounted during the next test.
afterEach(() => document.body.replaceChildren());

const sms = { provider: 'console', statusMessages: false, failures: { day: 0, week: 0, lastAt: null } };
const manager = { id: 's2', email: 'boss@orvela.example', role: 'manager' as const };
const advisor = { id: 's1', email: 'desk@orvela.example', role: 'advisor' as const };

async function open(staff: typeof manager | typeof advisor, left = 2) {
  // The everyone route is answered for advisors too, so the advisor test rests on the list of
  // calls and not on an unanswered request.
  const client = fakeClient({
    'GET /messages': { messages: [] },
    'GET /sms': sms,
    'GET /messages/everyone': { customersWithPhone: 41, perDay: 2, left },
  });
  const page = await mount<MessagesPage>('console-messages', fakeServices(client, fakeRouter('messages'), staff));
  // The answers have to arrive before there is a new render to wait for, hence settle first and
  // updateComplete second.
  await settle();
  await page.updateComplete;
  return { page, client };
}

const chooseAll = async (page: MessagesPage) => {
  const all = page.shadowRoot!.querySelector<HTMLInputElement>('input[value="all"]')!;
  // Setting checked from a script fires no event, so the change that the page listens for is sent
  // by hand.
  all.checked = true;
  all.dispatchEvent(new Event('change'));
  await page.updateComplete;
};

describe('MessagesPage', () => {
  it('offers advisors one customer only, and does not ask whom everyone is', async () => {
    const { page, client } = await open(advisor);
    expect(page.shadowRoot!.querySelector('input[value="all"]')).toBeNull();
    expect(textOf(page)).toContain('Messages to all customers are sent by a manager.');
    expect(client.calls.map((c) => c.path)).not.toContain('/messages/everyone');
  });

  // With 2 left of 2 a day the notice counts what remains; with 0 left it says when the next may
  // go.
  it.each([
    { left: 2, says: '2 of 2 messages to all customers left for the next 24 hours.' },
    { left: 0, says: 'The 2 messages to all customers of the last 24 hours have gone out' },
  ])('shows a manager whom a message to all reaches before it is written ($left left)', async ({ left, says }) => {
    const { page } = await open(manager, left);
    // The figures are already loaded here, yet the notice must wait until all customers are
    // chosen.
    expect(textOf(page)).not.toContain('41 customers');
    await chooseAll(page);
    expect(textOf(page)).toContain('It goes to every phone with the app: 41 customers with a registered phone');
    expect(textOf(page)).toContain(says);
  });
});
