import { LitElement } from 'lit';
import type { Services } from './services';

/** Handed to a page presented as a modal, so it can close itself with its result. */
export interface ModalHandle {
  dismiss(result?: unknown): void;
}

/**
 * Base of every screen. Pages render into light DOM because the screen framework's transitions
 * look for ion-header and ion-content among the page's children. The stack sets `services`,
 * `params` (and `modal` for a modal page) before the page is attached. `S` names the services
 * the screen uses, so that a test knows what it must hand it.
 */
export abstract class PageElement<S extends Partial<Services> = Partial<Services>> extends LitElement {
  services!: S;
  params: Record<string, unknown> = {};
  modal?: ModalHandle;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private wasCreated = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
    if (this.wasCreated) return;
    this.wasCreated = true;
    this.created();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
  }

  /** Runs once, when the page is first attached with its services and params, before its first render. */
  created(): void {}

  /** Runs each time the page is about to come into view: the first time and after the page above it is popped. */
  willEnter(): void {}

  /** Runs each time the page has come into view, once its transition has ended. */
  didEnter(): void {}

  /** Runs each time another page is about to cover this one (or this one is about to be popped). */
  willLeave(): void {}

  private readonly onWillEnter = () => this.willEnter();
  private readonly onDidEnter = () => this.didEnter();
  private readonly onWillLeave = () => this.willLeave();
}
