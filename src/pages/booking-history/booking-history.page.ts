import { html } from 'lit';
import { PageElement } from '../../ui/page';

/** A placeholder screen: its header and an empty content area. */
export class BookingHistoryPage extends PageElement {
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Service Bookings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>
    `;
  }
}

customElements.define('page-booking-history', BookingHistoryPage);
