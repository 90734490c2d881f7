import { css, html, nothing } from 'lit';
import { fetchTemplates, resetTemplate, saveTemplate } from '../../providers/messages';
import type { PlannedReminder, SentReminder, Template } from '../../providers/records';
import { fetchReminders } from '../../providers/reminders';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, formatMoment, outcomeLabels } from '../../ui/format';

const kindLabels = { service: 'Service due', insurance: 'Insurance ends' };

const templateKeys = ['reminder.service', 'reminder.insurance'];

const step = (daysBefore: number) => (daysBefore === 1 ? '1 day before' : `${daysBefore} days before`);

/** The service and insurance reminders the server sends by itself: what is due next and what went out. */
export class RemindersPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    answer: { state: true },
    templates: { state: true },
    error: { state: true },
    notice: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .texts { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 16px; }
      .texts .card { margin: 0; }
      .texts input { width: 100%; }
    `,
  ];

  answer: { sent: SentReminder[]; upcoming: PlannedReminder[]; timeZone: string } | null = null;
  templates: Template[] = [];
  error = '';
  notice = '';

  get isManager(): boolean {
    return this.services.staff?.role === 'manager';
  }

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.answer = await fetchReminders(this.services.client);
      const { templates } = await fetchTemplates(this.services.client);
      this.templates = templates.filter((t) => templateKeys.includes(t.key));
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  async saveText(event: SubmitEvent, template: Template): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    await this.change(
      () => saveTemplate(this.services.client, template.key, String(form.get('heading') ?? ''), String(form.get('text') ?? '')),
      `The text “${template.purpose}” is saved; the next reminders use it.`,
    );
  }

  async change(action: () => Promise<unknown>, notice: string): Promise<void> {
    this.error = '';
    this.notice = '';
    try {
      await action();
      this.notice = notice;
    } catch (error) {
      this.error = this.problem(error);
    }
    await this.load();
  }

  override render() {
    const answer = this.answer;
    return html`
      <h1>Reminders</h1>
      <p class="hint">
        Customers get a message in the app's Inbox 7 days and 1 day before a car's next service, and 30, 7 and 1 days before
        its insurance ends; each once, between 09:00 and 20:00${answer ? ` (${answer.timeZone})` : ''}.
      </p>
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${answer === null ? html`<p role="status">Loading…</p>` : html`${this.upcoming(answer.upcoming)} ${this.sent(answer.sent)} ${this.texts()}`}
    `;
  }

  private texts() {
    return html`<h2>The texts</h2>
      <div class="texts">
        ${this.templates.map(
          (template) => html`<section class="card" aria-label=${template.purpose}>
            <form @submit=${(e: SubmitEvent) => this.saveText(e, template)}>
              <h3 style="margin-top:0">${template.purpose}</h3>
              <label for=${`${template.key}-heading`}>Heading</label>
              <input id=${`${template.key}-heading`} name="heading" type="text" maxlength="100" required .value=${template.heading} ?disabled=${!this.isManager} />
              <label for=${`${template.key}-text`}>Text</label>
              <textarea id=${`${template.key}-text`} name="text" maxlength="1000" required .value=${template.text} ?disabled=${!this.isManager}></textarea>
              <p class="hint">Places: ${template.placeholders.map((p) => `{${p}}`).join(', ')}. {date} reads “13 Jan 2027”, {when} “in 7 days” or “tomorrow”.</p>
              ${this.isManager
                ? html`<div class="actions">
                    <button class="primary" type="submit">Save the text</button>
                    ${template.isDefault
                      ? nothing
                      : html`<button type="button" @click=${() => this.change(() => resetTemplate(this.services.client, template.key), `“${template.purpose}” is back to the original text.`)}>Back to the original</button>`}
                  </div>`
                : nothing}
            </form>
          </section>`,
        )}
      </div>`;
  }

  private upcoming(reminders: PlannedReminder[]) {
    return html`<h2>Due in the next two weeks</h2>
      ${reminders.length
        ? html`<table>
            <caption class="visually-hidden">Reminders to be sent, by day</caption>
            <thead><tr><th scope="col">Sent on</th><th scope="col">Customer</th><th scope="col">Car</th><th scope="col">Reminder</th><th scope="col">Text</th></tr></thead>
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
                  <td><span class="badge ${r.outcome === 'failed' ? 'bad' : r.outcome === 'sent' ? 'good' : ''}">${outcomeLabels[r.outcome] ?? r.outcome}</span></td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="empty">No reminder has been sent yet.</p>`}`;
  }
}

customElements.define('console-reminders', RemindersPage);
