import { html } from 'lit';
// The element, not the directive: it finds the element that scrolls it once it is in the document.
import '@lit-labs/virtualizer';
import { formatDate } from './dates';
import { firstChars } from './text';
import type { PushMessage } from '../providers/records';
import './push-rows.css';

const PREVIEW_LENGTH = 40;
/** Up to about three screens of rows are drawn at once; a longer list keeps only the rows near the visible part in the document. */
const ALL_ROWS_UP_TO = 30;

/**
 * The rows of a stored push message list, newest first: heading and date on the first line, the
 * start of the text below. The Inbox and the Notifications list differ only in their ellipsis.
 * Everything is bound as text, so markup in a message shows as characters. A long list scrolls as
 * smoothly as a short one: only its rows near the visible part are in the document.
 */
export function pushRows(entries: PushMessage[], ellipsis: string, open: (entry: PushMessage, index: number) => void) {
  const row = (entry: PushMessage, index: number) =>
    html`<ion-item button detail="false" class="push-row" @click=${() => open(entry, index)}>
      <div class="push-row-body">
        <div class="push-row-top">
          <span class="push-heading">${entry.heading}</span>
          <span class="push-date">${formatDate(entry.date, 'MMM dd, yyyy')}</span>
        </div>
        <p class="push-preview">${firstChars(entry.message, PREVIEW_LENGTH)}${ellipsis}</p>
      </div>
    </ion-item>`;
  return html`<ion-list class="push-rows" lines="full">
    ${entries.length <= ALL_ROWS_UP_TO
      ? entries.map(row)
      : html`<lit-virtualizer .items=${entries} .renderItem=${(entry: PushMessage, index: number) => row(entry, index)}></lit-virtualizer>`}
  </ion-list>`;
}
