import { html } from 'lit';
import { PageElement } from '../../ui/page';
import { LOGO } from '../../ui/assets';
import './info-panel.css';
import './about.page.css';

/** The dealership in a few sentences; the text is a setting of the build. */
export class AboutPage extends PageElement {
  protected override render() {
    const { appName, aboutText } = this.services.settings;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>About</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="panel">
          <img class="logo" src=${LOGO} alt=${appName} />
          <p class="about-text">${aboutText}</p>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-about', AboutPage);
