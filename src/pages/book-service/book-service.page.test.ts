/*
 * Drives the booking screen through its methods and DOM events against fake services, then checks
 * what it sent, which toasts it showed and what it kept. `open` seeds the store, a test queues
 * replies or a chosen car, and `mount` shows the page and sets its clock to Wednesday 11 June
 * 2025, which makes Thursday 12 June the first bookable day. Replies to what the page asks on
 * opening must be queued before `mount`. Tests that loop over rows empty the document themselves,
 * because `afterEach` runs once per test, not per row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, mountPage, settle, type TestServices } from '../../testing/fake-services';
import { NO_CAR_MESSAGE } from '../../ui/car-choice';
import type { Car, User } from '../../providers/records';
import type { DatePickerOptions } from '../../phone/types';
import type { BookServicePage } from './book-service.page';
import './book-service.page';

// The screen framework's form controls do not run in happy-dom; the page is driven through its events.
vi.mock('@ionic/core/components/ion-checkbox.js', () => ({ defineCustomElement: () => undefined }));
// Vitest hoists these mocks above the imports, so the page's calls to register the controls while
// it loads already reach the stubs.
vi.mock('@ionic/core/components/ion-radio.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-radio-group.js', () => ({ defineCustomElement: () => undefined }));

const aurel: Car = { _id: 'car-1', name: 'aurel', owner: 'Asha', registration: 'KD01', company: 'zelvane', user: 'u-1' };
/**
 * Has a next service date where `aurel` has none, which gives both faces of the next-service
 * panel.
 */
const tourer: Car = {
  _id: 'car-2', name: 'tourer', owner: 'Asha', registration: 'KD02', company: 'zelvane', user: 'u-1', nextServiceDate: '2025-09-01',
};
const named: User = { _id: 'u-1', mobile: '9876543210', name: 'Asha Verma' };
/**
 * The missing name is what makes the booking open the details dialog first.
 */
const nameless: User = { _id: 'u-1', mobile: '9876543210' };

/** Wednesday 11 June 2025, at the given local hour and minute. */
const wednesdayAt = (hours: number, minutes = 0) => () => new Date(2025, 5, 11, hours, minutes);

/**
 * Builds services whose store holds the user and cars as JSON text. Leaving `cars` out stores both
 * cars, while null leaves the CARS key out altogether, because a destructuring default replaces
 * undefined but not null.
 */
async function open(options: { cars?: Car[] | null; user?: User } = {}) {
  const { cars = [aurel, tourer], user = named } = options;
  const stored: Record<string, string> = { USER: JSON.stringify(user) };
  if (cars) stored.CARS = JSON.stringify(cars);
  return createTestServices(stored);
}

async function mount(services: TestServices) {
  const page = await mountPage<BookServicePage>('page-book-service', services);
  // Set after mounting, which is early enough: the page reads the clock when a date is picked or
  // checked, not while it is created or rendered.
  page.now = wednesdayAt(10);
  return page;
}

/** A booking that passes every check of the screen: Thursday 12 June at 10:30. */
function validBooking(page: BookServicePage) {
  // Written straight to the model, past the picker and `setTime`, so no toast from those can mix
  // in.
  page.service.date = '2025-06-12';
  page.service.time = '10:30';
}

