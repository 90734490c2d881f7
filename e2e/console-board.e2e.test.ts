/*
 * Drives the staff console in a real browser page and checks each result where it should surface:
 * in the customer app, the database, the pushes sent and the printed files. Customers and their
 * bookings are mostly made through the API, so a journey starts at the console step it is about.
 * The journeys share one running system and a single future week, which keeps one journey's limits
 * off another's day. Their order counts: the last one closes the Tuesday that the first books, and
 * opens the job card of the booking made in the third.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayLabel } from '../server/src/services/clock';
import { checkScreen, describeFailures } from './axe';
import { consoleAs, tablet, useConsoleSystem, type ConsoleSession } from './console-harness';
import { activePage, dayText, loginThroughApi, loginThroughUi, nextBookableDay, openApp, screenshotDir, seedCar, withDetails } from './harness';

const system = useConsoleSystem();
const password = 'amber-kettle-on-the-hill';

/** Days of one week far enough ahead to book: Monday to Saturday of the week after next. */
function weekAhead(): string[] {
  // Steps back to the Monday of the week that day falls in. getDay() counts from Sunday as 0, so
  // (getDay() + 6) % 7 is the number of days since Monday: a Wednesday gives (3 + 6) % 7 = 2, a
  // Sunday 6 and a Monday 0.
  const monday = nextBookableDay(14);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  // Each date is built from year, month and day number, so a number past the month's end rolls
  // into the next month, and a clock change cannot shift a day as adding 24-hour steps could.
  return [0, 1, 2, 3, 4, 5].map((i) => dayText(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)));
}
/**
 * Five of the six days get a name; Saturday is left out. Monday holds the bookings that are to be
 * moved, Wednesday is the contested day, Thursday has the job card and Friday the full slot.
 */
const [monday, tuesday, wednesday, thursday, friday] = weekAhead();

/**
 * Makes a customer with a device token, one car and one service booking, all through the API. The
 * name comes from the last two digits of the mobile, so 9811100011 becomes "Customer 11". A
 * refused booking throws with the server's own message, so a journey stops at its setup and not at
 * a later, less telling step.
 */
async function bookedCustomer(mobile: string, registration: string, date: string, time: string) {
  const customer = await withDetails(await loginThroughApi(system, mobile), `Customer ${mobile.slice(-2)}`);
  await customer.post('users/update-device-token', { id: customer.user._id, deviceToken: `device-${mobile}` });
  const car = await seedCar(customer, { registration });
  const answer = await customer.post('service/add', { car: car._id, user: customer.user._id, center: '', date, time, coupon: '', pickedUp: false });
  if (!answer.success) throw new Error(answer.message);
  return { customer, id: (answer.data as { _id: string })._id };
}

/**
 * Findings gather here over the screens and both sizes, and are asserted once at the end of the
 * last journey, so that one bad screen does not hide the findings of the next.
 */
const axeFailures: string[] = [];
async function look(session: ConsoleSession, name: string, screen: string) {
  // Waiting for "hidden" also succeeds when the text is not there at all, so a screen that has
  // finished loading passes straight through. Without the wait, the picture and the accessibility
  // check could catch a half-filled screen.
  await session.page.getByText('Loading…').first().waitFor({ state: 'hidden' });
  await session.shot(name);
  axeFailures.push(...describeFailures(await checkScreen(session.page, screen)));
}

