/*
 * Checks the page that shows one of the customer's cars, lets them change it and keeps photographs
 * for it. The car list comes from the CARS key, while the chosen car is held in a service that
 * outlives the page, so several tests set one against the other. Photograph tests queue a picture
 * in the fake camera, start the upload, answer its dialog and then read the carImages key.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { Car } from '../../providers/records';
import type { MyZelvanePage } from './my-zelvane.page';
import './my-zelvane.page';

const user = { _id: 'u1', mobile: '9876543210', name: 'Asha' };
/**
 * Has a service date but no insurance date, so one page shows both a filled and an unset row.
 */
const aurel: Car = { _id: 'c1', name: 'Aurel', owner: 'Asha', registration: 'KD01', company: 'zelvane', user: 'u1', nextServiceDate: '2027-03-05' };
const nova: Car = { _id: 'c2', name: 'Nova', owner: 'Ravi', registration: 'KD02', company: '', user: 'u1' };

/**
 * Extra keys are spread last, so a test can add stored values or replace the default USER and
 * CARS.
 */
async function myCars(extra: Record<string, string> = {}, cars: Car[] = [aurel, nova]) {
  const services = await createTestServices({ USER: JSON.stringify(user), CARS: JSON.stringify(cars), ...extra });
  const page = await mountPage<MyZelvanePage>('page-my-zelvane', services);
  return { services, page };
}

/** The texts of an element's lines (value and caption), joined by spaces. */
function text(page: MyZelvanePage, selector: string): string {
  // Cells made of several child elements are read line by line, since their joined textContent
  // would run value and caption together. A selector that matches nothing gives an empty string.
  const element = page.querySelector(selector);
  const lines = element?.children.length ? Array.from(element.children) : [element];
  return lines.map((line) => (line?.textContent ?? '').trim()).join(' ');
}

