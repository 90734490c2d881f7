/*
 * Tests the job that reminds customers of service and insurance dates, mostly through a started
 * server, and at the end the choice of step on its own. A step is a number of days before the due
 * date: 7 and 1 for a service, 30, 7 and 1 for insurance. Tests set the server's clock, create
 * customers with cars through the app's own calls and run the job, then read the captured pushes,
 * the stored reminders, the Inbox or the console. The clock has to be set before a run, since it
 * decides both which step is due and whether the hour allows sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextStep } from '../src/jobs/reminders.js';
import { reminderMessageId } from '../src/repositories/reminders.js';
import { dayAfter } from '../src/services/clock.js';
import { createCapturingPushSender } from '../src/services/push.js';
import { addStaff } from './console-helpers.js';
import { startServer, type TestServer } from './helpers.js';

// The dealership's time zone is Asia/Kolkata (UTC+05:30), the default.
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+05:30`);

/**
 * Logs in first, because the later calls need the token. A null device stands for a customer
 * without a phone, and a date left out is not set. The plate takes the last four digits of the
 * mobile, so 9111111111 gets KA011111 and texts can be told apart.
 */
async function customer(server: TestServer, mobile: string, device: string | null, car: { nextServiceDate?: string; insuranceExpiredOn?: string }) {
  const me = await server.login(mobile);
  await server.post('users/update-device-token', { id: me.id, deviceToken: device }, me.token);
  const added = await server.post('car/add', { name: 'aurel', owner: 'Asha', registration: `KA01${mobile.slice(-4)}`, user: me.id, company: 'zelvane' }, me.token);
  const carId = (added.body.data as { _id: string })._id;
  // Returned to the caller as well, so that a test can move the service date later and see the
  // reminders follow.
  const setService = (date: string) => server.post('car/update-service-date', { lastServiceAt: 'Orvela Cars', nextServiceDate: date, id: carId }, me.token);
  if (car.nextServiceDate) await setService(car.nextServiceDate);
  if (car.insuranceExpiredOn) await server.post('car/update-insurance-date', { id: carId, insuranceExpiredOn: car.insuranceExpiredOn }, me.token);
  return { ...me, carId, setService };
}

/** Runs the daily job on each day from `from` to `to` (twice, to show a second run sends nothing); answers what was sent, by day. */
async function runDaily(server: TestServer, from: string, to: string, time = '10:00') {
  const sentOn: string[] = [];
  // Dates written as year, month and day sort as text in calendar order, so the comparison works
  // on strings. The last day is included.
  for (let day = from; day <= to; day = dayAfter(day, 1)) {
    server.setClock(at(day, time));
    // Marks where this day's pushes begin. The slice below covers both runs, so a reminder sent
    // twice would appear as a duplicate line and fail the test.
    const before = server.push.sent.length;
    await server.app.reminders.run();
    await server.app.reminders.run();
    for (const sent of server.push.sent.slice(before)) sentOn.push(`${day} ${sent.token} ${sent.payload.heading}: ${sent.payload.message}`);
  }
  return sentOn;
}

