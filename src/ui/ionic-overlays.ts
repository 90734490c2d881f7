import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import type { LoadPage, Services } from './services';
import type { AlertOptions, LoadingHandle, ModalOptions, Overlays, ToastOptions } from './overlays';
import type { ModalHandle } from './page';

const RESULT_ROLE = 'result';

/** The overlays of the screen framework. */
export class IonicOverlays implements Overlays {
  constructor(private readonly loadPage: LoadPage) {}

  /** Set by the root module once every service exists: modal pages receive them too. */
  services!: Services;

  async toast({ message, duration, position, action }: ToastOptions): Promise<void> {
    const buttons = action ? [{ text: action.text, handler: () => action.run() }] : undefined;
    const toast = await toastController.create({ message, duration, position, buttons });
    await toast.present();
  }

  loading(): LoadingHandle {
    let dismissed = false;
    // Without a text of its own the indicator is named, so a screen reader says that the app is busy.
    const shown = loadingController.create({ htmlAttributes: { 'aria-label': 'Loading' } }).then(async (indicator) => {
      // A created indicator sits in the document until it is presented and dismissed.
      if (dismissed) {
        indicator.remove();
        return;
      }
      await indicator.present();
      if (dismissed) await indicator.dismiss();
      return indicator;
    });
    return {
      dismiss() {
        if (dismissed) return;
        dismissed = true;
        void shown.then((indicator) => indicator?.dismiss());
      },
    };
  }

  async alert({ header, message, inputs, buttons }: AlertOptions): Promise<void> {
    const alert = await alertController.create({
      header,
      message,
      // The alert reads its inputs while it loads: an undefined list stops it rendering.
      inputs: inputs ?? [],
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler ? (value: unknown) => button.handler?.(value as string | undefined) : undefined,
      })),
    });
    await alert.present();
  }

  async modal(pageName: string, params: Record<string, unknown> = {}, options: ModalOptions = {}): Promise<unknown> {
    const component = await this.loadPage(pageName);
    const handle: ModalHandle = { dismiss: (result) => void modal.dismiss(result, RESULT_ROLE) };
    const modal = await modalController.create({
      component,
      componentProps: { services: this.services, params, modal: handle },
      cssClass: options.transparent ? 'modal-transparent' : undefined,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    return role === RESULT_ROLE ? data : undefined;
  }
}
