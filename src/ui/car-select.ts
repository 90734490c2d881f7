import { html } from 'lit';
import type { Car } from '../providers/records';
import { upperCase } from './text';

/** The car picker of the screens that start from a car: names in upper case, valued by `_id`. */
export function carSelect(cars: Car[], selected: string, onChange: (carId: string) => void) {
  return html`<ion-item lines="full" class="car-select">
    <ion-select
      aria-label="Car"
      interface="alert"
      placeholder="Select Car"
      .value=${selected}
      @ionChange=${(event: CustomEvent<{ value?: string }>) => onChange(String(event.detail.value ?? ''))}
    >
      ${cars.map((car) => html`<ion-select-option .value=${car._id}>${upperCase(car.name)}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}
