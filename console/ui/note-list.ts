/*
 * Shows the internal notes of a record under a form for adding one. A submit passes the trimmed
 * text to the page's `add` and clears the box once that succeeds. The element never changes
 * `notes` itself: the page has to hand in a new list for the added note to appear.
 */
import { css, html, LitElement, nothing } from 'lit';
import { ConsoleError } from '../providers/client';
import type { DeskNote } from '../providers/records';
import { formatMoment } from './format';
import { shared } from './styles';

let lists = 0;

/**
 * The staff's own notes on a request or a customer, newest first, and a note to add. Every note
 * is marked as internal: it never reaches the customer. The page hands in `add`.
 */
export class NoteList extends LitElement {
  static override properties = {
    notes: { attribute: false },
    add: { attribute: false },
    text: { state: true },
    error: { state: true },
    busy: { state: true },
  };

  static override styles = [
    shared,
    css`
      ol { list-style: none; padding: 0; margin: 12px 0 0; display: grid; gap: 8px; }
      li { border: 1px dashed #8a6d00; background: #fffbea; border-radius: 6px; padding: 8px 12px; }
      .tag { font-size: 0.8rem; font-weight: 700; color: #5c4300; text-transform: uppercase; letter-spacing: 0.03em; }
      .text { white-space: pre-wrap; overflow-wrap: anywhere; margin: 4px 0 0; }
      textarea { min-height: 4.5em; }
    `,
  ];

  /**
   * Lit compares this by identity, so a page must assign a new array; pushing into the old one
   * does not by itself redraw the list. The order is shown as given, newest first by the label's
   * promise.
   */
  notes: DeskNote[] = [];
  add!: (text: string) => Promise<void>;
  text = '';
  error = '';
  busy = false;
  /**
   * The counter gives every instance its own id, "note-1" for the first, which ties the label to
   * its text area.
   */
  private readonly fieldId = `note-${++lists}`;

  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // A note of spaces alone counts as empty and never reaches `add`.
    if (!this.text.trim()) {
      this.error = 'Please write the note.';
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      await this.add(this.text.trim());
      // Reached only when `add` resolved; after a failure the text stays in the box for another
      // try.
      this.text = '';
    } catch (error) {
      this.error = error instanceof ConsoleError ? error.message : 'Something went wrong. Please try again.';
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the button
      // disabled.
      this.busy = false;
    }
  }

  override render() {
    return html`
      <p class="hint">Only the dealership's staff see these notes. They are never sent to the customer.</p>
      <form novalidate @submit=${this.submit}>
        <label for=${this.fieldId}>New internal note</label>
        <textarea id=${this.fieldId} maxlength="2000" .value=${this.text}
          @input=${(e: Event) => {
            this.text = (e.target as HTMLTextAreaElement).value;
            this.error = '';
          }}></textarea>
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        <div class="actions"><button type="submit" ?disabled=${this.busy}>Add note</button></div>
      </form>
      ${this.notes.length
        ? html`<ol aria-label="Internal notes, newest first">
            ${this.notes.map(
              (note) => html`<li>
                <span class="tag">Internal note · not sent to the customer</span>
                <div class="hint">${note.staffEmail}, ${formatMoment(note.createdAt)}</div>
                <p class="text">${note.text}</p>
              </li>`,
            )}
          </ol>`
        : html`<p class="empty">No notes yet.</p>`}
    `;
  }
}

customElements.define('console-note-list', NoteList);
