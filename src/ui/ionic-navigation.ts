import type { LoadPage, Navigation, Services } from './services';
import { defineOtherComponents } from './ionic';

/** The navigation stack on ion-nav. Its props are applied with Object.assign, so params arrive by reference. */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly services: () => Services,
    private readonly loadPage: LoadPage,
  ) {}

  async push(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    // A pushed screen may use any component, not only those of the first screens.
    const [tag] = await Promise.all([this.loadPage(pageName), defineOtherComponents()]);
    await this.nav.push(tag, { services: this.services(), params });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await this.loadPage(pageName);
    await this.nav.setRoot(tag, { services: this.services(), params });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}
