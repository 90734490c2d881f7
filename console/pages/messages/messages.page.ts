import { css, html, nothing } from 'lit';
import { searchCustomers } from '../../providers/customers';
import { fetchSentMessages, sendMessage } from '../../providers/messages';
import type { SentMessage } from '../../providers/records';
import { ConsoleError } from '../../providers/client';
import { ConsolePage } from '../../ui/console-page';
import '../../ui/message-composer';
import { messageList } from '../../ui/message-list';

/** Messages to all customers or to one (by mobile number), and every message sent so far. */
export class MessagesPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    messages: { state: true },
    error: { state: true },
    audience: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      fieldset.choices { border: 1px solid var(--line); border-radius: 6px; padding: 8px 12px; margin: 8px 0; }
      fieldset.choices legend { font-weight: 600; padding: 0 4px; }
      fieldset.choices label { display: inline-flex; align-items: center; gap: 6px; font-weight: normal; margin: 4px 24px 4px 0; }
      fieldset.choices input { min-height: auto; }
    `,
  ];

  messages: SentMessage[] | null = null;
  error = '';
  audience: 'all' | 'customer' = 'all';
  private mobile = '';

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.messages = (await fetchSentMessages(this.services.client)).messages;
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  private async send(heading: string, text: string): Promise<SentMessage> {
    if (this.audience === 'all') return (await sendMessage(this.services.client, { audience: 'all' }, heading, text)).message;
    const mobile = this.mobile.trim();
    const found = (await searchCustomers(this.services.client, mobile)).customers.find((c) => c.mobile === mobile);
    if (!found) throw new ConsoleError(404, `No customer has the mobile number ${mobile || '(empty)'}.`);
    return (await sendMessage(this.services.client, { audience: 'customer', customerId: found.id }, heading, text)).message;
  }

  override render() {
    return html`
      <h1>Messages</h1>
      <section class="card" aria-labelledby="write-heading">
        <h2 id="write-heading" class="first">Write a message</h2>
        <p class="hint">It arrives in the Inbox of the customer's app. Status changes send their own messages.</p>
        <fieldset class="choices">
          <legend>To</legend>
          <label><input type="radio" name="audience" value="all" .checked=${this.audience === 'all'} @change=${() => (this.audience = 'all')} /> All customers</label>
          <label><input type="radio" name="audience" value="customer" .checked=${this.audience === 'customer'} @change=${() => (this.audience = 'customer')} /> One customer</label>
        </fieldset>
        ${this.audience === 'customer'
          ? html`<label for="mobile">Customer's mobile number</label>
              <input id="mobile" inputmode="numeric" maxlength="10" @input=${(e: Event) => (this.mobile = (e.target as HTMLInputElement).value)} />`
          : nothing}
        <console-message-composer
          .send=${(heading: string, text: string) => this.send(heading, text)}
          recipient=${this.audience === 'all' ? 'all customers' : 'this customer'}
          ?toEveryone=${this.audience === 'all'}
          @message-sent=${() => void this.load()}
        ></console-message-composer>
      </section>
      <h2>Sent messages</h2>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.messages === null ? html`<p role="status">Loading…</p>` : messageList(this.messages, 'No message sent yet.', { showRecipient: true })}
    `;
  }
}

customElements.define('console-messages', MessagesPage);