describe('service and insurance reminders', () => {
  it('reminds 7 and 1 days before the service, 30, 7 and 1 days before the insurance ends, once each', async () => {
    const server = await startServer();
    server.setClock(at('2026-12-20'));
    // Service on 13 Jan gives 6 and 12 Jan; insurance on 5 Feb gives 6 Jan, 29 Jan and 4 Feb.
    await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13', insuranceExpiredOn: '2027-02-05' });
    // The 30-day step for 10 Jan fell on 11 Dec, before the first run. It is sent late on 20 Dec,
    // and its text gives the true distance of 21 days.
    await customer(server, '9222222222', 'device-ravi', { insuranceExpiredOn: '2027-01-10' });

    const sent = await runDaily(server, '2026-12-20', '2027-02-10');
    expect(sent).toEqual([
      '2026-12-20 device-ravi Insurance renewal due: The insurance of your AUREL (KA012222) expires on 10 Jan 2027, in 21 days. Renew it in the app under Renew Insurance.',
      '2027-01-03 device-ravi Insurance renewal due: The insurance of your AUREL (KA012222) expires on 10 Jan 2027, in 7 days. Renew it in the app under Renew Insurance.',
      '2027-01-06 device-asha Service due soon: Your AUREL (KA011111) is due for its service on 13 Jan 2027, in 7 days. Book it in the app under Book A Service.',
      '2027-01-06 device-asha Insurance renewal due: The insurance of your AUREL (KA011111) expires on 05 Feb 2027, in 30 days. Renew it in the app under Renew Insurance.',
      '2027-01-09 device-ravi Insurance renewal due: The insurance of your AUREL (KA012222) expires on 10 Jan 2027, tomorrow. Renew it in the app under Renew Insurance.',
      '2027-01-12 device-asha Service due soon: Your AUREL (KA011111) is due for its service on 13 Jan 2027, tomorrow. Book it in the app under Book A Service.',
      '2027-01-29 device-asha Insurance renewal due: The insurance of your AUREL (KA011111) expires on 05 Feb 2027, in 7 days. Renew it in the app under Renew Insurance.',
      '2027-02-04 device-asha Insurance renewal due: The insurance of your AUREL (KA011111) expires on 05 Feb 2027, tomorrow. Renew it in the app under Renew Insurance.',
    ]);
    expect(server.push.sent[0].payload).toMatchObject({ type: 'message', date: at('2026-12-20').toISOString() });

    // The newest reminder comes first, so the first entry is the one of 4 Feb. The limit of 20
    // leaves room for all eight.
    const kept = await server.app.reminders.recent(20);
    expect(kept).toHaveLength(8);
    expect(kept.every((r) => r.outcome === 'sent')).toBe(true);
    expect(kept[0]).toMatchObject({ kind: 'insurance', dueDate: '2027-02-05', daysBefore: 1, mobile: '9111111111', registration: 'KA011111' });
  });

  it('lists what is due next, leaving out what was sent', async () => {
    const server = await startServer();
    server.setClock(at('2027-01-06'));
    await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13', insuranceExpiredOn: '2027-03-01' });
    // Three days ahead, the 7-day step has passed unsent, so it is listed for today rather than
    // for 2 Jan.
    await customer(server, '9222222222', null, { nextServiceDate: '2027-01-09' });
    // Looks 14 days ahead. Asha's insurance ends on 1 March, its 30-day step falls on 30 January,
    // and so it is missing from both lists.
    const next = async () => (await server.app.reminders.upcoming(14)).map((r) => `${r.sendOn} ${r.kind} ${r.dueDate} ${r.daysBefore} ${r.hasDevice}`);
    expect(await next()).toEqual(['2027-01-06 service 2027-01-09 7 false', '2027-01-06 service 2027-01-13 7 true']);
    // The customer without a phone had the reminder in the Inbox: the next step comes next for both.
    await server.app.reminders.run();
    expect(await next()).toEqual(['2027-01-08 service 2027-01-09 1 false', '2027-01-12 service 2027-01-13 1 true']);
  });

  it("uses the texts a manager saved, and keeps each reminder with the console's sent messages", async () => {
    const server = await startServer();
    server.setClock(at('2027-01-06'));
    const asha = await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
    const manager = await server.app.repos.staff.add('boss@orvela.example', 'manager');
    // The braces are filled in for each reminder: {when} becomes 'in 7 days' here.
    await server.app.repos.templates.save('reminder.service', { heading: 'Time for a check-up', text: '{car} on {date} ({when}).' }, manager!.staff.id);
    await server.app.reminders.run();
    expect(server.push.sent.map((s) => s.payload)).toMatchObject([{ type: 'message', heading: 'Time for a check-up', message: 'AUREL on 13 Jan 2027 (in 7 days).' }]);
    // The staff id is null because the job sent the message, even though a manager wrote its text.
    expect(await server.rows('sentMessages')).toMatchObject([
      { userId: asha.id, heading: 'Time for a check-up', templateKey: 'reminder.service', outcome: 'sent', staffId: null },
    ]);
  });

  it('sends nothing twice: not after a restart, nor when two server processes run at once', async () => {
    const server = await startServer();
    server.setClock(at('2027-01-06'));
    await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
    await customer(server, '9222222222', 'device-ravi', { nextServiceDate: '2027-01-12' });

    server.setClock(at('2027-01-06', '11:00'));
    // A second app working on the same stored data, as another server process would.
    const second = await server.peer();
    // Three overlapping runs, two in one app and one in the other, must yield one push per
    // customer. The tokens are sorted because the order depends on which run gets there first.
    await Promise.all([server.app.reminders.run(), second.reminders.run(), server.app.reminders.run()]);
    expect(server.push.sent.map((s) => s.token).sort()).toEqual(['device-asha', 'device-ravi']);

    // 15:00 is still within the sending hours, so the empty result comes from what was recorded
    // and not from the time of day.
    server.setClock(at('2027-01-06', '15:00'));
    const restarted = await server.peer();
    expect((await restarted.reminders.run()).sent).toEqual([]);
    expect(server.push.sent).toHaveLength(2);
  });

  // A process killed between claiming a reminder and keeping its message leaves the claim alone.
  const crashes = [
    { left: 5, resent: false, stuck: false },
    { left: 11, resent: true, stuck: true },
  ];
  // A claim 5 minutes old may belong to a run still at work and is left alone; at 11 minutes it
  // counts as abandoned and may be taken over.
  it.each(crashes)('shows a claim a crash left $left minutes ago as stuck ($stuck) and sends it again ($resent), once', async ({ left, resent, stuck }) => {
    const server = await startServer();
    server.setClock(at('2027-01-06'));
    const asha = await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
    const claimedAt = new Date(at('2027-01-06').getTime() - left * 60_000).toISOString();
    const step = { carId: asha.carId, kind: 'service', dueDate: '2027-01-13', daysBefore: 7 } as const;
    // Writes the claim straight into the table in the state 'sending', with no push made. The
    // message id is derived from the same step, so it matches the one the job would use.
    await server.operate(
      `INSERT INTO "reminderDeliveries" ("carId", kind, "dueDate", "daysBefore", "userId", heading, message, outcome, "sentAt", "messageId") VALUES (?, ?, ?, ?, ?, 'Service due soon', 'text', 'sending', ?, ?)`,
      step.carId, step.kind, step.dueDate, step.daysBefore, asha.id, claimedAt, reminderMessageId(step),
    );
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const screen = async () => (await advisor.get('/reminders')).json().sent as { outcome: string; stuck: boolean }[];
    expect(await screen()).toMatchObject([{ outcome: 'sending', stuck }]);

    // The second run shows that taking over the claim sends the reminder once, not on each run.
    await server.app.reminders.run();
    await server.app.reminders.run();
    expect(server.push.sent.map((p) => p.token)).toEqual(resent ? ['device-asha'] : []);
    // The clock has not moved, so the 5-minute claim is still 'sending' and not yet stuck.
    expect(await screen()).toMatchObject([resent ? { outcome: 'sent', stuck: false } : { outcome: 'sending', stuck: false }]);
  });

  it('sends only from 09:00 to 20:00 in the dealership time zone', async () => {
    const cases: [string, boolean][] = [
      ['08:59', false],
      ['09:00', true],
      ['19:59', true],
      ['20:00', false],
      ['23:30', false],
    ];
    // Each time gets a fresh server, because a reminder sent in one case would no longer be due in
    // the next. The start hour is included and the end hour is not: 09:00 sends, 20:00 does not.
    for (const [time, sends] of cases) {
      const server = await startServer();
      server.setClock(at('2027-01-06', time));
      await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
      const report = await server.app.reminders.run();
      expect({ time, quiet: report.quiet, sent: server.push.sent.length }).toEqual({ time, quiet: !sends, sent: sends ? 1 : 0 });
      // The preview shows what is due whatever the hour, and sends nothing.
      expect((await server.app.reminders.preview()).sent.length, time).toBe(sends ? 0 : 1);
    }
  });

  it('follows a car whose date changes, and keeps the reminder of a customer without a phone for the Inbox', async () => {
    const server = await startServer();
    server.setClock(at('2027-01-06'));
    const asha = await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
    const ravi = await customer(server, '9222222222', null, { nextServiceDate: '2027-01-13' });
    const first = await server.app.reminders.run();
    expect({ sent: first.sent.map((r) => r.mobile), inboxOnly: first.inboxOnly.map((r) => r.mobile) }).toEqual({
      sent: ['9111111111'],
      inboxOnly: ['9222222222'],
    });
    // Without a device there is no push, but the message is stored and the app can still fetch it.
    const inbox = await server.post('message/fetch', { query: { user: ravi.id } }, ravi.token);
    expect((inbox.body.data as { heading: string }[]).map((m) => m.heading)).toEqual(['Service due soon']);

    // Later the same day Ravi's phone registers: that reminder reached him already, once.
    await server.post('users/update-device-token', { id: ravi.id, deviceToken: 'device-ravi' }, ravi.token);
    server.setClock(at('2027-01-06', '16:00'));
    const again = await server.app.reminders.run();
    // The Inbox copy used up this step, so registering a phone later does not trigger a push for
    // it.
    expect([...again.sent, ...again.inboxOnly]).toEqual([]);

    // Asha moves her service by two weeks, Ravi to four days ahead.
    server.setClock(at('2027-01-08'));
    await asha.setService('2027-01-27');
    // A new due date starts its steps afresh. On 8 Jan the 12th is 4 days off, so the 7-day step
    // goes out at once although the one for 13 Jan was already used, and the 1-day step follows on
    // 11 Jan.
    await ravi.setService('2027-01-12');
    const sent = await runDaily(server, '2027-01-08', '2027-01-28');
    // Cuts each line at the first colon, leaving the day, the device and the heading.
    expect(sent.map((s) => s.split(':')[0])).toEqual([
      '2027-01-08 device-ravi Service due soon',
      '2027-01-11 device-ravi Service due soon',
      '2027-01-20 device-asha Service due soon',
      '2027-01-26 device-asha Service due soon',
    ]);
    expect(sent[0]).toContain('on 12 Jan 2027, in 4 days.');
  });

  it('runs by itself at the set hour, catching up at start when the hour has passed', async () => {
    // Naming the job under scheduled lets the server start it by itself. The clock stands at
    // 11:30, past the set hour of 10, so a start has a run to catch up on.
    const server = await startServer({ now: () => at('2027-01-06', '11:30'), REMINDER_HOUR: 10, scheduled: ['reminders'] });
    await customer(server, '9111111111', 'device-asha', { nextServiceDate: '2027-01-13' });
    // The start-up run found no car yet; the next start does.
    const push = createCapturingPushSender();
    await server.peer({ pushSender: push });
    // The start-up run is not awaited by the call that starts the peer, so the check is repeated
    // until the push has arrived.
    await vi.waitFor(() => expect(push.sent.map((s) => s.token)).toEqual(['device-asha']));

    // A start next morning before the set hour runs nothing, although a reminder is due that day.
    await customer(server, '9222222222', 'device-ravi', { nextServiceDate: '2027-01-14' });
    const early = createCapturingPushSender();
    let earlyClock = at('2027-01-07', '09:30');
    // The clock is passed as a function over a variable, so the test can move the time while this
    // server is running.
    const second = await server.peer({ pushSender: early, now: () => earlyClock });
    // A run asked for after the evening's sending hours sends nothing itself, and joins a start-up
    // run still going or comes after one that ended: either would have sent by now.
    earlyClock = at('2027-01-07', '21:00');
    await second.reminders.run();
    expect(early.sent).toEqual([]);
    earlyClock = at('2027-01-07', '09:30');
    // Back at 09:30 an explicit run sends Ravi's reminder. It was due all along, so the earlier
    // silence came from the set hour; a run asked for directly does not wait for that hour.
    await second.reminders.run();
    expect(early.sent.map((s) => s.token)).toEqual(['device-ravi']);
  });
});