describe('MyZelvanePage', () => {
  it('shows the first car, makes it the selected car, with its five rows', async () => {
    const { services, page } = await myCars();
    // Compares identity, so the page and the service must hold the very same object and not equal
    // copies.
    expect(services.chosenCar.selectedCar).toBe(page.carDetails);
    expect(page.selectedCar).toBe('c1');
    // The selector's names are upper case in the text itself, as styling would not show in
    // textContent, while the heading below keeps the name as stored.
    expect(Array.from(page.querySelectorAll('ion-select-option'), (option) => option.textContent)).toEqual(['AUREL', 'NOVA']);
    expect(text(page, '.car-name')).toBe('Aurel');
    expect(text(page, '.cell.registration')).toBe('KD01 Registration Number');
    expect(text(page, '.cell.mobile')).toBe('9876543210 Mobile Number');
    expect(text(page, '.cell.company')).toBe('ZELVANE Company');
    expect(text(page, '.cell.service')).toBe('Service Due On 05 Mar 2027');
    // Without an insurance date the row asks for one and shows dashes in place of the date.
    expect(text(page, '.cell.insurance')).toBe('Set Expiry Date - - -');
    // A car without photographs gets one slide with the camera in it instead of an empty carousel.
    expect(page.querySelectorAll('[aria-roledescription="slide"] .camera-slide').length).toBe(1);
  });

  it('shows the held car as CARS has it now, and the selector changes it at once', async () => {
    const services = await createTestServices({ USER: JSON.stringify(user), CARS: JSON.stringify([aurel, nova]) });
    // The same car by id but with an outdated owner, to show that the id is kept and the record is
    // taken from CARS.
    services.chosenCar.selectedCar = { ...nova, owner: 'Before the server changed it' };
    const page = await mountPage<MyZelvanePage>('page-my-zelvane', services);
    expect(page.carDetails).toEqual(nova);
    expect(services.chosenCar.selectedCar).toBe(page.carDetails);
    page.changeCar('c1');
    await page.updateComplete;
    // The service follows the selector straight away, so a screen opened next finds the newly
    // chosen car.
    expect(services.chosenCar.selectedCar).toEqual(aurel);
    expect(text(page, '.car-name')).toBe('Aurel');
  });

  it('starts from the first car when the held one is gone from CARS', async () => {
    const services = await createTestServices({ USER: JSON.stringify(user), CARS: JSON.stringify([aurel]) });
    // Nova is held but no longer listed, so the page must not go on showing it.
    services.chosenCar.selectedCar = nova;
    const page = await mountPage<MyZelvanePage>('page-my-zelvane', services);
    expect(page.selectedCar).toBe('c1');
    expect(services.chosenCar.selectedCar).toEqual(aurel);
  });

  it('pushes Add Car, the edit screen with the shown car, and the booking screens', async () => {
    const { services, page } = await myCars();
    page.editCarDetails();
    page.goToPage('BookServicePage');
    expect(services.nav.calls[0]).toEqual({ method: 'push', pageName: 'AddCarPage', params: { carDetails: page.carDetails } });
    // The line above would accept an equal copy; this one requires the shown object itself to be
    // passed on.
    expect(services.nav.calls[0].params?.carDetails).toBe(page.carDetails);
    expect(services.nav.pushed).toEqual(['AddCarPage', 'BookServicePage']);
  });

  it('appends photographs per car in order, a picture without a path as null, and shows them; a gallery closed without a pick adds nothing', async () => {
    // The other car starts with a picture, so a save that overwrote the whole record would be
    // noticed.
    const { services, page } = await myCars({ carImages: JSON.stringify({ c2: ['file:///n.jpg'] }) });
    const { camera } = services.phone;
    camera.nextPhoto = { path: 'file:///one.jpg' };
    // The promise is kept and not awaited yet, because the flow waits for the dialog that the next
    // line answers.
    let flow = page.askUploadType();
    services.overlays.press('OK', 'camera');
    await flow;
    // A pick that succeeded without giving a path. It still counts as a photograph and is stored
    // as null.
    camera.nextGallery = [{ path: null }];
    flow = page.askUploadType();
    // The option's value is spelled this way in the dialog, and the test has to press exactly
    // that.
    services.overlays.press('OK', 'gallary');
    await flow;
    // An empty pick, unlike the one with a null path, must leave the list at two entries.
    camera.nextGallery = [];
    flow = page.askUploadType();
    services.overlays.press('OK', 'gallary');
    await flow;
    await settle(page);
    // Three flows give two entries for c1, in the order they were made, and the list of c2 is as
    // it was.
    expect(JSON.parse(services.store.get('carImages') as string)).toEqual({ c2: ['file:///n.jpg'], c1: ['file:///one.jpg', null] });
    const sources = Array.from(page.querySelectorAll('[aria-roledescription="slide"] .photo img'), (img) => img.getAttribute('src'));
    expect(sources[0]).toBe('file:///one.jpg');
    // The null entry keeps its place in the carousel and shows a bundled picture instead.
    expect(sources[1]).toMatch(/zelvane-1/);
    expect(page.querySelector('.camera-slide')).toBeNull();
  });

  it('a failed camera or picker, or Cancel, stores nothing', async () => {
    const { services, page } = await myCars();
    services.phone.camera.failNext = true;
    let flow = page.askUploadType();
    services.overlays.press('OK', 'camera');
    await flow;
    // Set again for the second flow, so that the gallery fails as well as the camera.
    services.phone.camera.failNext = true;
    flow = page.askUploadType();
    services.overlays.press('OK', 'gallary');
    await flow;
    void page.askUploadType();
    services.overlays.press('Cancel');
    await settle(page);
    // Null means the key was never written, not even with an empty list for the car.
    expect(services.store.get('carImages')).toBeNull();
  });

  it('without cars nothing is chosen and the photograph controls do nothing', async () => {
    const { services, page } = await myCars({}, []);
    expect(page.querySelector('[aria-roledescription="carousel"]')).toBeNull();
    expect(page.querySelector('.details')).toBeNull();
    // Can be awaited directly, because without a car no dialog opens that would need an answer.
    await page.askUploadType();
    // Called without the dialog, to show that saving itself also refuses when no car is chosen.
    page.saveImage('file:///x.jpg');
    expect(services.overlays.alerts).toEqual([]);
    expect(services.store.get('carImages')).toBeNull();
  });
});
