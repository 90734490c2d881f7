import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import {
  addCircleOutline, arrowBack, calculator, call, camera, car, carSport, chevronBack, chevronForward, cog, create, documentText,
  globe, mail, menu, notifications, removeCircleOutline, speedometer, trash,
} from 'ionicons/icons';

/**
 * Sets up the screen framework with the components the shell and the home screen paint with; the
 * others (the side menu, the forms, the toast and the loading indicator among them) follow in their
 * own chunks (see `defineFirstScreenComponents` and `defineOtherComponents`).
 */
export function setUpIonic(): void {
  initialize({
    // No extra space below the content when the keyboard opens; focused inputs scroll into view.
    scrollPadding: false,
    scrollAssist: true,
    inputBlurring: false,
    swipeBackEnabled: false,
    hardwareBackButton: true,
  });
  for (const define of [
    defineApp, defineNav, defineMenuButton, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineContent,
  ]) {
    define();
  }
  // ion-icon is the framework's own, defined along with the components that draw one (item, back and
  // menu buttons); the icon package's element would bring a second component runtime.
  // Every screen's icons: the icon module would land in this chunk whichever chunk named them.
  addIcons({
    calculator, call, camera, car, 'chevron-back': chevronBack, 'chevron-forward': chevronForward, cog, create,
    'document-text': documentText, globe, mail, menu, notifications, speedometer, 'car-sport': carSport,
    'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline, trash,
    'arrow-back': arrowBack,
  });
}

type ComponentModule = { defineCustomElement(): void };

/** Loads and defines a group of components once; a group whose chunks could not be loaded is asked for again next time. */
function componentGroup(loaders: () => Promise<ComponentModule>[]): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= Promise.all(loaders()).then(
      (modules) => {
        for (const module of modules) module.defineCustomElement();
      },
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    ));
}

/**
 * The components of the first screens other than home: the side menu, the back button, the login
 * form, and the toast and loading indicator (a request's overlay waits for its component; the home
 * screen's requests are silent). A root other than home waits for these before it shows.
 */
export const defineFirstScreenComponents = componentGroup(() => [
  import('@ionic/core/components/ion-toast.js'),
  import('@ionic/core/components/ion-loading.js'),
  import('@ionic/core/components/ion-menu.js'),
  import('@ionic/core/components/ion-back-button.js'),
  import('@ionic/core/components/ion-list.js'),
  import('@ionic/core/components/ion-item.js'),
  import('@ionic/core/components/ion-label.js'),
  import('@ionic/core/components/ion-input.js'),
]);

const defineRest = componentGroup(() => [
  import('@ionic/core/components/ion-footer.js'),
  import('@ionic/core/components/ion-textarea.js'),
  import('@ionic/core/components/ion-select.js'),
  import('@ionic/core/components/ion-select-option.js'),
  import('@ionic/core/components/ion-checkbox.js'),
  import('@ionic/core/components/ion-radio.js'),
  import('@ionic/core/components/ion-radio-group.js'),
  import('@ionic/core/components/ion-grid.js'),
  import('@ionic/core/components/ion-row.js'),
  import('@ionic/core/components/ion-col.js'),
  import('@ionic/core/components/ion-card.js'),
  import('@ionic/core/components/ion-card-content.js'),
  import('@ionic/core/components/ion-card-header.js'),
  import('@ionic/core/components/ion-card-title.js'),
  import('@ionic/core/components/ion-text.js'),
  import('@ionic/core/components/ion-note.js'),
  import('@ionic/core/components/ion-alert.js'),
  import('@ionic/core/components/ion-modal.js'),
]);

/**
 * Defines every other component the screens use, once. The app asks for it when its first screen is
 * shown; pushed pages wait for it, and a controller's create() waits until its overlay's tag is defined.
 */
export async function defineOtherComponents(): Promise<void> {
  await Promise.all([defineFirstScreenComponents(), defineRest()]);
}
