import type { LoadPage, Navigation, Services } from './services';
import { defineFirstScreenComponents, defineOtherComponents } from './ionic';

/** The navigation stack on ion-nav. Its props are applied with Object.assign, so params arrive by reference. */
export class IonicNavigation implements Navigation {
  private hasRoot = false;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly services: () => Services,
    private readonly loadPage: LoadPage,
    /** The pages that paint with the first components only (see setUpIonic). */
    private readonly paintsWithFirstComponents: (pageName: string) => boolean = () => false,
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
    // Any other root (login's form among them) waits for the components of the first screens.
    const [tag] = await Promise.all([
      this.loadPage(pageName),
      this.paintsWithFirstComponents(pageName) ? undefined : defineFirstScreenComponents(),
    ]);
    // The app's first screen simply appears: a transition from nothing only delays it.
    const animated = this.hasRoot;
    this.hasRoot = true;
    await this.nav.setRoot(tag, { services: this.services(), params }, { animated });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}
