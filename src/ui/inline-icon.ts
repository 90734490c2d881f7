import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import './inline-icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of the icon package drawn in place, for screens that must paint at once: an `ion-icon`
 * fetches and parses its picture before it shows, one request per icon. The markup is the icon
 * package's own constant, never outside input.
 */
export function inlineIcon(icon: string, slot?: 'icon-only') {
  const svg = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : '';
  return html`<span class="inline-icon" slot=${slot ?? nothing} aria-hidden="true">${unsafeHTML(svg)}</span>`;
}
