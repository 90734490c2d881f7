/*
 * Loads planned and sent reminders in one request and shows them as two tables. A change of place
 * starts load, which stores the whole answer in a single reactive field, so both tables and the
 * time zone in the hint come from the same moment. Rendering only reads that field and passes its
 * two lists to the table methods. Nothing on the page changes a reminder.
 */
import { html, nothing } from 'lit';
import type { PlannedReminder, SentReminder } from '../../providers/records';
import { fetchReminders } from '../../providers/reminders';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, formatMoment, outcomeLabels } from '../../ui/format';

/**
 * Both tables look up a reminder's kind here without a fallback, so each kind needs an entry,
 * unlike outcomes, which fall back to their raw value.
 */
const kindLabels = { service: 'Service due', insurance: 'Insurance ends' };

/** What becomes of a reminder claimed long ago and still not delivered. */
const stuckHint = (outcome: string) =>
  outcome === 'sending' ? 'the server stopped while sending it; the next run sends it again.' : 'its push keeps failing; it is tried again.';

/**
 * Only 1 takes the singular: 1 gives "1 day before" and 7 gives "7 days before".
 */
const step = (daysBefore: number) => (daysBefore === 1 ? '1 day before' : `${daysBefore} days before`);

/** The service and insurance reminders the server sends by itself: what is due next and what went out. */
export class RemindersPage extends ConsolePage {
  /**
   * These fields are internal state without attributes, and assigning either one re-renders the
   * page.
   */
  static override properties = {
    ...ConsolePage.properties,
    answer: { state: true },
    error: { state: true },
  };

  /**
   * Null until the first answer arrives. That is distinct from an answer with empty lists, for
   * which each table shows its own empty text.
   */
  answer: { sent: SentReminder[]; upcoming: PlannedReminder[]; timeZone: string } | null = null;
  error = '';

  /**
   * No await is needed, as load handles its own failures and never rejects because of a failed
   * fetch.
   */
  protected override placeChanged(): void {
    void this.load();
  }

  /**
   * Replaces the answer as a whole. If the fetch fails the earlier answer is left as it was, so
   * tables already on screen stay there below the error.
   */
  async load(): Promise<void> {
    try {
      this.answer = await fetchReminders(this.services.client);
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    // The local constant lets TypeScript keep the null check for the rest of the method. The hint
    // is shown before the answer arrives and gains the time zone afterwards.
    const answer = this.answer;
    return html`
      <h1>Reminders</h1>
      <p class="hint">
        Customers get a message in the app's Inbox 7 days and 1 day before a car's next service, and 30, 7 and 1 days before
        its insurance ends; each once, between 09:00 and 20:00${answer ? ` (${answer.timeZone})` : ''}. Their texts are
        with the others under <a href=${this.href('templates')} @click=${(e: MouseEvent) => this.follow(e, 'templates')}>Message texts</a>.
      </p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${answer === null ? html`<p role="status">Loading…</p>` : html`${this.upcoming(answer.upcoming)} ${this.sent(answer.sent)}`}
    `;
  }

  /**
   * Builds the planned table in the order the list arrives; no sorting happens here. The day is
   * formatted without a time of day, since a planned reminder has only the date on which it goes
   * out. A customer without a device is marked under the number while the row stays in the plan.
   */
  private upcoming(reminders: PlannedReminder[]) {
    return html`<h2>Due in the next two weeks</h2>
      ${reminders.length
        ? html`<table>
            <caption class="visually-hidden">Reminders to be sent, by day</caption>
            <thead><tr><th scope="col">Goes out on</th><th scope="col">Customer</th><th scope="col">Car</th><th scope="col">Reminder</th><th scope="col">Text</th></tr></thead>
            <tbody>
              ${reminders.map(
                (r) => html`<tr>
                  <td>${formatDay(r.sendOn)}</td>
                  <td><a href=${this.href(`customer/${r.userId}`)} @click=${(e: MouseEvent) => this.follow(e, `customer/${r.userId}`)}>${r.mobile}</a>
                    ${r.hasDevice ? nothing : html`<div><span class="badge bad">No registered phone</span></div>`}</td>
                  <td>${r.carName.toUpperCase()}<div class="hint">${r.registration}</div></td>
                  <td>${kindLabels[r.kind]} ${formatDay(r.dueDate)}<div class="hint">${step(r.daysBefore)}</div></td>
                  <td><strong>${r.heading}</strong><div class="hint">${r.message}</div></td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="empty">No reminders are due in the next two weeks.</p>`}`;
  }

  /**
   * Builds the sent table, also in the order received. The badge is decided in sequence: failed or
   * stuck gives the bad tone, then sent gives the good one, and other outcomes stay plain. A
   * reminder with outcome "sending" is therefore plain while it is under way and turns bad once it
   * is flagged as stuck, when a line with the time and the hint for that outcome is added.
   */
  private sent(reminders: SentReminder[]) {
    return html`<h2>Sent</h2>
      ${reminders.length
        ? html`<table>
            <caption class="visually-hidden">Reminders sent, newest first</caption>
            <thead><tr><th scope="col">When</th><th scope="col">Customer</th><th scope="col">Car</th><th scope="col">Reminder</th><th scope="col">Text</th><th scope="col">Outcome</th></tr></thead>
            <tbody>
              ${reminders.map(
                (r) => html`<tr>
                  <td>${formatMoment(r.sentAt)}</td>
                  <td><a href=${this.href(`customer/${r.userId}`)} @click=${(e: MouseEvent) => this.follow(e, `customer/${r.userId}`)}>${r.mobile}</a></td>
                  <td>${r.carName.toUpperCase()}<div class="hint">${r.registration}</div></td>
                  <td>${kindLabels[r.kind]} ${formatDay(r.dueDate)}<div class="hint">${step(r.daysBefore)}</div></td>
                  <td><strong>${r.heading}</strong><div class="hint">${r.message}</div></td>
                  <td><span class="badge ${r.outcome === 'failed' || r.stuck ? 'bad' : r.outcome === 'sent' ? 'good' : ''}">${outcomeLabels[r.outcome] ?? r.outcome}</span>
                    ${r.stuck ? html`<div class="hint">Stuck since ${formatMoment(r.sentAt)}: ${stuckHint(r.outcome)}</div>` : nothing}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="empty">No reminder has been sent yet.</p>`}`;
  }
}

// Registration happens on import, so a module that uses the tag has to import this one first for
// the element to come alive.
customElements.define('console-reminders', RemindersPage);
