/*
 * Follows desk staff through a working day in the console: finding customers and cars by typing,
 * then taking one request from its owner and notes through a decline, a reopening and its
 * completion. Customers and bookings are made through the API. Once the console steps that matter
 * have been clicked through, the remaining statuses are set straight in the repositories and the
 * page is reloaded to show them. The second journey is one long chain in which each step needs the
 * state left by the one before, and its accessibility findings are gathered and asserted at the
 * very end.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkScreen, describeFailures } from './axe';
import { consoleAs, tablet, useConsoleSystem, type ConsoleSession } from './console-harness';
import { dayText, loginThroughApi, nextBookableDay, screenshotDir, seedCar, withDetails, type ApiSession } from './harness';

const system = useConsoleSystem();

/** A named customer with one car and a service booking on the next bookable day. */
async function customerWithBooking(mobile: string, name: string, registration: string, time = '10:30') {
  const customer: ApiSession = await withDetails(await loginThroughApi(system, mobile), name);
  const car = await seedCar(customer, { name: 'Kestra S', registration });
  const booked = await customer.post('service/add', {
    car: car._id, user: customer.user._id, center: '', date: dayText(nextBookableDay()), time, coupon: '', pickedUp: false,
  });
  expect(booked.success).toBe(true);
  return { customer, bookingId: (booked.data as { _id: string })._id };
}

/** Types as a person does, key by key, without pressing Enter. */
async function type(session: ConsoleSession, label: string, text: string): Promise<void> {
  const field = session.page.getByLabel(label, { exact: true });
  // pressSequentially adds to what is already in the field, so the field is emptied first.
  await field.fill('');
  // Every key raises its own events, 20 ms apart, as with a person typing. No Enter follows, so
  // the list has to narrow from the typing alone.
  await field.pressSequentially(text, { delay: 20 });
}

async function axe(session: ConsoleSession, screen: string): Promise<string[]> {
  return describeFailures(await checkScreen(session.page, screen));
}

