import { LitElement } from 'lit';
import type { Services } from './services';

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

  private wasCreated = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    if (this.wasCreated) return;
    this.wasCreated = true;
    this.created();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
  }

  /** Runs once, when the page is first attached with its services and params, before its first render. */
  created(): void {}

  /** Runs each time the page is about to come into view: the first time and after the page above it is popped. */
  willEnter(): void {}

  private readonly onWillEnter = () => this.willEnter();
}
