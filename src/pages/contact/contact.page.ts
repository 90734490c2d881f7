import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { LOGO } from '../../ui/assets';
import '../../ui/info-panel.css';
import './contact.page.css';
import { pageHeader } from '../../ui/header';

/** The dealership's contact details as plain text; tapping them does nothing. */
export class ContactPage extends PageElement<Pick<Services, 'settings'>> {
  protected override render() {
    const { appName, phone, contactEmail, webAddress } = this.services.settings;
    return html`
      ${pageHeader('Contact')}
      <ion-content class="ion-padding">
        <div class="panel">
          <img class="logo" src=${LOGO} alt=${appName} />
          <ul class="details">
            ${this.line('call', 'Telephone', phone.contact)} ${this.line('mail', 'E-mail', contactEmail)}
            ${this.line('globe', 'Web address', webAddress)}
          </ul>
        </div>
      </ion-content>
    `;
  }

  /** The icon says what the line is: its name is read out before the text. */
  private line(icon: string, name: string, text: string) {
    return html`<li><ion-icon name=${icon} aria-label=${name}></ion-icon><span>${text}</span></li>`;
  }
}

customElements.define('page-contact', ContactPage);
