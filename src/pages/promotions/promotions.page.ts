/*
 * Lists the push messages kept in the local store and opens the details of the one tapped.
 * Entering the page reads the list again, and assigning it to the reactive field redraws the rows
 * or the empty note.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { StoreKey } from '../../providers/local-store';
import type { PushMessage } from '../../providers/records';
import { pushRows } from '../../ui/push-rows';
import './promotions.page.css';
import { pageHeader } from '../../ui/header';

/** The Notifications list: the stored push messages of type "notification", newest first. */
export class PromotionsPage extends PageElement<Pick<Services, 'nav' | 'store'>> {
  static override properties = { notifications: { state: true } };

  notifications: PushMessage[] = [];

  /** Notifications stored or deleted while the page was covered show on return. */
  override willEnter(): void {
    this.notifications = this.services.store.getList<PushMessage>(StoreKey.NOTIFICATIONS);
  }

  showMessageDetails(notification: PushMessage, index: number): void {
    // The index is the row's position in the list as read on the last entry. It travels with the
    // store key, which together name the list and the place the message came from.
    void this.services.nav.push('MessageDetailsPage', { message: notification, index, type: StoreKey.NOTIFICATIONS });
  }

  protected override render() {
    return html`
      ${pageHeader('Notifications', { centered: true })}
      <ion-content>
        ${this.notifications.length
          ? pushRows(this.notifications, '...', (notification, index) => this.showMessageDetails(notification, index))
          : html`<div class="empty">
              <ion-icon name="notifications" aria-hidden="true"></ion-icon>
              <p>No new notification available</p>
            </div>`}
      </ion-content>
    `;
  }
}

customElements.define('page-promotions', PromotionsPage);
