import { html } from 'lit';
import { PageElement } from '../../ui/page';
import { LOGO } from '../../ui/assets';
import '../about/info-panel.css';
import './contact.page.css';
import { pageHeader } from '../../ui/header';

/** The dealership's contact details as plain text; tapping them does nothing. */
export class ContactPage extends PageElement {
  protected override render() {
    const { appName, phone, contactEmail, webAddress } = this.services.settings;
    return html`
      ${pageHeader('Contact')}
      <ion-content class="ion-padding">
        <div class="panel">
          <img class="logo" src=${LOGO} alt=${appName} />
          <ul class="details">
            ${this.line('call', phone.contact)} ${this.line('mail', contactEmail)} ${this.line('globe', webAddress)}
          </ul>
        </div>
      </ion-content>
    `;
  }

  private line(icon: string, text: string) {
    return html`<li><ion-icon name=${icon}></ion-icon><span>${text}</span></li>`;
  }
}

customElements.define('page-contact', ContactPage);
