import { LitElement } from 'lit';
import type { Services } from '../app/services';

/** Handed to a page presented as a modal, so it can close itself with its result. */
export interface ModalHandle {
  dismiss(result?: unknown): void;
}

/**
 * Base of every screen. Pages render into light DOM because the screen framework's transitions
 * look for ion-header and ion-content among the page's children. The stack sets `services`,
 * `params` (and `modal` for a modal page) before the page is attached.
 */
export abstract class PageElement extends LitElement {
  services!: Services;
  params: Record<string, unknown> = {};
  modal?: ModalHandle;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
  }

  /** Runs each time the page is about to come into view: the first time and after the page above it is popped. */
  willEnter(): void {}

  private readonly onWillEnter = () => this.willEnter();
}