describe('the desk at work', () => {
  it('search narrows the list as the advisor types: a car by a spaced registration, a customer by a +91 mobile', async () => {
    await customerWithBooking('9800000201', 'Asha Verma', 'KA01AB1234');
    await customerWithBooking('9800000202', 'Ravi Rao', 'KD05TP8317', '11:00');
    const advisor = await consoleAs(system, 'asha.desk@orvela.example', 'advisor', 'quiet-river-seven-boats');
    const { page } = advisor;
    const rows = page.locator('console-desk tbody tr');
    // Both bookings must be listed before the search begins, or a later count of 1 could come from
    // a list that was still filling. The longer timeout leaves room for the first load.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);

    // Lower case and spaces must not matter: "ka 01 ab 1234" has to find the car registered as
    // KA01AB1234.
    await type(advisor, 'Search', 'ka 01 ab 1234');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('KA01AB1234');
    // The search is kept in the page's address, where a space is written as a plus sign.
    expect(page.url()).toContain('q=ka+01+ab+1234');

    await page.getByRole('link', { name: 'Customers' }).click();
    await page.getByRole('heading', { name: 'Customers' }).waitFor();
    const customers = page.locator('console-customers tbody tr');
    await expect.poll(() => customers.count()).toBe(2);
    // The mobile was registered as 9800000202, so the search has to cope with both the country
    // code and the space inside the number.
    await type(advisor, 'Search', '+91 98000 00202');
    await expect.poll(() => customers.count()).toBe(1);
    expect(await customers.first().textContent()).toContain('Ravi Rao');
    expect(advisor.errors).toEqual([]);
    await advisor.close();
  });

  it('a request with an owner and internal notes; the open work; a manager reopens a declined request', async () => {
    const { bookingId } = await customerWithBooking('9800000301', 'Meera Iyer', 'KA03MN4455', '09:30');
    // Collects the findings of every screen at both sizes; the journey runs to its end before they
    // are judged.
    const failures: string[] = [];
    const manager = await consoleAs(system, 'boss.work@orvela.example', 'manager', 'seven-lanterns-over-water');
    const { page } = manager;

    // The desk opens on the open work: the new booking is there.
    await page.getByRole('table', { name: 'Open work, soonest due first' }).waitFor();
    // The row is found by the car's registration, so bookings of other customers on the list do
    // not get in the way.
    const row = page.getByRole('row', { name: /KA03MN4455/ });
    await row.waitFor({ timeout: 15_000 });

    await row.getByRole('link', { name: 'Service booking' }).click();
    await page.getByRole('heading', { name: 'Who looks after it' }).waitFor();
    await page.getByLabel('Owner').selectOption({ label: 'boss.work@orvela.example (me)' });
    // The message confirms that the new owner has been taken in before the journey goes on to the
    // note.
    await page.getByText('boss.work@orvela.example now looks after this request.').waitFor();
    await page.getByLabel('New internal note').fill('Customer asks for a call before noon; prefers Tamil.');
    await page.getByRole('button', { name: 'Add note' }).click();
    const note = page.getByRole('list', { name: 'Internal notes, newest first' }).getByRole('listitem').first();
    await note.waitFor();
    // [\s\S]* also spans line breaks, so the label, the author and the text may stand on separate
    // lines but must come in this order.
    expect(await note.textContent()).toMatch(/Internal note · not sent to the customer[\s\S]*boss\.work@orvela\.example[\s\S]*before noon/);
    // Setting an owner and writing an internal note concern the desk alone, so no push has gone
    // out.
    expect(system.push.sent).toEqual([]);
    await manager.shot('request-notes-owner-desk');
    failures.push(...(await axe(manager, 'Console request with notes and owner (desk)')));

    // Mine keeps to the requests this manager looks after.
    await page.getByRole('link', { name: '← All requests' }).click();
    await page.getByLabel('Mine').check();
    // This request is the only one given to this manager, so the filter must leave exactly one
    // row.
    await expect.poll(() => page.locator('console-desk tbody tr').count()).toBe(1);
    expect(await page.locator('console-desk tbody tr').first().textContent()).toContain('Owner: boss.work@orvela.example');
    await page.getByLabel('Mine').uncheck();
    await manager.shot('desk-open-work-desk');
    failures.push(...(await axe(manager, 'Console open work (desk)')));

    // Declined with a reason that ends in a full stop, then reopened by the manager.
    await page.goto(`${system.baseUrl}/console/request/service/${bookingId}`);
    await page.getByRole('button', { name: 'Decline', exact: true }).click();
    await page.getByLabel('Reason, told to the customer').fill('the workshop is closed for stock-taking.');
    // The message goes on with its own sentence after the reason. As the reason already ends in a
    // full stop, the preview must show a single one before "Please book", not two.
    await expect.poll(() => page.locator('console-request .preview-text').textContent()).toContain('for stock-taking. Please book');
    await page.getByRole('button', { name: 'Decline and tell the customer' }).click();
    await page.getByText('Status changed to Declined.', { exact: false }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByLabel('Why it is reopened (kept in the history)').fill('Declined by mistake: the stock-taking is next week.');
    await manager.shot('request-reopen-desk');
    failures.push(...(await axe(manager, 'Console request, reopening (desk)')));
    await page.getByRole('button', { name: 'Reopen: back to Requested' }).click();
    await page.getByText('Reopened: the status is Requested again. The customer is not told.').waitFor();
    const history = page.getByRole('table', { name: 'Status changes, oldest first' });
    // Two changes have been made, the decline and the reopening, and the header line counts as a
    // row as well, which makes three.
    await expect.poll(() => history.getByRole('row').count()).toBe(3);
    // The table runs from oldest to newest, so the reopening is the last row. It carries the
    // member of staff, the old and the new status and the typed reason.
    expect(await history.getByRole('row').last().textContent()).toMatch(/boss\.work@orvela\.example\s*Declined\s*Requested\s*Reopened: Declined by mistake/);
    // The reopening told the customer nothing: only the decline went out.
    const told = await system.server.repos.sentMessages.forRequest('service', bookingId);
    // The messages are read from the stored record for this request. Comparing the whole list
    // shows that the decline is the only one, so the reopening added nothing.
    expect(told.map((m) => m.heading)).toEqual(['Service booking declined']);
    expect(told[0].text).toContain('closed for stock-taking. Please book');
    // Back in Requested, the booking can be confirmed again, which shows that the reopening
    // restored its next step and not only its label.
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();

    // The reopening's own text is empty until a manager writes one.
    await page.getByRole('link', { name: 'Message texts' }).click();
    const reopenText = page.getByRole('region', { name: 'Service booking reopened after a final status (sent only when a text is written)' });
    await reopenText.scrollIntoViewIfNeeded();
    await reopenText.getByText('Nothing is sent while the text is empty.').waitFor();
    await manager.shot('templates-reopened-desk');
    // Returns to the request's page, which the reload further down relies on.
    await page.goBack();

    // The booking is then done: its job details and the statuses up to completed, set beside the journey.
    const { repos } = system.server;
    // The member of staff exists because consoleAs logged this address in above; the id is needed
    // to record who made the changes below.
    const staffId = (await repos.staff.list()).find((m) => m.email === 'boss.work@orvela.example')!.id;
    await repos.deskBookings.edit(bookingId, { pickedUp: false, coupon: '', odometer: 18_240, workAsked: 'First free service; wipers replaced', estimate: 2500, pickupAddress: '', pickupTime: '' }, staffId);
    // Each pair starts from the status in which the previous one ended, beginning with the
    // Requested that the reopening restored. Checking ok at every step shows which one failed if
    // the chain breaks.
    for (const [from, to] of [['requested', 'confirmed'], ['confirmed', 'in-service'], ['in-service', 'ready'], ['ready', 'completed']]) {
      expect((await repos.desk.setStatus('service', bookingId, { from, to, reason: null, scheduledFor: null, staffId })).ok).toBe(true);
    }
    // The changes went past the open page straight into the repositories, so only a reload is sure
    // to show them.
    await page.reload();
    await page.getByText('Completed', { exact: true }).first().waitFor();

    // The customer's own page: a note of the desk's, the cars with their history, the payments.
    await page.getByRole('link', { name: 'Meera Iyer' }).click();
    // The request's page has a note field of its own: the customer's page must have replaced it.
    await page.getByRole('heading', { name: /Meera Iyer/, level: 1 }).waitFor();
    await page.getByLabel('New internal note').fill('Second car coming for a service next month.');
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('list', { name: 'Internal notes, newest first' }).waitFor();
    await page.getByRole('heading', { name: 'Payments' }).waitFor();
    // The odometer and the work entered through the repository appear as the car's history, with
    // 18240 written as "18,240 km".
    expect(await page.getByRole('table', { name: 'Cars' }).textContent()).toMatch(/18,240 km · First free service; wipers replaced/);
    await manager.shot('customer-notes-desk');
    // Takes the whole length of the page, beyond what fits into the window.
    await page.screenshot({ path: path.join(screenshotDir, 'console-customer-notes-desk-whole.png'), fullPage: true });
    failures.push(...(await axe(manager, 'Console customer with notes (desk)')));
    expect(manager.errors).toEqual([]);
    await manager.close();

    // The same screens at tablet size.
    const tabletManager = await consoleAs(system, 'boss.tablet@orvela.example', 'manager', 'seven-lanterns-over-water', tablet);
    await tabletManager.page.getByLabel('Show').waitFor();
    // The list has to be complete before the picture and the accessibility check, or both would
    // judge the loading state.
    await tabletManager.page.getByText('Loading…').waitFor({ state: 'hidden' });
    await tabletManager.shot('desk-open-work-tablet');
    failures.push(...(await axe(tabletManager, 'Console open work (tablet)')));
    await tabletManager.page.goto(`${system.baseUrl}/console/request/service/${bookingId}`);
    await tabletManager.page.getByRole('list', { name: 'Internal notes, newest first' }).waitFor();
    await tabletManager.shot('request-notes-owner-tablet');
    failures.push(...(await axe(tabletManager, 'Console request with notes and owner (tablet)')));
    expect(tabletManager.errors).toEqual([]);
    await tabletManager.close();
    expect(failures).toEqual([]);
  });
});
