/*
 * Writes a booking's status change through the console route or straight through the desk
 * repository, then moves the server's clock and calls `deliverDue` by hand. Each outcome is read
 * from the message's row in `sentMessages`, and mostly also from what the capturing push sender
 * received. The tests that use the repository can stop between the commit and the delivery, a
 * point the route passes without a pause.
 */
import { describe, expect, it } from 'vitest';
import { createCapturingPushSender, type PushSender } from '../src/services/push.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';
import { startServer, type TestServer } from './helpers.js';

// A status change and the customer's message are one act: the message is kept in the outbox with
// the change, and delivered from there, tried again when the push fails, once per phone.

/** A push sender that refuses the next `failures` messages, then delivers. */
function flakyPush(failures: number) {
  // Only messages that get past the failures reach this sender, so `sent` lists deliveries and not
  // attempts.
  const delivered = createCapturingPushSender();
  let left = failures;
  const sender: PushSender = {
    async sendToToken(token, payload) {
      // With `failures` 2 the counter reads 2, 1 and 0 on three calls: two throw and the third
      // delivers. It then goes below zero, so later calls deliver as well. Topic messages do not
      // touch the counter.
      if (left-- > 0) throw new Error('push service unavailable');
      await delivered.sendToToken(token, payload);
    },
    sendToTopic: (topic, payload) => delivered.sendToTopic(topic, payload),
  };
  return { sender, sent: delivered.sent };
}

async function bookedService(server: TestServer) {
  const customer = await customerWithCar(server, '9000000011');
  const bookingId = await bookService(server, customer);
  const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
  return { customer, bookingId, advisor };
}

/**
 * Reads just the two columns that delivery moves forward, so a test can compare the whole outbox
 * with a short literal. An extra message would show up as an extra row.
 */
const outbox = (server: TestServer) => server.query(`SELECT outcome, attempts FROM "sentMessages" ORDER BY "createdAt"`);

