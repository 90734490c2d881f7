/*
 * Checks adding, updating and cancelling on the car form, with a seeded user and CARS list and
 * replies set per endpoint. The mode follows from the params: carDetails opens the page for an
 * update, its absence for an addition. Tests write to page.car, call submit() or goBack(), wait
 * for the page and then compare the posted body, the CARS text, the messages and the navigation
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { Car } from '../../providers/records';
import type { AddCarPage } from './add-car.page';
import './add-car.page';

const user = { _id: 'u1', mobile: '9876543210', name: 'Asha' };
/**
 * Builds a fresh object at each call, so a passed car and its entry in CARS are equal but separate
 * objects.
 */
const stored = (id: string, name: string): Car => ({ _id: id, name, owner: 'Asha', registration: 'KD01', company: 'zelvane', user: 'u1' });

/**
 * null leaves the CARS key out altogether, while an empty array stores an empty list.
 */
async function addCarPage(cars: Car[] | null, params: Record<string, unknown> = {}) {
  const services = await createTestServices({
    USER: JSON.stringify(user),
    ...(cars ? { CARS: JSON.stringify(cars) } : {}),
  });
  const page = await mountPage<AddCarPage>('page-add-car', services, params);
  return { services, page };
}

function messages(page: AddCarPage): string[] {
  return Array.from(page.querySelectorAll('.field-error'), (element) => element.textContent ?? '');
}

describe('AddCarPage', () => {
  it('adds: the five fields in order, registration as typed, the car appended to CARS, then closes', async () => {
    const { services, page } = await addCarPage([stored('c1', 'Aurel')]);
    expect(page.querySelector('ion-title')?.textContent).toBe('Add Car');
    const returned = stored('c2', 'Nova');
    services.api.reply('car/add', { success: true, message: 'Your car has been added.', data: returned });
    // Overwrites members that already exist, so the key order of the page's initial car survives
    // into the body; company stays '' and is accepted.
    Object.assign(page.car, { name: 'Nova', owner: 'Asha', registration: 'kd05tp8317' });
    page.submit();
    await settle(page);
    const [body] = services.api.bodiesOf('car/add');
    expect(Object.entries(body)).toEqual([
      ['name', 'Nova'], ['owner', 'Asha'], ['registration', 'kd05tp8317'], ['user', 'u1'], ['company', ''],
    ]);
    expect(JSON.parse(services.store.get('CARS') as string)).toEqual([stored('c1', 'Aurel'), returned]);
    expect(services.overlays.messages).toEqual(['Your car has been added.']);
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
    expect(page.querySelector('ion-input[name=registration]')?.classList.contains('capitals')).toBe(true);
  });

  it('updates the passed car in place and sends the update body in its order', async () => {
    const car = stored('c2', 'Nova');
    const { services, page } = await addCarPage([stored('c1', 'Aurel'), stored('c2', 'Nova')], { carDetails: car });
    expect(page.querySelector('ion-title')?.textContent).toBe('Update Car');
    expect(page.querySelector('ion-button.submit')?.textContent).toBe('Update');
    const saved = { ...car, name: 'Nova X', user: 'u1' };
    services.api.reply('car/update', { success: true, message: 'Your car has been updated.', data: saved });
    // The page edits the passed object itself, so the new name is visible in car before anything
    // is saved.
    page.car.name = 'Nova X';
    expect(car.name).toBe('Nova X');
    page.submit();
    await settle(page);
    const [body] = services.api.bodiesOf('car/update');
    // The update body has company ahead of registration and ends with id, unlike the body of an
    // addition.
    expect(Object.entries(body)).toEqual([
      ['name', 'Nova X'], ['owner', 'Asha'], ['company', 'zelvane'], ['registration', 'KD01'], ['user', 'u1'], ['id', 'c2'],
    ]);
    expect(JSON.parse(services.store.get('CARS') as string)).toEqual([stored('c1', 'Aurel'), saved]);
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
  });

  it.each([
    { case: 'no car with that _id', cars: [stored('c1', 'Aurel')] },
    { case: 'no CARS at all', cars: null },
  ])('an update with $case leaves CARS as it was and still closes', async ({ cars }) => {
    const { services, page } = await addCarPage(cars, { carDetails: stored('c9', 'Gone') });
    const before = services.store.get('CARS');
    services.api.reply('car/update', { success: true, message: 'ok', data: stored('c9', 'Gone') });
    page.submit();
    await settle(page);
    // With no match the list is written back unchanged. When CARS was missing, the list read is
    // empty, and storing it creates the key with '[]'.
    expect(services.store.get('CARS')).toBe(cars ? before : '[]');
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
  });

  it('Cancel sends and stores nothing; what was typed stays in the passed car', async () => {
    const car = stored('c1', 'Aurel');
    const { services, page } = await addCarPage([stored('c1', 'Aurel')], { carDetails: car });
    // Cancel does not undo typing: the passed car keeps Ravi while the stored copy still says
    // Asha.
    page.car.owner = 'Ravi';
    page.goBack();
    await settle(page);
    expect(services.api.posts).toEqual([]);
    expect(services.store.get('CARS')).toBe(JSON.stringify([stored('c1', 'Aurel')]));
    expect(car.owner).toBe('Ravi');
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
  });

  it('shows the messages only after the first press, then follows the fields', async () => {
    const { services, page } = await addCarPage([]);
    // A space passes the required check, so the name is absent from the two messages expected
    // after the press.
    page.car.name = ' ';
    page.requestUpdate();
    await page.updateComplete;
    expect(messages(page)).toEqual([]);
    page.submit();
    await page.updateComplete;
    expect(messages(page)).toEqual(['* Owner name is mandatory', '* Registration number is mandatory']);
    expect(services.api.posts).toEqual([]);
    page.car.owner = 'Asha';
    // Filling the owner and emptying the name swaps their messages without a second press.
    page.car.name = '';
    page.requestUpdate();
    await page.updateComplete;
    expect(messages(page)).toEqual(['* Car name is mandatory', '* Registration number is mandatory']);
  });

  // An Error as the reply makes the request itself fail and brings the general message; a refusal
  // is a normal answer with success false and brings its own.
  it.each([
    { case: 'a refusal', reply: { success: false, message: 'Please enter the car name.', data: null }, toast: 'Please enter the car name.' },
    { case: 'a transport failure', reply: new Error('down'), toast: 'Something went wrong. Please try again...' },
  ])('$case keeps the screen and CARS', async ({ reply, toast }) => {
    const { services, page } = await addCarPage([]);
    services.api.reply('car/add', reply);
    Object.assign(page.car, { name: 'Nova', owner: 'Asha', registration: 'KD05' });
    page.submit();
    await settle(page);
    expect(services.overlays.messages).toEqual([toast]);
    expect(services.store.get('CARS')).toBe('[]');
    expect(services.nav.calls).toEqual([]);
    // A count of zero shows that the failed request left no loading overlay open.
    expect(services.overlays.loadingOpen).toBe(0);
  });
});
