/*
 * Lets staff write messages and shows those sent, together with the state of SMS delivery. A
 * change of place runs load, which fills the list, the SMS card and, for managers, the reach of a
 * message to everyone. The composer gets send as a property and calls back into the page, where
 * audience decides between everyone and one customer looked up by mobile number. When the composer
 * reports message-sent, load runs again, so the list and the remaining allowance follow each
 * message.
 */
import { css, html, nothing } from 'lit';
import { searchCustomers } from '../../providers/customers';
import { type Everyone, fetchEveryone, fetchSentMessages, fetchSmsStatus, sendMessage, type SmsStatus } from '../../providers/messages';
import type { KeptMessage, SentMessage } from '../../providers/records';
import { ConsoleError } from '../../providers/client';
import { ConsolePage } from '../../ui/console-page';
import { formatMoment } from '../../ui/format';
import '../../ui/message-composer';
import { messageList } from '../../ui/message-list';

/**
 * Keyed by the provider id the server reports; an id without an entry here is shown as it is.
 */
const providerNames: Record<string, string> = {
  console: 'printed on the server console (no provider set)',
  http: 'the HTTP SMS gateway',
  sns: 'Amazon SNS',
  custom: 'the sender this server was started with',
};

/** The SMS provider, whether status messages may go by SMS, and the deliveries that failed lately. */
function smsCard(sms: SmsStatus) {
  // The bad badge appears when either count is above zero, so day 0 and week 3 still reads as
  // failures. The date lastAt may be null, as it is with no failures, and is formatted in that
  // branch alone.
  const { day, week, lastAt } = sms.failures;
  return html`<section class="card" aria-labelledby="sms-heading">
    <h2 id="sms-heading" class="first">Text messages (SMS)</h2>
    <p>Login codes go out through ${providerNames[sms.provider] ?? sms.provider}.
      ${sms.statusMessages
        ? 'Customers without a registered phone get status messages by SMS.'
        : 'Status messages go only to the app (SMS for customers without a registered phone is off).'}</p>
    <p>${day || week
      ? html`<span class="badge bad">${day} failed in the last 24 hours</span> ${week} in the last 7 days; the latest ${formatMoment(lastAt)}.`
      : html`<span class="badge good">No failed SMS</span> in the last 7 days.`}</p>
  </section>`;
}

/** Whom a message to all customers reaches, before it is written. */
function everyoneNotice({ customersWithPhone, perDay, left }: Everyone) {
  // One customer takes the singular; 0 and 41 both take the plural.
  const customers = customersWithPhone === 1 ? '1 customer' : `${customersWithPhone} customers`;
  // A left of 0 is falsy and picks the second wording. With perDay 2 and left 1 it reads "1 of 2
  // messages to all customers left".
  return html`<p class="notice" role="status">
    It goes to every phone with the app: ${customers} with a registered phone, and phones where nobody is logged in.
    ${left ? `${left} of ${perDay} messages to all customers left for the next 24 hours.` : `The ${perDay} messages to all customers of the last 24 hours have gone out; the next may go once the oldest is a day old.`}
  </p>`;
}

/** Messages to one customer (by mobile number) or, by a manager, to all, and every message sent so far. */
export class MessagesPage extends ConsolePage {
  /**
   * Lit renders again when one of these changes. The inherited entries must be spread in, because
   * a static field replaces the one of the base class.
   */
  static override properties = {
    ...ConsolePage.properties,
    messages: { state: true },
    error: { state: true },
    audience: { state: true },
    sms: { state: true },
    everyone: { state: true },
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

  /**
   * Null means not loaded yet and shows the loading line; an empty array means that no message was
   * sent.
   */
  messages: SentMessage[] | null = null;
  error = '';
  audience: 'all' | 'customer' = 'customer';
  sms: SmsStatus | null = null;
  /** Managers only: whom a message to all customers reaches. */
  everyone: Everyone | null = null;
  /**
   * Left out of properties on purpose of rendering: nothing drawn depends on it, so typing causes
   * no update. The send method reads it when the message goes.
   */
  private mobile = '';

  protected override placeChanged(): void {
    // The promise can be dropped because load catches its own failures and turns them into error.
    void this.load();
  }

  /** Writing to all customers is a manager's: advisors write to one customer. */
  private get mayWriteToAll(): boolean {
    // Without a staff member the comparison is false, so the page falls back to the one-customer
    // form.
    return this.services.staff?.role === 'manager';
  }

  async load(): Promise<void> {
    try {
      // The three requests run side by side and are assigned together. If one fails, none of the
      // fields changes, and what was on screen stays beside the error. An advisor gets null in
      // third place without a request, which also keeps the notice hidden.
      [this.messages, this.sms, this.everyone] = await Promise.all([
        fetchSentMessages(this.services.client).then((answer) => answer.messages),
        fetchSmsStatus(this.services.client),
        this.mayWriteToAll ? fetchEveryone(this.services.client) : Promise.resolve(null),
      ]);
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Called by the composer, not by the page. Nothing is caught here, so a failed search, an
   * unknown number or a refusal by the server rejects the promise the composer holds.
   */
  private async send(heading: string, text: string): Promise<KeptMessage> {
    if (this.audience === 'all') return (await sendMessage(this.services.client, { audience: 'all' }, heading, text)).message;
    const mobile = this.mobile.trim();
    // The search may answer with more than the customer meant, so only an exact match of the whole
    // trimmed number is accepted. A partial number such as 98111 must not pick whoever comes
    // first.
    const found = (await searchCustomers(this.services.client, mobile)).customers.find((c) => c.mobile === mobile);
    // Uses the same error class as the client, so the composer needs no second way to report an
    // unknown number.
    if (!found) throw new ConsoleError(404, `No customer has the mobile number ${mobile || '(empty)'}.`);
    return (await sendMessage(this.services.client, { audience: 'customer', customerId: found.id }, heading, text)).message;
  }

  override render() {
    // The composer's send is an arrow function to keep this bound to the page, since the composer
    // makes the call. Both radio buttons take checked as a property, which follows audience even
    // after a click, where the attribute would not. The wording of recipient and the toEveryone
    // flag come from the same audience value that send reads, so what the composer says and where
    // the message goes agree.
    return html`
      <h1>Messages</h1>
      <section class="card" aria-labelledby="write-heading">
        <h2 id="write-heading" class="first">Write a message</h2>
        <p class="hint">It arrives in the Inbox of the customer's app. Status changes send their own messages.</p>
        ${this.mayWriteToAll
          ? html`<fieldset class="choices">
              <legend>To</legend>
              <label><input type="radio" name="audience" value="customer" .checked=${this.audience === 'customer'} @change=${() => (this.audience = 'customer')} /> One customer</label>
              <label><input type="radio" name="audience" value="all" .checked=${this.audience === 'all'} @change=${() => (this.audience = 'all')} /> All customers</label>
            </fieldset>`
          : html`<p class="hint">Messages to all customers are sent by a manager.</p>`}
        ${this.audience === 'all' && this.everyone ? everyoneNotice(this.everyone) : nothing}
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
      ${this.sms ? smsCard(this.sms) : nothing}
      <h2>Sent messages</h2>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.messages === null ? html`<p role="status">Loading…</p>` : messageList(this.messages, 'No message sent yet.', { showRecipient: true })}
    `;
  }
}

// The tag name is what the tests mount; lit also reads the static properties and styles at this
// point, so they must be in place before it.
customElements.define('console-messages', MessagesPage);
