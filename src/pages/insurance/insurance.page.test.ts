/*
 * Checks the insurance screen over fake services: setting the expiry date, asking for a renewal,
 * and keeping a policy picture for each car. The open helper mounts the page with two stored cars,
 * one without an expiry date and one with, and fixes the clock, so dates come out the same on
 * every run. Replies, picker dates and photographs are queued before the action that uses them.
 * The results are read from the page, the posted bodies, the alerts and the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle, type TestServices } from '../../testing/fake-services';
import { NO_CAR_MESSAGE } from '../../ui/car-choice';
import { PAPERLESS_PICTURE } from '../../ui/assets';
import type { Car } from '../../providers/records';
import { INSURANCE_IMAGES, type InsurancePage } from './insurance.page';
import './insurance.page';

const aurel: Car = { _id: 'car-1', name: 'aurel', owner: 'Asha', registration: 'KD01', company: 'zelvane', user: 'u-1' };
/**
 * Its expiry date is a full timestamp, while the picker flow sends a bare day; the tests use both
 * forms.
 */
const tourer: Car = {
  _id: 'car-2', name: 'tourer', owner: 'Asha', registration: 'KD02', company: 'zelvane', user: 'u-1',
  insuranceExpiredOn: '2026-03-01T00:00:00.000Z',
};
/**
 * Months count from zero, so this is 11 June 2025, 15:30 local time.
 */
const fixedNow = () => new Date(2025, 5, 11, 15, 30);

/**
 * The argument replaces the default as a whole: open({}) leaves just the user, with no car list.
 */
async function open(stored: Record<string, string> = { CARS: JSON.stringify([aurel, tourer]) }) {
  const services = await createTestServices({ USER: JSON.stringify({ _id: 'u-1', mobile: '9876543210', name: 'Asha' }), ...stored });
  const page = await mountPage<InsurancePage>('page-insurance', services);
  // The clock is replaced after the mount, so it holds for what the tests do next, not for the
  // page's creation.
  page.now = fixedNow;
  return { services, page };
}

const expiryText = (page: InsurancePage) => page.querySelector('.expires strong')?.textContent;
/**
 * Settles first, because the picture flows below are started without being awaited.
 */
const pictureShown = async (page: InsurancePage) => {
  await settle(page);
  return page.querySelector('img.policy-picture')?.getAttribute('src');
};
/**
 * Sends the select's own change event instead of setting a field, so the page's handler for a
 * choice runs as well.
 */
const choose = async (page: InsurancePage, carId: string) => {
  page.querySelector('ion-select')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: carId } }));
  await settle(page);
};

