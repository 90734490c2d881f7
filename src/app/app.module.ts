import { html, render } from 'lit';
import { alertController, loadingController, menuController, modalController } from '@ionic/core/components';
import type { Phone } from '../phone/types';
import { Api } from '../providers/api';
import { LocalStore } from '../providers/local-store';
import { defineFirstScreenComponents, setUpIonic } from '../ui/ionic';
import { IonicNavigation } from '../ui/ionic-navigation';
import { IonicOverlays } from '../ui/ionic-overlays';
import { Toasts } from '../ui/toasts';
import { MyApp } from './app.component';
import { rememberEarlyMenuTap } from './early-menu-tap';
import { HOME_PAGE, loadPage } from './page-registry';
import type { Services } from '../ui/services';
import { loadSettings } from '../providers/settings';
import { sessionServices } from '../providers/session';

/**
 * The root module: one store, one Api and one of each service around the user for the whole run, the navigation stack and
 * the side menu, then the shell.
 */
export async function AppModule(host: HTMLElement, phone: Phone): Promise<MyApp> {
  setUpIonic();
  const settings = loadSettings();
  const store = await LocalStore.open(phone.keyValue);
  const api = new Api({ baseUrl: settings.serverUrl, store, secrets: phone.secrets });
  await api.restoreSession();
  const overlays = new IonicOverlays(loadPage);

  render(html`<ion-app><ion-nav id="main-nav" .swipeGesture=${false}></ion-nav></ion-app>`, host);
  const navElement = host.querySelector('ion-nav') as HTMLIonNavElement;
  const nav: IonicNavigation = new IonicNavigation(navElement, () => services, loadPage, (pageName) => pageName === HOME_PAGE);
  const services: Services = { api, ...sessionServices(store, api), store, nav, overlays, toasts: new Toasts(overlays), phone, settings };
  overlays.services = services;

  const app = new MyApp(services, () => void menuController.close('main'), location.pathname);
  registerBackButton(app, nav, phone);
  const menuMounted = rememberEarlyMenuTap(host, () => menuController.open('main'));
  await app.start();
  // The side menu joins once the first screen has been painted and its components are there, so it costs that screen nothing.
  menuMounted(
    afterFirstFrame()
      .then(defineFirstScreenComponents)
      .then(() => mountMenu(host.querySelector('ion-app') as HTMLElement, app)),
  );
  return app;
}

/** Resolves once the browser has painted the frame that is due now. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Puts the menu in the document; the menu controller waits for it to be ready before it opens it. */
function mountMenu(ionApp: HTMLElement, app: MyApp): void {
  const holder = document.createElement('div');
  render(
    html`<ion-menu content-id="main-nav" menu-id="main" .swipeGesture=${false}>
      <ion-header><ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar></ion-header>
      <ion-content><ion-list class="side-menu" lines="full"></ion-list></ion-content>
    </ion-menu>`,
    holder,
  );
  const menu = holder.querySelector('ion-menu') as HTMLElement;
  // Its items are drawn when it first opens.
  menu.addEventListener('ionWillOpen', () => renderMenu(menu.querySelector('ion-list.side-menu') as HTMLElement, app), { once: true });
  ionApp.prepend(menu);
}

function renderMenu(list: HTMLElement, app: MyApp): void {
  render(
    app.menuItems.map((item) =>
      item.href
        ? html`<ion-item button detail="false" href=${item.href} target="_blank" rel="noopener" @click=${() => app.select(item)}>
            <ion-label>${item.text}</ion-label>
          </ion-item>`
        : html`<ion-item button detail="false" @click=${() => app.select(item)}><ion-label>${item.text}</ion-label></ion-item>`,
    ),
    list,
  );
}

/** Android's back key: overlays and the menu close first (the framework's own handlers), then the stack pops, then the app leaves. */
function registerBackButton(_app: MyApp, nav: IonicNavigation, phone: Phone): void {
  // Capacitor raises the document's backbutton event (which ion-app turns into ionBackButton) only while a listener exists.
  phone.device.onBackButton(() => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>).detail.register(
      10,
      async () => {
        // The framework closes only the topmost overlay, so a toast above a dialog keeps the dialog open,
        // and it never closes a loading indicator: neither case may pop the page underneath.
        const overlay = await topOverlay();
        if (overlay) {
          if (overlay.backdropDismiss) await overlay.dismiss(undefined, 'backdrop');
          return;
        }
        if (await nav.canGoBack()) await nav.pop();
        else phone.device.exitApp();
      },
    );
  });
}

/** The topmost open alert, loading indicator or dialog; toasts do not count. */
async function topOverlay(): Promise<HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonModalElement | undefined> {
  const open = await Promise.all([alertController.getTop(), loadingController.getTop(), modalController.getTop()]);
  return open
    .filter((overlay) => overlay !== undefined)
    .sort((a, b) => a.overlayIndex - b.overlayIndex)
    .pop();
}
