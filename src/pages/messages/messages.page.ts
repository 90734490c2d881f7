import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { StoreKey } from '../../providers/local-store';
import type { PushMessage } from '../../providers/records';
import { pushRows } from '../../ui/push-rows';
import { pageHeader } from '../../ui/header';
import { fetchMessages } from '../../ui/inbox';

/** The Inbox: the stored push messages of type "message", newest first. */
export class MessagesPage extends PageElement<Pick<Services, 'api' | 'common' | 'nav' | 'overlays' | 'store' | 'toasts'>> {
  static override properties = { messages: { state: true } };

  messages: PushMessage[] = [];

  /** Messages stored or deleted while the page was covered show on return; those push could not bring follow from the server. */
  override willEnter(): void {
    this.messages = this.services.store.getList<PushMessage>(StoreKey.MESSAGES);
    void fetchMessages(this.services).then((changed) => {
      if (changed) this.messages = this.services.store.getList<PushMessage>(StoreKey.MESSAGES);
    });
  }

  showMessageDetails(message: PushMessage, index: number): void {
    void this.services.nav.push('MessageDetailsPage', { message, index, type: StoreKey.MESSAGES });
  }

  protected override render() {
    return html`
      ${pageHeader('Inbox', { centered: true })}
      <ion-content>${pushRows(this.messages, '....', (message, index) => this.showMessageDetails(message, index))}</ion-content>
    `;
  }
}

customElements.define('page-messages', MessagesPage);