// Pages mounted by one test stay in the document until they are removed here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('InsurancePage', () => {
  it('shows "---" for a car without an expiry date and asks for one before a renewal', async () => {
    const { services, page } = await open();
    expect(expiryText(page)).toBe('---');
    await page.confirm();
    expect(services.overlays.messages).toEqual(['Please Add Insurance Expired Date First!']);
    expect(services.overlays.alerts).toEqual([]);
  });

  it('sets the picked expiry date and shows it from the fresh car list', async () => {
    const { services, page } = await open();
    services.api
      .reply('car/update-insurance-date', { success: true, message: 'Insurance date saved.', data: {} })
      .reply('car/fetch', { success: true, message: '', data: [{ ...aurel, insuranceExpiredOn: '2026-01-09' }, tourer] });
    services.phone.datePicker.nextDate = new Date(2026, 0, 9);
    await page.setDate();
    await settle(page);
    // This car has no expiry date yet, so the picker opens at the present moment.
    expect(services.phone.datePicker.calls[0].args[0]).toEqual({ value: fixedNow(), theme: 'holo-dark', title: 'Insurance expiry' });
    const [body] = services.api.bodiesOf('car/update-insurance-date');
    // toEqual ignores the order of keys, so the order of the body is checked on its own.
    expect(Object.keys(body)).toEqual(['id', 'insuranceExpiredOn']);
    // Only the day is sent, without a time: 9 January 2026 becomes 2026-01-09, and the fetched
    // record then shows as 09 Jan 2026.
    expect(body).toEqual({ id: 'car-1', insuranceExpiredOn: '2026-01-09' });
    expect(services.api.bodiesOf('car/fetch')).toEqual([{ query: { user: 'u-1' } }]);
    expect(services.overlays.messages).toEqual(['Insurance date saved.']);
    expect(expiryText(page)).toBe('09 Jan 2026');
  });

  it('leaves the car chosen on My Cars with the new date, so a renewal opened again finds it', async () => {
    const services = await createTestServices({ USER: JSON.stringify({ _id: 'u-1', mobile: '9876543210', name: 'Asha' }), CARS: JSON.stringify([aurel, tourer]) });
    // A copy, so that a change to the chosen car cannot reach the aurel record the other tests
    // share.
    services.chosenCar.selectedCar = { ...aurel };
    const first = await mountPage<InsurancePage>('page-insurance', services);
    services.api
      .reply('car/update-insurance-date', { success: true, message: 'Insurance date saved.', data: {} })
      .reply('car/fetch', { success: true, message: '', data: [{ ...aurel, insuranceExpiredOn: '2026-01-09' }, tourer] });
    services.phone.datePicker.nextDate = new Date(2026, 0, 9);
    await first.setDate();
    await settle(first);
    // The choice was made before the date existed. Had it kept the old record, the page opened
    // next would show no date and refuse the renewal.
    expect(services.chosenCar.selectedCar).toMatchObject({ _id: 'car-1', insuranceExpiredOn: '2026-01-09' });
    first.remove();

    const again = await mountPage<InsurancePage>('page-insurance', services);
    expect(expiryText(again)).toBe('09 Jan 2026');
    await again.confirm();
    expect(services.overlays.alerts.map((alert) => alert.header)).toEqual(['Renew Insurance']);
  });

  it('makes today the expiry date when the picker fails, and changes nothing when it is closed', async () => {
    const failing = await open();
    // Replaces the picker's method on this one set of services, so that opening it rejects as a
    // missing plug-in would.
    failing.services.phone.datePicker.pickDate = () => Promise.reject(new Error('plug-in not available'));
    await failing.page.setDate();
    // The fallback takes the day from the fixed clock, 11 June 2025, and sends it through the same
    // request as a picked date.
    expect(failing.services.api.bodiesOf('car/update-insurance-date')).toEqual([{ id: 'car-1', insuranceExpiredOn: '2025-06-11' }]);
    document.body.innerHTML = '';

    const closed = await open();
    // A picker closed by the user is not a failure: it must not fall back to today, so nothing is
    // posted.
    closed.services.phone.datePicker.dismissNext = true;
    await closed.page.setDate();
    expect(closed.services.api.posts).toEqual([]);
    expect(closed.services.overlays.messages).toEqual([]);
  });

  it('renews only after "Renew", sending the expiry date as the record holds it', async () => {
    const { services, page } = await open();
    services.api.reply('insurance/add', { success: true, message: 'Renewal requested.', data: {} });
    await choose(page, 'car-2');
    // Midnight UTC on 1 March has to show as that day; read as local time west of UTC it would be
    // 28 February.
    expect(expiryText(page)).toBe('01 Mar 2026');

    await page.confirm();
    const [alert] = services.overlays.alerts;
    expect(alert).toMatchObject({ header: 'Renew Insurance', message: 'Do you want to renew insurance' });
    expect(alert.buttons.map((button) => button.text)).toEqual(['Not', 'Renew']);
    services.overlays.press('Not');
    await settle(page);
    expect(services.api.posts).toEqual([]);

    // The first question was used up by "Not", so a second one has to be opened before "Renew" can
    // be pressed.
    await page.confirm();
    services.overlays.press('Renew');
    await settle(page);
    const [body] = services.api.bodiesOf('insurance/add');
    expect(Object.keys(body)).toEqual(['user', 'car', 'expireDate']);
    // The timestamp goes out exactly as the record has it, not cut down to a day as in setDate.
    expect(body).toEqual({ user: 'u-1', car: 'car-2', expireDate: '2026-03-01T00:00:00.000Z' });
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
  });

  it('keeps the screen when the renewal is refused', async () => {
    const { services, page } = await open();
    services.api.reply('insurance/add', { success: false, message: 'Try again later.', data: [] });
    await choose(page, 'car-2');
    // Calls the renewal directly, past the question, since only the handling of the refusal
    // matters here: its message is shown and the page is not popped.
    await page.renewInsurance();
    expect(services.overlays.messages).toEqual(['Try again later.']);
    expect(services.nav.calls).toEqual([]);
  });

  it('keeps one policy picture per car, replaced by the next one', async () => {
    const { services, page } = await open();
    const camera = services.phone.camera;
    expect(await pictureShown(page)).toBe(PAPERLESS_PICTURE);

    camera.nextPhoto = { path: 'file:///photos/first.jpg' };
    // Not awaited, because the flow stays open until the next line answers its question.
    void page.askUploadType();
    services.overlays.press('OK', 'camera');
    expect(await pictureShown(page)).toBe('file:///photos/first.jpg');

    // Two pictures are picked but one is kept per car: the first of the list.
    camera.nextGallery = [{ path: 'file:///gallery/second.jpg' }, { path: 'file:///gallery/third.jpg' }];
    void page.askUploadType();
    services.overlays.press('OK', 'gallary');
    expect(await pictureShown(page)).toBe('file:///gallery/second.jpg');

    camera.nextGallery = [];
    void page.askUploadType();
    services.overlays.press('OK', 'gallary');
    expect(await pictureShown(page)).toBe('file:///gallery/second.jpg');

    await choose(page, 'car-2');
    expect(await pictureShown(page)).toBe(PAPERLESS_PICTURE);
    // A failed photograph must leave this car without an entry, so the default picture stays.
    camera.failNext = true;
    void page.askUploadType();
    services.overlays.press('OK', 'camera');
    expect(await pictureShown(page)).toBe(PAPERLESS_PICTURE);

    // All pictures sit in one stored object, keyed by car _id. The first photograph was replaced,
    // and car-2 has no key because its only attempt failed.
    expect(JSON.parse(services.store.get(INSURANCE_IMAGES) ?? '{}')).toEqual({ 'car-1': 'file:///gallery/second.jpg' });
    await choose(page, 'car-1');
    expect(await pictureShown(page)).toBe('file:///gallery/second.jpg');
  });

  it('without a stored car list shows an empty choice and sends or stores nothing', async () => {
    const { services, page }: { services: TestServices; page: InsurancePage } = await open({});
    expect(page.querySelector('.car-choice')?.textContent).toContain('No car added yet');
    expect(expiryText(page)).toBe('---');
    await page.setDate();
    await page.confirm();
    await page.askUploadType();
    // Each of the three actions stops at the missing car. For confirm this also shows the order of
    // its checks: the car comes before the expiry date, or the message would ask for a date.
    expect(services.overlays.messages).toEqual([NO_CAR_MESSAGE, NO_CAR_MESSAGE, NO_CAR_MESSAGE]);
    expect(services.api.posts).toEqual([]);
    expect(services.phone.datePicker.calls).toEqual([]);
    expect(services.overlays.alerts).toEqual([]);
  });
});
