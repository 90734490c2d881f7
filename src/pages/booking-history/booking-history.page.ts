import { html } from 'lit';
import { PageElement } from '../../ui/page';
import { pageHeader } from '../../ui/header';

/** A placeholder screen: its header and an empty content area. */
export class BookingHistoryPage extends PageElement {
  protected override render() {
    return html`
      ${pageHeader('Service Bookings')}
      <ion-content class="ion-padding"></ion-content>
    `;
  }
}

customElements.define('page-booking-history', BookingHistoryPage);
