import { html, type PropertyDeclarations } from 'lit';
import './car-choice.css';
import { PageElement } from './page';
import type { Services } from './services';
import { request } from './request';
import { carSelect } from './car-select';
import { StoreKey } from '../providers/local-store';
import type { Car } from '../providers/records';

/** Shown by the screens about one of the user's cars when no car is chosen. */
export const NO_CAR_MESSAGE = 'Please add your car first.';

/**
 * A screen about one of the user's cars: the car chosen on My Cars, else the first stored car.
 * Subclasses render `renderCarChoice()` and refresh the list with `fetchCars()` after a change.
 */
export type CarChoiceServices = Pick<Services, 'api' | 'chosenCar' | 'common' | 'overlays' | 'store' | 'toasts'>;

export abstract class CarChoicePage<S extends CarChoiceServices = CarChoiceServices> extends PageElement<S> {
  static override properties: PropertyDeclarations = {
    cars: { state: true },
    selectedCar: { state: true },
    carDetails: { state: true },
  };

  cars: Car[] = [];
  /** `_id` of the chosen car; empty while none is chosen. */
  selectedCar = '';
  carDetails: Car | null = null;
  /** Whether a refused `car/fetch` shows the server's message. */
  protected abstract readonly toastFetchRefusal: boolean;

  override created(): void {
    this.cars = this.services.store.getList<Car>(StoreKey.CARS);
    // The car chosen on My Cars, as the list has it now.
    const chosen = this.services.chosenCar.followCars(this.cars) ?? this.cars[0];
    if (chosen) {
      this.selectedCar = chosen._id;
      this.carDetails = chosen;
    }
  }

  /** The chosen car's record from the list; kept as it was when the list lacks it. */
  setCarDetails(): void {
    const match = this.cars.find((car) => car._id === this.selectedCar);
    if (match) this.carDetails = match;
  }

  async fetchCars(): Promise<void> {
    const { ok, answer } = await request<Car[]>(
      this.services,
      'car/fetch',
      { query: { user: this.services.common.user?._id } },
      { toast: this.toastFetchRefusal ? 'refusal' : 'never', errorToast: false },
    );
    if (!ok || !answer || !Array.isArray(answer.data)) return;
    this.cars = answer.data;
    this.services.chosenCar.storeCars(answer.data);
    this.setCarDetails();
  }

  /** False, with a toast, while no car is chosen: nothing is sent without one. */
  protected carChosen(): boolean {
    if (this.selectedCar) return true;
    void this.services.toasts.showToast(NO_CAR_MESSAGE);
    return false;
  }

  protected chooseCar(carId: string): void {
    this.selectedCar = carId;
    this.setCarDetails();
  }

  protected renderCarChoice() {
    return html`<div class="car-choice">
      ${this.cars.length
        ? carSelect(this.cars, this.selectedCar, (carId) => this.chooseCar(carId))
        : html`<p class="no-car">No car added yet</p>`}
    </div>`;
  }
}
