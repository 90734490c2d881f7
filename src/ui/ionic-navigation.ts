import type { Navigation, Services } from '../app/services';
import { loadPage } from '../app/page-registry';

/** The navigation stack on ion-nav. Its props are applied with Object.assign, so params arrive by reference. */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly services: () => Services,
  ) {}

  async push(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await loadPage(pageName);
    await this.nav.push(tag, { services: this.services(), params });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot(pageName: string, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await loadPage(pageName);
    await this.nav.setRoot(tag, { services: this.services(), params });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}
