/*
 * Draws the message texts as a grid of cards, with a form in each card for managers and plain text
 * for everyone else. Loading fills two states from one answer: the stored templates, and drafts
 * that hold what is being typed, keyed by template. Typing changes only the drafts, and the
 * example under each form is drawn from them. Saving sends a draft, restoring sends only the key,
 * and both run through one shared step that loads the list again, so the cards then show what the
 * server holds.
 */
import { css, html, nothing } from 'lit';
import { fetchTemplates, resetTemplate, saveTemplate } from '../../providers/messages';
import type { Template } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { formatMoment } from '../../ui/format';

/** Example values that show a manager what a text will look like. */
const examples: Record<string, string> = {
  name: 'Asha Verma',
  car: 'Kestra S',
  model: 'Velta Cross',
  registration: 'KD05TP8317',
  date: 'Wed 13 Jan',
  time: '10:30',
  expiry: 'Sat 30 Jan',
  reason: 'the workshop is full that day',
  when: 'in 7 days',
};

/**
 * Only names made of letters count as placeholders, and one without an example stays as typed,
 * braces included: "{name}, {colour}" becomes "Asha Verma, {colour}".
 */
const fill = (text: string) => text.replace(/\{([a-zA-Z]+)\}/g, (whole, name: string) => examples[name] ?? whole);

/** The texts of the messages the server sends; managers edit them, advisors read them. */
export class TemplatesPage extends ConsolePage {
  /**
   * These are internal state, not attributes: assigning a new value to one of them redraws the
   * page.
   */
  static override properties = {
    ...ConsolePage.properties,
    templates: { state: true },
    error: { state: true },
    saved: { state: true },
    drafts: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 16px; }
      @media (max-width: 1000px) { .grid { grid-template-columns: 1fr; } }
      .card h2 { margin-top: 0; }
      .example { background: #f5f8fc; border-left: 4px solid var(--accent); padding: 8px 12px; margin-top: 8px; }
      .example strong { display: block; }
      code { background: #eef1f5; padding: 0 4px; border-radius: 4px; }
    `,
  ];

  /**
   * Null means no answer has arrived yet and draws "Loading…"; an empty list draws an empty grid
   * instead.
   */
  templates: Template[] | null = null;
  error = '';
  saved = '';
  /**
   * What the inputs show and what saving sends, keyed by template key. The stored records in
   * templates stay untouched while someone types.
   */
  drafts: Record<string, { heading: string; text: string }> = {};

  /**
   * With no staff member present the comparison is false, so the cards come out read-only.
   */
  private get editable(): boolean {
    return this.services.staff?.role === 'manager';
  }

  /**
   * The promise can be dropped because load catches its own failures and shows them as the error
   * text.
   */
  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.templates = (await fetchTemplates(this.services.client)).templates;
      // Set in the same run as templates, with no await between, so Lit draws both together. Only
      // the two editable fields are copied.
      this.drafts = Object.fromEntries(this.templates.map((t) => [t.key, { heading: t.heading, text: t.text }]));
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Builds new objects instead of changing the old ones, because Lit compares by identity and
   * would not redraw for a change inside the same object. The inner spread keeps the other field:
   * typing a heading leaves the drafted text as it was.
   */
  private draft(key: string, field: 'heading' | 'text', value: string): void {
    this.drafts = { ...this.drafts, [key]: { ...this.drafts[key], [field]: value } };
  }

  async save(event: SubmitEvent, template: Template): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const draft = this.drafts[template.key];
    await this.apply(() => saveTemplate(this.services.client, template.key, draft.heading, draft.text), `Saved "${template.purpose}".`);
  }

  /**
   * Sends no text; the restored wording reaches the card through the reload in apply.
   */
  async reset(template: Template): Promise<void> {
    await this.apply(() => resetTemplate(this.services.client, template.key), `"${template.purpose}" uses the original text again.`);
  }

  /**
   * Runs a change and reports it. Both notices are cleared first, so an old result never stands
   * beside a new one. If the action fails, the reload is skipped and the drafts keep what was
   * typed, ready for another try.
   */
  private async apply(action: () => Promise<unknown>, done: string): Promise<void> {
    this.error = '';
    this.saved = '';
    try {
      await action();
      this.saved = done;
      // A failed reload does not throw here: load sets the error itself, and the notice of the
      // finished change stays.
      await this.load();
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    return html`
      <h1>Message texts</h1>
      <p class="hint">
        What a customer's app receives when the desk changes a request's status. Words in braces, such as
        <code>{car}</code>, are filled in for each customer.${this.editable ? '' : ' Only managers can change these texts.'}
      </p>
      <p class="hint">
        So that every message fits a push to the phone, a heading takes up to 100 characters and a text up to 1,000;
        each filled-in word is cut at 120 characters, a filled text at 1,000, and a text in a script of wide
        letters (such as Hindi) or with emoji may be cut shorter, with "…" where it was cut.
      </p>
      ${this.saved ? html`<p class="notice" role="status">${this.saved}</p>` : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.templates === null ? html`<p role="status">Loading…</p>` : html`<div class="grid">${this.templates.map((t) => this.card(t))}</div>`}
    `;
  }

  private card(template: Template) {
    // The template has a heading and a text of its own, so it can stand in where no draft exists
    // for its key.
    const draft = this.drafts[template.key] ?? template;
    // Makes the key usable in element ids, which tie the labels and the title to their elements:
    // "a.b" becomes "a-b". Keys that differ only in such characters would share ids.
    const id = template.key.replace(/[^a-z0-9]/gi, '-');
    return html`<section class="card" aria-labelledby="${id}-title">
      <h2 id="${id}-title">${template.purpose}</h2>
      <p class="hint">
        ${template.isDefault ? 'Original text' : `Changed ${formatMoment(template.updatedAt)}`} · Fills in:
        ${template.placeholders.map((p) => html`<code>{${p}}</code> `)}
      </p>
      ${this.editable
        ? html`<form @submit=${(e: SubmitEvent) => this.save(e, template)}>
            <label for="${id}-heading">Heading</label>
            <input id="${id}-heading" class="wide" maxlength="100" .value=${draft.heading}
              @input=${(e: Event) => this.draft(template.key, 'heading', (e.target as HTMLInputElement).value)} />
            <label for="${id}-text">Text</label>
            <textarea id="${id}-text" maxlength="1000" .value=${draft.text}
              @input=${(e: Event) => this.draft(template.key, 'text', (e.target as HTMLTextAreaElement).value)}></textarea>
            ${draft.text.trim()
              ? html`<div class="example" aria-label="Example">
                  <span class="hint">For example:</span><strong>${fill(draft.heading)}</strong>${fill(draft.text)}
                </div>`
              : html`<p class="hint">Nothing is sent while the text is empty.</p>`}
            <div class="actions">
              <button class="primary" type="submit" aria-label="Save ${template.purpose}">Save</button>
              ${template.isDefault ? nothing : html`<button type="button" @click=${() => this.reset(template)} aria-label="Restore the original text of ${template.purpose}">Restore original</button>`}
            </div>
          </form>`
        : template.text.trim()
          ? html`<div class="example"><strong>${template.heading}</strong>${template.text}</div>`
          : html`<p class="hint">No text: nothing is sent.</p>`}
    </section>`;
  }
}

// A tag name can be registered only once; a second define with the same name throws.
customElements.define('console-templates', TemplatesPage);
