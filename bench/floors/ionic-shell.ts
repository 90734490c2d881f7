/**
 * The framework's own share of a first screen, without any app code: Ionic's CSS, its set-up and
 * an app with a header, toolbar, title and content holding a few items.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

/** Mounts the shell; answers its content so that a floor can put more into it. */
export function mountIonicShell(): HTMLElement {
  initialize();
  for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineContent, defineList, defineItem, defineLabel]) define();
  const app = document.createElement('ion-app');
  app.innerHTML =
    '<ion-header><ion-toolbar color="primary"><ion-title>Orvela Cars</ion-title></ion-toolbar></ion-header>' +
    '<ion-content><div class="floor-top"></div><ion-list>' +
    Array.from({ length: 5 }, (_, i) => `<ion-item><ion-label><h2>Item ${i + 1}</h2></ion-label></ion-item>`).join('') +
    '</ion-list></ion-content>';
  document.body.append(app);
  return app.querySelector('.floor-top') as HTMLElement;
}
