/*
 * Checks that storing a new car list also updates the chosen car, matched by `_id`: it is replaced
 * by the fresh record, or dropped when the list lacks it. With nothing chosen, a new list chooses
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/fake-services';

describe('the chosen car follows a fresh car list', () => {
  const car = (id: string, name: string) => ({ _id: id, name, owner: 'Asha', registration: 'KD', company: '', user: 'u1' });
  it.each([
    { case: 'the same car, renamed', held: car('c1', 'Aurel'), cars: [car('c2', 'Nova'), car('c1', 'Aurel X')], chosen: car('c1', 'Aurel X') },
    { case: 'a car gone from the list', held: car('c1', 'Aurel'), cars: [car('c2', 'Nova')], chosen: null },
    { case: 'no chosen car', held: null, cars: [car('c1', 'Aurel')], chosen: null },
  ])('$case', async ({ held, cars, chosen }) => {
    const services = await createTestServices();
    services.chosenCar.selectedCar = held;
    services.chosenCar.storeCars(cars);
    expect(services.chosenCar.selectedCar).toEqual(chosen);
    // The chosen car is the list's own object, not a copy. Only the renamed case gets here, and
    // its match is at index 1.
    if (chosen) expect(services.chosenCar.selectedCar).toBe(cars[1]);
    expect(services.store.getList('CARS')).toEqual(cars);
  });
});
