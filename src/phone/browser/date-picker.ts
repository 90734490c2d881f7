import type { DatePicker } from '../types.js';
import { formatLocalDay, parseLocalDay } from '../local-day.js';
import './date-picker.css';

/** An ion-datetime in an ion-modal; Ionic is loaded on first use, not at start-up. */
export function createBrowserDatePicker(): DatePicker {
  return {
    async pickDate({ min, max, isDateEnabled, value, title }) {
      const [{ modalController }, datetimeModule, modalModule] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-datetime.js'),
        import('@ionic/core/components/ion-modal.js'),
      ]);
      // A controller's create() waits for the tag forever when it is not defined.
      datetimeModule.defineCustomElement();
      modalModule.defineCustomElement();

      const datetime = document.createElement('ion-datetime');
      datetime.presentation = 'date';
      datetime.showDefaultButtons = true;
      if (min !== undefined) datetime.min = min;
      if (max !== undefined) datetime.max = max;
      // The calendar hands whole ISO dates; the rule reads the day.
      if (isDateEnabled) datetime.isDateEnabled = (iso: string) => isDateEnabled(iso.slice(0, 10));
      datetime.value = formatLocalDay(value);

      const sheet = document.createElement('div');
      if (title) {
        const heading = document.createElement('h2');
        heading.className = 'date-sheet-title';
        heading.textContent = title;
        sheet.append(heading);
        datetime.setAttribute('aria-label', title);
      }
      sheet.append(datetime);
      const modal = await modalController.create({ component: sheet, cssClass: 'date-sheet' });
      await modal.present();
      const { role } = await modal.onDidDismiss();
      // Done dismisses with role 'datetime-confirm' after setting the value; Cancel and the backdrop do not.
      const picked = datetime.value;
      if (role !== 'datetime-confirm' || typeof picked !== 'string') throw new Error('Date picker dismissed');
      return parseLocalDay(picked);
    },
  };
}