describe('the scheduler board and the bookings the desk makes', () => {
  it('books for a customer who phoned; the customer finds it in the app', async () => {
    const advisor = await consoleAs(system, 'meera@orvela.example', 'advisor', password);
    const { page } = advisor;
    await page.getByRole('link', { name: 'New booking' }).click();
    await page.getByLabel('Mobile or registration').fill('9811100001');
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByText('No customer found. Add them on the right.').waitFor();
    await page.getByLabel('Mobile (10 digits)').fill('9811100001');
    await page.getByLabel('Name').fill('Kiran Shah');
    await page.getByLabel('Car', { exact: true }).fill('Kestra S');
    // Labels match by part and without regard to case, so without exact this would also find the
    // search field "Mobile or registration", and Playwright refuses to fill when two fields match.
    await page.getByLabel('Registration', { exact: true }).fill('KA05MN4321');
    await page.getByRole('button', { name: 'Add the customer' }).click();
    await page.getByRole('heading', { name: 'Booking for Kiran Shah · 9811100001' }).waitFor();
    await page.getByLabel('Day').fill(tuesday);
    await page.getByLabel('Time (9:00 to 14:00)').fill('11:30');
    await page.getByText('Pick the car up').click();
    await advisor.shot('new-booking-desk');
    await page.getByRole('button', { name: 'Book the service' }).click();
    await page.getByText('Service booking made for Kiran Shah.').waitFor();
    expect(advisor.errors).toEqual([]);

    // The customer logs in on the phone with that mobile and finds the car the desk added.
    const phone = await openApp(system);
    // The wait is set up before the login, because the cars may be fetched while the login is
    // still finishing; a wait begun afterwards could miss the response and time out.
    const carsFetched = phone.page.waitForResponse((r) => r.url().endsWith('/api/car/fetch'));
    await loginThroughUi(phone, system, '9811100001');
    await carsFetched;
    // Service Bookings shows the desk's booking like one made in the app.
    await activePage(phone.page, 'page-home').locator('ion-menu-button').click();
    await phone.page.locator('ion-menu ion-item', { hasText: 'Service Bookings' }).click();
    const card = activePage(phone.page, 'page-booking-history').locator('.booking', { hasText: 'Kestra S' });
    await card.waitFor();
    // Only the time is checked on the card; the exact day is compared with the stored row further
    // down.
    expect(await card.locator('.booking-when').textContent()).toMatch(/ at 11:30$/);
    await phone.shot('desk-booking-in-app');
    await activePage(phone.page, 'page-booking-history').locator('ion-back-button').click();
    // The page being left stays in the navigation stack until its transition ends, so the tile on
    // the home page is tapped only after it has gone.
    await phone.page.locator('ion-nav > page-booking-history').waitFor({ state: 'detached' });
    await phone.page.locator('page-home .tile', { hasText: 'My Cars' }).click();
    await activePage(phone.page, 'page-my-zelvane').getByText('KA05MN4321').waitFor();
    const bookings = system.db.prepare('SELECT b.date, b.time, b.pickedUp FROM serviceBookings b JOIN users u ON u.id = b.userId WHERE u.mobile = ?').all('9811100001');
    // Comparing the whole list proves that this mobile has exactly one booking, besides its day
    // and time. The ticked pick-up box is stored as the number 1.
    expect(bookings).toEqual([{ date: tuesday, time: '11:30', pickedUp: 1 }]);
    await phone.close();
    await advisor.close();
  });

  it('moves bookings under two advisors at once: one takes the last place, the other is refused, and the board shows it', async () => {
    // Two places, one of them taken by the next booking, leave a single place for the two advisors
    // to compete for. Both of their bookings start on Monday, so neither counts towards Wednesday
    // yet.
    await system.server.repos.workshop.setDay({ date: wednesday, capacity: 2, note: 'Two mechanics on leave' });
    await bookedCustomer('9811100011', 'KA01AA0011', wednesday, '09:30');
    const first = await bookedCustomer('9811100012', 'KA01AA0012', monday, '10:00');
    const second = await bookedCustomer('9811100013', 'KA01AA0013', monday, '12:00');
    const one = await consoleAs(system, 'one@orvela.example', 'advisor', password);
    const two = await consoleAs(system, 'two@orvela.example', 'advisor', password);
    // The push list grows over the whole run, so its length is noted here and only what comes
    // after it is examined.
    const pushesBefore = system.push.sent.length;

    // Both forms are opened and filled before either is sent, so each advisor decides while the
    // last place is still free.
    for (const [session, booking, time] of [[one, first, '11:00'], [two, second, '12:30']] as const) {
      await session.page.goto(`${system.baseUrl}/console/request/service/${booking.id}`);
      await session.page.getByLabel('New day').fill(wednesday);
      await session.page.getByLabel('New time (9:00 to 14:00)').fill(time);
    }
    // The two clicks go out together and either may win, so the checks below count outcomes and
    // never name the winner in advance.
    await Promise.all([one, two].map((s) => s.page.getByRole('button', { name: 'Move and tell the customer' }).click()));
    const outcome = (s: ConsoleSession) => s.page.locator('console-booking-tools').locator('.notice, .error').first().textContent();
    // Each page shows its answer in its own time. Empty texts are filtered out, so the poll ends
    // only when both advisors have a success notice or an error to read.
    await expect.poll(async () => [await outcome(one), await outcome(two)].filter(Boolean).length).toBe(2);
    const outcomes = [await outcome(one), await outcome(two)];
    expect(outcomes.filter((text) => text?.startsWith('Moved. Message to the customer: Sent.'))).toHaveLength(1);
    expect(outcomes.filter((text) => text === `No service slots are left on ${dayLabel(wednesday)}. Please choose another day.`)).toHaveLength(1);
    // The winner is found from its message, and the later checks follow that session and its
    // booking.
    const moved = (await outcome(one))?.startsWith('Moved') ? one : two;
    await moved.shot('request-moved-desk');

    // The two are the booking made at the start and the one that was moved; a third would mean the
    // limit had been overrun.
    expect(system.db.prepare('SELECT count(*) AS n FROM serviceBookings WHERE date = ?').get(wednesday)).toEqual({ n: 2 });
    const told = system.push.sent.slice(pushesBefore);
    // One heading in the list means that the refused move sent its customer nothing.
    expect(told.map((p) => (p.payload as { heading: string }).heading)).toEqual(['Service booking moved']);

    // The board of the new day shows the moved booking, and the day is full.
    await moved.page.goto(`${system.baseUrl}/console/board?date=${wednesday}`);
    await moved.page.getByText(`2 of 2 taken for the day. Two mechanics on leave.`).waitFor();
    const registration = moved === one ? 'KA01AA0012' : 'KA01AA0013';
    // The board groups bookings by the hour: the first booking, moved to 11:00, stands in the row
    // 11:00 to 12:00, and the second, moved to 12:30, in the row 12:00 to 13:00.
    await moved.page.locator('console-board tr', { hasText: moved === one ? '11:00 to 12:00' : '12:00 to 13:00' }).getByText(registration).waitFor();
    expect([...one.errors, ...two.errors]).toEqual([]);
    await one.close();
    await two.close();
  });

  it('keeps the job details, prints the job card on A4 and the day sheet', async () => {
    const { id } = await bookedCustomer('9811100021', 'KA01JC0021', thursday, '10:15');
    const advisor = await consoleAs(system, 'jobs@orvela.example', 'advisor', password);
    const { page } = advisor;
    await page.goto(`${system.baseUrl}/console/request/service/${id}`);
    await page.getByLabel('Odometer (km)').fill('42150');
    await page.getByLabel('Estimate (₹)').fill('4500');
    await page.getByLabel('Work the customer asks for').fill('First service. Brakes squeal when cold.');
    await page.getByText('Pick the car up').click();
    await page.getByLabel('Pick-up address').fill('12 Lake Road, Jaipur');
    await page.getByLabel('Pick-up time').fill('08:45');
    await page.getByRole('button', { name: 'Save the details' }).click();
    await page.getByText('The booking’s details are saved.').waitFor();
    await advisor.shot('request-job-desk');

    await page.getByRole('link', { name: 'Print the job card' }).click();
    await page.getByRole('heading', { name: 'Job card' }).waitFor();
    expect(await page.locator('console-app nav').count()).toBe(0);
    // The card shows the typed values formatted: 42150 becomes "42,150 km" and 4500 becomes
    // "₹4,500.00".
    for (const text of ['42,150 km', '₹4,500.00', '12 Lake Road, Jaipur', '08:45', 'First service. Brakes squeal when cold.']) {
      await page.locator('console-job-card').getByText(text).first().waitFor();
    }
    mkdirSync(screenshotDir, { recursive: true });
    const pdf = path.join(screenshotDir, 'console-job-card.pdf');
    // On paper only the card: neither the console's chrome nor the sheet's own buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    // preferCSSPageSize takes the paper size from the page's own style sheet. Playwright would
    // otherwise print on Letter, and the A4 check below would fail.
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    await page.emulateMedia({ media: 'screen' });
    // Print emulation stays on until it is changed, so the screen medium is restored and checked
    // before the journey goes on.
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(true);
    // One A4 page (595 × 842 points), read from the file itself.
    const printed = readFileSync(pdf).toString('latin1');
    // A4 is 210 × 297 mm, or about 595.28 × 841.89 points; the pattern allows for rounding either
    // way. With no match at all the result is null, which fails the length check too.
    expect(printed.match(/\/MediaBox \[0 0 (59[45](\.\d+)?) (84[12](\.\d+)?)\]/g)).toHaveLength(1);
    // The word boundary keeps "/Type /Pages", the entry for the page tree, out of the count, so
    // one match means one sheet.
    expect(printed.match(/\/Type \/Page\b/g)).toHaveLength(1);
    // A picture of the paper to look at, when poppler is installed.
    if (existsSync('/usr/bin/pdftoppm')) {
      // Page 1 alone is drawn at 60 dots per inch, and -singlefile keeps a page number out of the
      // picture's file name.
      execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', pdf, path.join(screenshotDir, 'console-job-card-print')]);
    }
    await page.goto(`${system.baseUrl}/console/day-sheet?date=${thursday}`);
    await page.getByRole('heading', { name: /^Day sheet:/ }).waitFor();
    await page.locator('console-day-sheet').getByText('KA01JC0021').waitFor();
    await page.emulateMedia({ media: 'print' });
    await page.pdf({ path: path.join(screenshotDir, 'console-day-sheet.pdf'), preferCSSPageSize: true });
    await page.emulateMedia({ media: 'screen' });
    expect(advisor.errors).toEqual([]);
    await advisor.close();
  });

  it('shows the board by day and by week, a full slot and a closed day, at desk and tablet size', async () => {
    // The slot limit is given by time alone, with no date. It is set only now, after the earlier
    // journeys have made their bookings at 10:00 and 10:15.
    await system.server.repos.workshop.setSlot('10:00', 1);
    // A capacity of 0 closes the day. The first journey books this same Tuesday, so the closing
    // has to wait until here.
    await system.server.repos.workshop.setDay({ date: tuesday, capacity: 0, note: 'Diwali' });
    // Friday's 10:00 slot is the one no move above can have filled.
    await bookedCustomer('9811100031', 'KA01FS0031', friday, '10:40');
    // The whole tour runs once for each size, with a manager of its own. For the desk no viewport
    // is passed, which leaves the size to the harness.
    for (const [size, viewport] of [['desk', undefined], ['tablet', tablet]] as const) {
      const manager = await consoleAs(system, `board-${size}@orvela.example`, 'manager', password, viewport);
      const { page } = manager;
      await page.getByRole('link', { name: 'Scheduler board' }).click();
      await page.getByLabel('Date').fill(friday);
      await page.getByLabel('Date').dispatchEvent('change');
      // The booking at 10:40 falls in the hour from 10:00, whose single place it takes, so this
      // row must read "Full".
      const fullRow = page.locator('console-board tr', { hasText: '10:00 to 11:00' });
      await fullRow.getByText('Full').waitFor();
      await look(manager, `board-day-full-slot-${size}`, `Board, day with a full slot (${size})`);
      await page.getByLabel('Date').fill(tuesday);
      await page.getByLabel('Date').dispatchEvent('change');
      await page.getByText('The workshop is closed: Diwali.').waitFor();
      await look(manager, `board-day-closed-${size}`, `Board, closed day (${size})`);
      // The week is opened from Tuesday. All the named days lie in one week, so the closed Tuesday
      // and Friday's 10:40 booking, whose link is clicked below, are both on it.
      await page.getByRole('button', { name: 'Week' }).click();
      await page.getByText('Closed: Diwali').waitFor();
      await look(manager, `board-week-${size}`, `Board, week (${size})`);
      // A booking on the board opens its request.
      await page.locator('console-board').getByRole('link', { name: /10:40/ }).click();
      await page.getByRole('heading', { name: /^Service booking:/ }).waitFor();
      await page.goto(`${system.baseUrl}/console/day-sheet?date=${friday}`);
      await look(manager, `day-sheet-${size}`, `Day sheet (${size})`);
      // This is the booking of the job card journey, found by its car. If that journey has not
      // run, there is no row and reading its id throws.
      const cardId = (system.db.prepare("SELECT b.id FROM serviceBookings b JOIN cars c ON c.id = b.carId WHERE c.registration = 'KA01JC0021'").get() as { id: string }).id;
      await page.goto(`${system.baseUrl}/console/job-card/${cardId}`);
      await look(manager, `job-card-${size}`, `Job card (${size})`);
      await page.goto(`${system.baseUrl}/console/capacity`);
      await look(manager, `capacity-${size}`, `Workshop capacity with slots (${size})`);
      // The two weeks' table, with no weekday capacity set: each figure under its own header.
      await page.locator('console-capacity table').last().screenshot({ path: path.join(screenshotDir, `console-capacity-two-weeks-${size}.png`) });
      expect(manager.errors).toEqual([]);
      await manager.close();
    }
    expect(axeFailures).toEqual([]);
  });
});
