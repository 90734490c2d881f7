import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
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
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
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

/** Sets up the screen framework and every component the screens use. */
export function setUpIonic(): void {
  initialize({
    // No extra space below the content when the keyboard opens; focused inputs scroll into view.
    scrollPadding: false,
    scrollAssist: true,
    inputBlurring: false,
    swipeBackEnabled: false,
    hardwareBackButton: true,
  });
  // Overlays must be defined here: a controller's create() waits for its tag forever otherwise.
  for (const define of [
    defineApp, defineNav, defineMenu, defineMenuButton, defineHeader, defineFooter, defineToolbar, defineTitle,
    defineButtons, defineButton, defineBackButton, defineContent, defineList, defineItem, defineLabel,
    defineInput, defineTextarea, defineSelect, defineSelectOption, defineIcon, defineGrid, defineRow, defineCol,
    defineCard, defineCardContent, defineCardHeader, defineCardTitle, defineText, defineNote, defineToast,
    defineLoading, defineAlert, defineModal,
  ]) {
    define();
  }
  addIcons({
    calculator, call, camera, car, 'chevron-back': chevronBack, 'chevron-forward': chevronForward, cog, create,
    'document-text': documentText, globe, mail, menu, notifications, speedometer, 'car-sport': carSport,
    'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline, trash,
    'arrow-back': arrowBack,
  });
}
