import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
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
      ${repeat(
        cars,
        // A renamed car gets a new option: the select does not notice a changed option text.
        (car) => `${car._id} ${car.name}`,
        (car) => html`<ion-select-option .value=${car._id}>${upperCase(car.name)}</ion-select-option>`,
      )}
    </ion-select>
  </ion-item>`;
}
