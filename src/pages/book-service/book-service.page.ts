import { html } from 'lit';
import { PageElement } from '../../ui/page';

/** Placeholder until the screen is built. */
export class BookServicePage extends PageElement {
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Book A Service</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>
    `;
  }
}

customElements.define('page-book-service', BookServicePage);
