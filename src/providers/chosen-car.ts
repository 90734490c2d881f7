import { StoreKey, type LocalStore } from './local-store';
import type { Car } from './records';

/** The car chosen on My Cars, which the screens about one car start from; memory only. */
export class ChosenCar {
  selectedCar: Car | null = null;

  constructor(private readonly store: LocalStore) {}

  /** Stores a fresh car list as CARS; the chosen car follows it (see `followCars`). */
  storeCars(cars: Car[]): void {
    this.store.setJson(StoreKey.CARS, cars);
    this.followCars(cars);
  }

  /**
   * The chosen car becomes the record of `cars` with the same `_id`, or none when the list lacks
   * it, so that no screen shows or sends a car as it was before the server changed it.
   */
  followCars(cars: Car[]): Car | null {
    const held = this.selectedCar;
    if (held) this.selectedCar = cars.find((car) => car._id === held._id) ?? null;
    return this.selectedCar;
  }
}
