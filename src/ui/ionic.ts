import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { addIcons } from 'ionicons';
import {
  calculator,
  call,
  camera,
  car,
  chevronBack,
  chevronForward,
  cog,
  create,
  documentText,
  globe,
  mail,
  menu,
  notifications,
  speedometer,
  carSport,
  addCircleOutline,
  removeCircleOutline,
  trash,
  arrowBack,
} from 'ionicons/icons';

/**
 * Sets up the screen framework with the components the shell, the home screen and the login screen
 * paint with, and the toast and loading indicator; the others follow in their own chunks (see
 * `defineOtherComponents`).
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
  // Any screen's request may show a loading indicator and a toast, even when the server has gone away
  // before the other components arrived.
  for (const define of [
    defineApp, defineNav, defineMenu, defineMenuButton, defineHeader, defineToolbar, defineTitle, defineButtons,
    defineButton, defineBackButton, defineContent, defineList, defineItem, defineLabel, defineInput, defineToast,
    defineLoading,
  ]) {
    define();
  }
  // ion-icon is the framework's own, defined along with the components that draw one (item, back and
  // menu buttons); the icon package's element would bring a second component runtime.
  addIcons({
    calculator, call, camera, car, 'chevron-back': chevronBack, 'chevron-forward': chevronForward, cog, create,
    'document-text': documentText, globe, mail, menu, notifications, speedometer, 'car-sport': carSport,
    'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline, trash,
    'arrow-back': arrowBack,
  });
}

let others: Promise<void> | undefined;

/**
 * Defines every other component the screens use, once. The app asks for it when its first screen is
 * shown; pushed pages wait for it, and a controller's create() waits until its overlay's tag is defined.
 */
export function defineOtherComponents(): Promise<void> {
  others ??= Promise.all([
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
  ]).then(
    (modules) => {
      for (const module of modules) module.defineCustomElement();
    },
    (error: unknown) => {
      // A chunk that could not be loaded is asked for again next time.
      others = undefined;
      throw error;
    },
  );
  return others;
}
