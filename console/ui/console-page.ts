import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { ConsoleServices } from './services';
import type { Place } from './router';
import { ConsoleError } from '../providers/client';
import { zonedDay } from './format';
import { shared } from './styles';

/**
 * Base of every console screen: the shell hands it its services and its place (address and
 * filters). `placeChanged` runs on the first show and whenever the address changes.
 */
export class ConsolePage extends LitElement {
  static override properties = { services: { attribute: false }, place: { attribute: false } };
  static override styles = [shared];

  services!: ConsoleServices;
  place!: Place;

  protected placeChanged(): void {}

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('place') && this.services && this.place) this.placeChanged();
  }

  /** Today in the dealership's time zone, as "YYYY-MM-DD". */
  protected get dealershipDay(): string {
    return zonedDay(this.services.now(), this.services.timeZone);
  }

  /** The text to show for a failed request. */
  protected problem(error: unknown): string {
    return error instanceof ConsoleError ? error.message : 'Something went wrong. Please try again.';
  }

  /** The page's address with other filters; for links. */
  protected href(address: string): string {
    return this.services.router.href(address);
  }

  /** A link to a console address, followed inside the page. */
  protected linkTo = (address: string, content: unknown, label?: string) =>
    html`<a href=${this.href(address)} aria-label=${label ?? nothing} @click=${(e: MouseEvent) => this.follow(e, address)}>${content}</a>`;

  /** Follows a console link inside the page without reloading it. */
  protected follow(event: MouseEvent, address: string): void {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    this.services.router.go(address);
  }
}
