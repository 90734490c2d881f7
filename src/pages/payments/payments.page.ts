import { html } from 'lit';
import { PageElement } from '../../ui/page';
import { pageHeader } from '../../ui/header';

/** A placeholder screen: its header and an empty content area. */
export class PaymentsPage extends PageElement {
  protected override render() {
    return html`
      ${pageHeader('payments')}
      <ion-content class="ion-padding"></ion-content>
    `;
  }
}

customElements.define('page-payments', PaymentsPage);