describe('the step of a reminder', () => {
  // Today is 9 Jan 2027 in the table. For 12 Jan, 3 days ahead, the 30- and 7-day steps have both
  // come and the narrower 7 wins; its own day was 5 Jan, so the sending day becomes today.
  it('is the narrowest one that has come, else the next to come', () => {
    const none = () => false;
    const cases: [string, number | undefined, string | undefined][] = [
      ['2027-03-10', 30, '2027-02-08'], // 60 days ahead: the 30-day step, later
      ['2027-02-08', 30, '2027-01-09'],
      ['2027-01-20', 30, '2027-01-09'], // 11 days ahead, the 30-day step not sent: sent late today
      ['2027-01-16', 7, '2027-01-09'],
      ['2027-01-12', 7, '2027-01-09'],
      ['2027-01-10', 1, '2027-01-09'],
      ['2027-01-09', undefined, undefined], // the day itself
      ['2027-01-01', undefined, undefined],
    ];
    for (const [due, daysBefore, sendOn] of cases) {
      // An undefined step makes the whole expected value undefined. The shortcut relies on no step
      // being 0.
      expect(nextStep('insurance', due, '2027-01-09', none), due).toEqual(daysBefore && { daysBefore, sendOn });
    }
    // With the 7-day step sent, the choice moves on to the 1-day step on 11 Jan and does not fall
    // back to the wider 30-day one.
    expect(nextStep('insurance', '2027-01-12', '2027-01-09', (s) => s === 7)).toEqual({ daysBefore: 1, sendOn: '2027-01-11' });
    // Once the last step is sent nothing remains, even though the 7-day step is reported as
    // unsent.
    expect(nextStep('service', '2027-01-12', '2027-01-11', (s) => s === 1)).toBeUndefined();
  });
});
