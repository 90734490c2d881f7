import type { Navigation, Services } from '../app/services';
import { HOME_PAGE, loadPage } from '../app/page-registry';
import { defineOtherComponents } from './ionic';

/** The navigation stack on ion-nav. Its props are applied with Object.assign, so params arrive by reference. */
export class IonicNavigation implements Navigation {
  private hasRoot = false;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly services: () => Services,
  ) {}

  async push(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    // A pushed screen may use any component, not only those of the first screens.
    const [tag] = await Promise.all([loadPage(pageName), defineOtherComponents()]);
    await this.nav.push(tag, { services: this.services(), params });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    // Home paints with the first components only; any other root (login's form among them) waits for the rest.
    const [tag] = await Promise.all([loadPage(pageName), pageName === HOME_PAGE ? undefined : defineOtherComponents()]);
    // The app's first screen simply appears: a transition from nothing only delays it.
    const animated = this.hasRoot;
    this.hasRoot = true;
    await this.nav.setRoot(tag, { services: this.services(), params }, { animated });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}
