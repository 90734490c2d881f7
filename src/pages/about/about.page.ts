/*
 * Draws a plain, stateless page from two build settings, using appName as the logo's alternative
 * text and aboutText as the body, and registers it as page-about.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { LOGO } from '../../ui/assets';
import '../../ui/info-panel.css';
import './about.page.css';
import { pageHeader } from '../../ui/header';

/** The dealership in a few sentences; the text is a setting of the build. */
export class AboutPage extends PageElement<Pick<Services, 'settings'>> {
  protected override render() {
    const { appName, aboutText } = this.services.settings;
    return html`
      ${pageHeader('About')}
      <ion-content class="ion-padding">
        <div class="panel">
          <img class="logo" src=${LOGO} alt=${appName} />
          <p class="about-text">${aboutText}</p>
        </div>
      </ion-content>
    `;
  }
}

// Runs on import, so the tag exists once this module is loaded.
customElements.define('page-about', AboutPage);
