import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { formatDate } from '../../ui/dates';
import type { PushMessage } from '../../providers/records';
import './message-details.page.css';
import { pageHeader } from '../../ui/header';
import { rememberDeleted } from '../../ui/inbox';
import { StoreKey } from '../../providers/local-store';

/** One stored push message in full, from the Inbox or the Notifications list; its list is named by `type`. */
export class MessageDetailsPage extends PageElement<Pick<Services, 'nav' | 'store'>> {
  messageDetails: PushMessage = {};

  override created(): void {
    this.messageDetails = (this.params.message as PushMessage | undefined) ?? {};
  }

  /** Removes the shown entry from its list, without asking, and leaves the screen. */
  deleteMessage(): void {
    const { store, nav } = this.services;
    const key = String(this.params.type);
    const list = store.getList<PushMessage>(key);
    const at = this.positionOfShown(list);
    if (at >= 0) list.splice(at, 1);
    store.setJson(key, list);
    if (key === StoreKey.MESSAGES) rememberDeleted(store, this.messageDetails);
    void nav.pop();
  }

  /**
   * Arrivals since the list screen opened this one were put in front, so the shown entry is at its
   * given position or further back; it is found by content so that no other entry is deleted.
   */
  private positionOfShown(list: PushMessage[]): number {
    const shown = JSON.stringify(this.messageDetails);
    const from = Number(this.params.index);
    for (let at = from; at < list.length; at++) if (JSON.stringify(list[at]) === shown) return at;
    return -1;
  }

  protected override render() {
    const { heading, date, message } = this.messageDetails;
    return html`
      ${pageHeader('Message Details', {
        centered: true,
        end: html`
          <ion-button class="delete" aria-label="Delete" @click=${() => this.deleteMessage()}>
            <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
          </ion-button>
        `,
      })}
      <ion-content class="ion-padding">
        <article class="message-card">
          <h2 class="heading">${heading}</h2>
          <p class="date">${formatDate(date, 'MM dd, yyyy')}</p>
          <p class="text">${message}</p>
        </article>
      </ion-content>
    `;
  }
}

customElements.define('page-message-details', MessageDetailsPage);
