import { html } from 'lit';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// The refresher works inside the framework's content element; without it (page tests) it stays a plain element.
if (customElements.get('ion-content')) {
  defineRefresher();
  defineRefresherContent();
}

/** Pull-to-refresh at the top of a screen's content: `refresh` runs, then the spinner goes. */
export function pullToRefresh(refresh: () => Promise<unknown>) {
  return html`<ion-refresher
    slot="fixed"
    @ionRefresh=${(event: CustomEvent) => {
      const refresher = event.target as HTMLIonRefresherElement;
      void refresh().finally(() => void refresher.complete());
    }}
  >
    <ion-refresher-content></ion-refresher-content>
  </ion-refresher>`;
}
