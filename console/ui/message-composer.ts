/*
 * Builds the form on which staff write a message, passing the trimmed heading and text to the
 * page's `send`. Typing updates the state, which redraws the preview and the counter. A submit
 * passes the check for empty fields, then the confirmation when it is for everyone, and only then
 * the sending. The result comes back as a line under the preview and as a `message-sent` event for
 * the page.
 */
import { css, html, LitElement, nothing } from 'lit';
import { ConsoleError } from '../providers/client';
import type { KeptMessage } from '../providers/records';
import { outcomeLabels } from './format';
import { shared } from './styles';

let composers = 0;

/**
 * A message of type "message" to write: heading and text with a preview of how the app's Inbox
 * shows it. The page hands in `send`; a message to everyone asks for a second press.
 */
export class MessageComposer extends LitElement {
  static override properties = {
    send: { attribute: false },
    recipient: { type: String },
    toEveryone: { type: Boolean },
    heading: { state: true },
    text: { state: true },
    error: { state: true },
    done: { state: true },
    confirming: { state: true },
    busy: { state: true },
  };

  static override styles = [
    shared,
    css`
      .preview { border: 1px solid var(--line); border-radius: 10px; padding: 10px 14px; background: #fafbfc; max-width: 420px; }
      .preview .heading { font-weight: 700; }
      .preview .text { white-space: pre-wrap; overflow-wrap: anywhere; }
      .count { text-align: right; }
    `,
  ];

  send!: (heading: string, text: string) => Promise<KeptMessage>;
  /** Who gets it, as the send button says it. */
  recipient = '';
  /**
   * Set as an attribute, its mere presence means true, whatever its text.
   */
  toEveryone = false;
  heading = '';
  text = '';
  error = '';
  done = '';
  /**
   * True between the first and second press of a message to everyone. Typing in either box sets it
   * back to false, so a confirmation holds only for the wording it was asked about.
   */
  confirming = false;
  busy = false;
  private readonly idPrefix = `composer-${++composers}`;

  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    this.done = '';
    if (!this.heading.trim() || !this.text.trim()) {
      this.error = 'Please write a heading and a text.';
      return;
    }
    if (this.toEveryone && !this.confirming) {
      this.confirming = true;
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      // When this rejects, the clearing below is skipped and the writer keeps both texts for
      // another try.
      const sent = await this.send(this.heading.trim(), this.text.trim());
      this.done = `Message saved. Outcome: ${outcomeLabels[sent.outcome] ?? sent.outcome}.`;
      this.heading = '';
      this.text = '';
      // `composed` lets the event leave this element's shadow root. Listeners run before the
      // `finally` block, so `busy` is still true for them.
      this.dispatchEvent(new CustomEvent('message-sent', { detail: sent, bubbles: true, composed: true }));
    } catch (error) {
      this.error = error instanceof ConsoleError ? error.message : 'Something went wrong. Please try again.';
    } finally {
      this.busy = false;
      this.confirming = false;
    }
  }

  override render() {
    const id = this.idPrefix;
    // `novalidate` lets an empty form reach `submit`, which shows its own message in spite of
    // `required`. The boxes are bound by `.value`, so emptying the state after a sending empties
    // them too.
    return html`
      <form novalidate @submit=${this.submit}>
        <label for="${id}-heading">Heading</label>
        <input id="${id}-heading" class="wide" maxlength="100" required .value=${this.heading}
          @input=${(e: Event) => { this.heading = (e.target as HTMLInputElement).value; this.confirming = false; }} />
        <label for="${id}-text">Text</label>
        <textarea id="${id}-text" maxlength="1000" required .value=${this.text}
          @input=${(e: Event) => { this.text = (e.target as HTMLTextAreaElement).value; this.confirming = false; }}></textarea>
        <p class="hint count">${this.text.length} / 1000</p>
        <h3>Preview in the app's Inbox</h3>
        <div class="preview" aria-label="Preview">
          <div class="heading">${this.heading || 'Heading'}</div>
          <div class="text">${this.text || 'The text of the message.'}</div>
        </div>
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        ${this.done ? html`<p class="notice" role="status">${this.done}</p>` : nothing}
        ${this.confirming ? html`<p class="error" role="alert">This goes to every phone with the app. Press the button again to send it.</p>` : nothing}
        <div class="actions">
          <button class="primary" type="submit" ?disabled=${this.busy}>
            ${this.confirming ? `Yes, send to ${this.recipient}` : `Send to ${this.recipient}`}
          </button>
        </div>
      </form>
    `;
  }
}

customElements.define('console-message-composer', MessageComposer);