describe('the outbox of status messages', () => {
  it('keeps a message whose push failed and delivers it once when a later try succeeds', async () => {
    const push = flakyPush(2);
    const server = await startServer({ pushSender: push.sender, outbox: { firstRetryMs: 10_000 } });
    const { bookingId, advisor, customer } = await bookedService(server);

    const confirmed = await advisor.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'confirmed' });
    expect(confirmed.statusCode).toBe(200);
    // The route has already tried the push once by the time it answers, hence one attempt. The
    // failed push leaves the status change in place and the answer at 200.
    expect(confirmed.json().message).toMatchObject({ outcome: 'pending', attempts: 1 });

    // Not before its wait: 10 s after the first failure, then 20 s after the second.
    const steps: [number, string, number][] = [
      [5, 'pending', 1],
      [5, 'pending', 2],
      [19, 'pending', 2],
      [1, 'sent', 3],
      [600, 'sent', 3],
    ];
    // The seconds add up. At 5 s the first wait still runs; at 10 s the second try fails; at 29 s
    // only 19 of the next 20 s have passed; at 30 s the third try succeeds. The last 600 s show
    // that a sent message is not picked up again.
    for (const [seconds, outcome, attempts] of steps) {
      server.advance(seconds);
      await server.app.messenger.deliverDue();
      expect(await outbox(server), `after ${seconds} s more`).toEqual([{ outcome, attempts }]);
    }
    // Comparing the whole array also catches a second delivery, which a check on its first element
    // would miss.
    expect(push.sent).toEqual([{ token: customer.deviceToken, payload: expect.objectContaining({ heading: 'Service booking confirmed' }) }]);
    const detail = (await advisor.get(`/requests/service/${bookingId}`)).json();
    expect(detail.messages).toMatchObject([{ outcome: 'sent', templateKey: 'service.confirmed' }]);
  });

  it('settles a message as failed after its last try', async () => {
    // Far more failures than tries, so that no attempt can succeed and only the limit ends them.
    const push = flakyPush(100);
    const server = await startServer({ pushSender: push.sender, outbox: { firstRetryMs: 1000, maxAttempts: 3 } });
    const { bookingId, advisor } = await bookedService(server);
    await advisor.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'confirmed' });
    // The route made the first of the three tries, so two rounds use up the rest. The remaining
    // rounds must leave the settled row alone, or the count would pass 3.
    for (let i = 0; i < 5; i++) {
      server.advance(60);
      await server.app.messenger.deliverDue();
    }
    expect(await outbox(server)).toEqual([{ outcome: 'failed', attempts: 3 }]);
  });

  it('delivers a change written just before a crash, once, whichever of two processes finds it', async () => {
    const server = await startServer();
    const { bookingId, advisor } = await bookedService(server);
    const other = createCapturingPushSender();
    // The second process shares the database but has a sender of its own, so pushes have to be
    // counted over both senders.
    const peer = await server.peer({ pushSender: other });

    // The route's own steps up to the commit, then the process dies before delivering.
    const desk = server.app.repos.desk;
    // The notice is prepared first and handed to `setStatus`, which writes the message in the same
    // transaction as the change.
    const notice = await server.app.messenger.statusNotice('service', 'confirmed', advisor.id);
    const change = { from: 'requested', to: 'confirmed', reason: null, scheduledFor: null, staffId: advisor.id };
    expect((await desk.setStatus('service', bookingId, change, notice)).ok).toBe(true);
    expect(await outbox(server)).toEqual([{ outcome: 'pending', attempts: 0 }]);

    // Three delivery runs, two of them in one process, compete for a single row. The test does not
    // care which wins: one push in total and one counted attempt are what must hold.
    await Promise.all([server.app.messenger.deliverDue(), peer.messenger.deliverDue(), peer.messenger.deliverDue()]);
    expect(server.push.sent.length + other.sent.length).toBe(1);
    expect(await outbox(server)).toEqual([{ outcome: 'sent', attempts: 1 }]);
  });

  it('takes over a delivery claimed by a process that died, only once the claim is stale', async () => {
    const server = await startServer({ outbox: { claimTimeoutMs: 60_000 } });
    const { bookingId, advisor } = await bookedService(server);
    const notice = await server.app.messenger.statusNotice('service', 'confirmed', advisor.id);
    const change = { from: 'requested', to: 'confirmed', reason: null, scheduledFor: null, staffId: advisor.id };
    const written = await server.app.repos.desk.setStatus('service', bookingId, change, notice);
    // Narrows the result for the type checker, and stops the test here if no message was written,
    // since the claim below needs its id.
    if (!written.ok || !written.message) throw new Error('the change was refused');
    // Claimed, then the process ended before the push.
    expect(await server.app.repos.sentMessages.claim(written.message.id, server.app.now().toISOString(), '')).toBe(true);

    // The claim times out after 60 s. At 59 s it still protects the message, and the 2 s added
    // below bring it to 61 s, when another run may take it.
    server.advance(59);
    await server.app.messenger.deliverDue();
    expect(server.push.sent).toHaveLength(0);
    server.advance(2);
    await server.app.messenger.deliverDue();
    expect(server.push.sent).toHaveLength(1);
    // The abandoned claim counts as an attempt although nothing was pushed, so the successful
    // delivery is the second.
    expect(await outbox(server)).toEqual([{ outcome: 'sent', attempts: 2 }]);
  });

  it('leaves neither the change nor its message when the transaction fails', async () => {
    const server = await startServer();
    const { bookingId, advisor } = await bookedService(server);
    const notice = await server.app.messenger.statusNotice('service', 'confirmed', advisor.id);
    const change = { from: 'requested', to: 'confirmed', reason: null, scheduledFor: null, staffId: advisor.id };
    // Runs the real notice before throwing, so the transaction has already written the message
    // when it fails. Throwing first would leave no message to roll back and prove less.
    const failing = async (...args: Parameters<NonNullable<typeof notice>>) => {
      await notice?.(...args);
      throw new Error('the process died here');
    };
    await expect(server.app.repos.desk.setStatus('service', bookingId, change, failing)).rejects.toThrow('the process died here');
    expect(await outbox(server)).toEqual([]);
    // The booking must be back at its old status too: an empty outbox alone would not show that
    // the change was undone.
    expect((await server.app.repos.desk.find('service', bookingId))?.status).toBe('requested');
  });
});