/** What the screen sent besides asking for the bookable days when it opened. */
const sentBesidesDays = (services: TestServices) => services.api.posts.filter((post) => post.endpoint !== 'service-day/fetch');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('BookServicePage', () => {
  it('starts from the car chosen on My Cars, else from the first stored car', async () => {
    const withChoice = await open();
    // An older copy of the chosen car: the screen shows the car as the stored list has it.
    withChoice.chosenCar.selectedCar = { ...tourer, nextServiceDate: undefined };
    const page = await mount(withChoice);
    expect(page.selectedCar).toBe('car-2');
    // `toBe` compares identity: the page must hold the very object from its list, not the older
    // copy that was chosen.
    expect(page.carDetails).toBe(page.cars[1]);
    expect(withChoice.chosenCar.selectedCar).toBe(page.cars[1]);
    // The chosen copy has no next date, so this text can come only from the stored list.
    expect(page.querySelector('.next-date strong')?.textContent).toBe('01 Sep 2025');
    expect(page.querySelector('.next-date span')?.textContent).toBe('Next Service Date');
    expect(page.querySelector('.toggle-form')?.textContent).toContain('Already Serviced?');

    const first = await mount(await open());
    expect(first.selectedCar).toBe('car-1');
    expect(first.querySelector('.next-date strong')?.textContent).toBe('- - -');
    expect(first.querySelector('.next-date span')?.textContent).toBe('Set Service Date');
    expect(first.querySelector('.toggle-form')?.textContent).toContain('Edit Date');
  });

  it('without a stored car list shows an empty choice and sends nothing', async () => {
    const services = await open({ cars: null });
    const page = await mount(services);
    expect(page.selectedCar).toBe('');
    expect(page.querySelector('.car-choice')?.textContent).toContain('No car added yet');
    // A valid date and time leave the missing car as the one reason to refuse; the filled service
    // form below does the same for `setService`.
    validBooking(page);
    await page.bookService();
    page.serviceDetails = { lastServiceAt: 'Others', nextServiceDate: '2025-09-01' };
    await page.setService();
    expect(sentBesidesDays(services)).toEqual([]);
    expect(services.overlays.messages).toEqual([NO_CAR_MESSAGE, NO_CAR_MESSAGE]);
  });

  it('offers and takes only the days the booking accepts: from tomorrow, never a Sunday, nor a closed or full day', async () => {
    const days = { first: '2025-06-12', last: '2026-06-11', unavailable: [{ date: '2025-06-13', state: 'full' }, { date: '2025-06-14', state: 'closed' }] };
    // Adds 12 June to the closed days, for the last row: 2 June lies before the window, so the
    // page walks on from 12 June, passes 12 (closed), 13 (full), 14 (closed) and 15 (Sunday), and
    // settles on 16 June.
    const moreClosed = { ...days, unavailable: [{ date: '2025-06-12', state: 'closed' }, ...days.unavailable] };
    // Which of Thursday 12 to Monday 16 June the picker offers.
    const withoutServer = ['2025-06-12', '2025-06-13', '2025-06-14', '2025-06-16'];
    const withServer = ['2025-06-12', '2025-06-16'];
    const CLOSED = 'The workshop is closed on 14 Jun 2025. Please choose another day.';
    const FULL = 'No service slots are left on 13 Jun 2025. Please choose another day.';
    const cases = [
      // Before 12:00 today is still no day the booking takes.
      { at: wednesdayAt(11, 59), days: null, offered: withoutServer, pick: new Date(2025, 5, 11), date: '2025-06-12', toast: 'Please select a present or future date.' },
      { at: wednesdayAt(12), days: null, offered: withoutServer, pick: new Date(2025, 5, 12), date: '2025-06-12', toast: undefined },
      { at: wednesdayAt(9), days: null, offered: withoutServer, pick: new Date(2025, 5, 15), date: '', toast: 'Bookings are not allowed on Sunday.' },
      { at: wednesdayAt(9), days, offered: withServer, pick: new Date(2025, 5, 14), date: '', toast: CLOSED },
      { at: wednesdayAt(9), days, offered: withServer, pick: new Date(2025, 5, 13), date: '', toast: FULL },
      { at: wednesdayAt(9), days, offered: withServer, pick: new Date(2025, 5, 16), date: '2025-06-16', toast: undefined },
      // A day before the first one becomes the first day the booking takes.
      { at: wednesdayAt(9), days: moreClosed, offered: ['2025-06-16'], pick: new Date(2025, 5, 2), date: '2025-06-16', toast: 'Please select a present or future date.' },
    ];
    for (const row of cases) {
      const services = await open();
      // Queued before mounting, because the page asks for the days as soon as it is created. Rows
      // without `days` leave the calendar's own rules in force.
      if (row.days) services.api.reply('service-day/fetch', { success: true, status: true, message: '', data: row.days });
      const page = await mount(services);
      // Lets the answer arrive; a picker opened earlier would still offer closed and full days.
      await settle(page);
      page.now = row.at;
      // The fake hands this date back even when `isDateEnabled` refuses it, which is how the check
      // after the pick gets tested.
      services.phone.datePicker.nextDate = row.pick;
      await page.setDate();
      const label = JSON.stringify(row);
      const [call] = services.phone.datePicker.calls;
      const offered = call.args[0] as DatePickerOptions;
      // One window fits every row: 11 June 2025 plus 1 day and plus 365 days gives the same limits
      // as `days` carries.
      expect(offered, label).toMatchObject({ min: '2025-06-12', max: '2026-06-11', value: row.at(), theme: 'dark', title: 'Choose Date' });
      const enabled = ['2025-06-12', '2025-06-13', '2025-06-14', '2025-06-15', '2025-06-16'].filter((day) => offered.isDateEnabled?.(day));
      expect(enabled, label).toEqual(row.offered);
      expect(page.service.date, label).toBe(row.date);
      expect(services.overlays.messages, label).toEqual(row.toast ? [row.toast] : []);
      document.body.innerHTML = '';
    }
  });

  it('keeps the date when the picker is closed without one', async () => {
    const services = await open();
    const page = await mount(services);
    services.phone.datePicker.dismissNext = true;
    await page.setDate();
    expect(page.service.date).toBe('2018-11-29');
    expect(services.overlays.messages).toEqual([]);
  });

  it('accepts times from 09:00 to 14:00 and empties the field outside them', async () => {
    // The limits are compared as text, which works because both sides are zero-padded: '08:59'
    // sorts before '09:00' and '14:01' after '14:00'.
    const cases = [
      { time: '08:59', kept: '' },
      { time: '09:00', kept: '09:00' },
      { time: '14:00', kept: '14:00' },
      { time: '14:01', kept: '' },
    ];
    for (const { time, kept } of cases) {
      const services = await open();
      const page = await mount(services);
      const field = page.querySelector('ion-input[name=time]') as HTMLElement & { value?: string };
      // The event carries the time but does not set the field's value, so the value checked below
      // is what the page wrote back.
      field.dispatchEvent(new CustomEvent('ionChange', { detail: { value: time } }));
      await settle(page);
      expect(page.service.time, time).toBe(kept);
      expect(field.value, time).toBe(kept);
      expect(services.overlays.messages, time).toEqual(kept ? [] : ['Available slot timing: 9:00 Am to 02:00 PM']);
      document.body.innerHTML = '';
    }
  });

  it('books only days after today', async () => {
    // Whole days are compared: 11 June is today and fails at any hour, 12 June passes. The last
    // row is the date the page starts with, so an untouched field cannot be booked.
    const cases = [
      { date: '2025-06-11', valid: false },
      { date: '2025-06-12', valid: true },
      { date: '2018-11-29', valid: false },
    ];
    for (const { date, valid } of cases) {
      const services = await open();
      const page = await mount(services);
      page.service.date = date;
      expect(page.dateChecker(), date).toBe(valid);
      await page.bookService();
      expect(services.api.bodiesOf('service/add').length, date).toBe(valid ? 1 : 0);
      if (!valid) expect(services.overlays.messages, date).toEqual(['Please select valid date']);
      document.body.innerHTML = '';
    }
  });

  it('asks for a date and a time before anything else', async () => {
    const services = await open();
    const page = await mount(services);
    // One empty field is enough. The wording also shows the order: had the day been checked first,
    // the toast would ask for a valid date.
    page.service.date = '';
    await page.bookService();
    expect(services.overlays.messages).toEqual(['Please select date & time']);
    expect(sentBesidesDays(services)).toEqual([]);
  });

  it('sends the booking with its members in order and closes on success', async () => {
    const services = await open();
    services.api.reply('service/add', { success: true, message: 'Your service is booked.', data: {} });
    const page = await mount(services);
    validBooking(page);
    const coupon = page.querySelector('ion-input[name=coupon]') as HTMLElement;
    // The spaces must survive: the coupon is sent as typed.
    coupon.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' SAVE10 ' } }));
    page.querySelector('ion-checkbox')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await page.bookService();

    const [body] = services.api.bodiesOf('service/add');
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['car', 'user', 'center', 'date', 'time', 'coupon', 'pickedUp']);
    expect(body).toEqual({ car: 'car-1', user: 'u-1', center: '', date: '2025-06-12', time: '10:30', coupon: ' SAVE10 ', pickedUp: true });
    expect(services.overlays.messages).toEqual(['Your service is booked.']);
    expect(services.overlays.modals).toEqual([]);
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
    expect(services.overlays.loadingOpen).toBe(0);
  });

  it('asks a user without a name for their details first and books only when they were saved', async () => {
    // Only the boolean true counts as saved. A dialog dismissed without a result gives undefined,
    // and the string 'true' is refused as well.
    const cases = [
      { result: { status: true }, books: true },
      { result: { status: false }, books: false },
      { result: undefined, books: false },
      { result: { status: 'true' }, books: false },
    ];
    for (const { result, books } of cases) {
      const services = await open({ user: nameless });
      services.overlays.modalResults = [result];
      const page = await mount(services);
      validBooking(page);
      await page.bookService();
      const label = JSON.stringify(result);
      expect(services.overlays.modals.map((modal) => modal.pageName), label).toEqual(['AddressPage']);
      expect(services.api.bodiesOf('service/add').length, label).toBe(books ? 1 : 0);
      document.body.innerHTML = '';
    }
  });

  it('keeps the screen on a refusal or a transport failure', async () => {
    const cases = [
      { reply: { success: false, message: 'Please choose a day after today.', data: [] }, toast: 'Please choose a day after today.' },
      { reply: new Error('offline'), toast: 'Something went wrong. Please try again...' },
    ];
    for (const { reply, toast } of cases) {
      const services = await open();
      services.api.reply('service/add', reply);
      const page = await mount(services);
      validBooking(page);
      await page.bookService();
      expect(services.overlays.messages, toast).toEqual([toast]);
      expect(services.nav.calls, toast).toEqual([]);
      // The entered date stays, so the user can try again.
      expect(page.service.date, toast).toBe('2025-06-12');
      document.body.innerHTML = '';
    }
  });

  it('records the next service date and shows it from the fresh car list', async () => {
    const services = await open();
    services.api
      .reply('car/update-service-date', { success: true, message: 'Service date saved.', data: {} })
      .reply('car/fetch', { success: true, message: '', data: [{ ...aurel, nextServiceDate: '2025-12-05' }, tourer] });
    const page = await mount(services);
    (page.querySelector('.toggle-form') as HTMLElement).click();
    // The radio group and date field exist only while the form is open, so the page has to render
    // before they can be found.
    await settle(page);

    page.querySelector('ion-radio-group')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Others' } }));
    await page.setService();
    expect(services.overlays.messages).toEqual(['Please select Last Service At & Service Date']);
    expect(sentBesidesDays(services)).toEqual([]);

    page.querySelector('ion-input[name=nextServiceDate]')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '2025-12-05' } }));
    await page.setService();
    await settle(page);
    const [body] = services.api.bodiesOf('car/update-service-date');
    expect(Object.keys(body)).toEqual(['lastServiceAt', 'nextServiceDate', 'id']);
    expect(body).toEqual({ lastServiceAt: 'Others', nextServiceDate: '2025-12-05', id: 'car-1' });
    // A single entry: the cars came from the store on opening, and the fetch follows the saved
    // date.
    expect(services.api.bodiesOf('car/fetch')).toEqual([{ query: { user: 'u-1' } }]);
    // The date below is drawn only while the form is closed.
    expect(page.setServiceDate).toBe(false);
    expect(page.querySelector('.next-date strong')?.textContent).toBe('05 Dec 2025');
    expect(JSON.parse(services.store.get('CARS') ?? '[]')[0].nextServiceDate).toBe('2025-12-05');
  });
});
