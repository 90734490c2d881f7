import { html } from 'lit';
import { formatDate } from '../../ui/dates';
import { firstChars } from '../../ui/text';
import type { PushMessage } from '../../providers/records';
import './push-rows.css';

const PREVIEW_LENGTH = 40;

/**
 * The rows of a stored push message list, newest first: heading and date on the first line, the
 * start of the text below. The Inbox and the Notifications list differ only in their ellipsis.
 * Everything is bound as text, so markup in a message shows as characters.
 */
export function pushRows(entries: PushMessage[], ellipsis: string, open: (entry: PushMessage, index: number) => void) {
  return html`<ion-list class="push-rows" lines="full">
    ${entries.map(
      (entry, index) => html`<ion-item button detail="false" class="push-row" @click=${() => open(entry, index)}>
        <div class="push-row-body">
          <div class="push-row-top">
            <span class="push-heading">${entry.heading}</span>
            <span class="push-date">${formatDate(entry.date, 'MMM dd, yyyy')}</span>
          </div>
          <p class="push-preview">${firstChars(entry.message, PREVIEW_LENGTH)}${ellipsis}</p>
        </div>
      </ion-item>`,
    )}
  </ion-list>`;
}
