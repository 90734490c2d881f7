/*
 * Searches customers and lists them a page at a time, with the address as the only store for
 * search text and page number. Typing or paging changes just the query; the change of place then
 * calls `load`, which reads both values back. Reloading or sharing the address therefore gives the
 * same search.
 */
import { html, nothing } from 'lit';
import { searchCustomers } from '../../providers/customers';
import type { Customer } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { pager, pageQuery } from '../../ui/pager';
import { formatMoment } from '../../ui/format';

/** Customers, newest first, searched by mobile, name or car registration (kept in the address). */
export class CustomersPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, customers: { state: true }, hasMore: { state: true }, error: { state: true } };

  /**
   * Null means no answer yet and shows "Loading…"; an empty array is an answer and shows that
   * nobody matches.
   */
  customers: Customer[] | null = null;
  hasMore = false;
  error = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  get q(): string {
    return this.place.query.get('q') ?? '';
  }

  /**
   * A missing, empty, zero or non-numeric page becomes 1: 'abc' gives NaN and '' gives 0, and both
   * fall through to the 1 at the end.
   */
  get page(): number {
    return Number(this.place.query.get('page') ?? 1) || 1;
  }

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Remembers what this request asked for, because the address can change while the answer is on
    // its way.
    const { q, page } = this;
    try {
      const answer = await searchCustomers(this.services.client, q, page);
      // Answers may arrive out of order. If 'as' is answered after the address has moved on to
      // 'asha', its rows are dropped and do not overwrite the newer ones.
      if (q === this.q && page === this.page) {
        this.customers = answer.customers;
        this.hasMore = answer.hasMore;
      }
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  private typed(event: Event): void {
    // Each key press restarts the 300 ms wait, so only a pause in typing changes the address and
    // starts a search.
    clearTimeout(this.timer);
    // Read now and not when the timer fires; trimmed, so a trailing space does not count as
    // another search text.
    const value = (event.target as HTMLInputElement).value.trim();
    // Another search starts again from its first page.
    this.timer = setTimeout(() => this.services.router.setQuery({ q: value, page: '' }), 300);
  }

  override render() {
    return html`
      <h1>Customers</h1>
      <form class="toolbar" role="search" @submit=${(e: Event) => e.preventDefault()}>
        <label for="q">Search</label>
        <input id="q" type="search" size="36" placeholder="Mobile, name or registration" .value=${this.q} @input=${this.typed} />
      </form>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <h2 class="visually-hidden">Results</h2>
      ${this.customers === null
        ? html`<p role="status">Loading…</p>`
        : this.customers.length === 0
          ? html`<p class="empty">No customer matches.</p>`
          : html`<table>
              <caption class="visually-hidden">Customers</caption>
              <thead><tr><th scope="col">Name</th><th scope="col">Mobile</th><th scope="col">E-mail</th><th scope="col">Cars</th><th scope="col">Customer since</th></tr></thead>
              <tbody>
                ${this.customers.map((c) => {
                  const address = `customer/${c.id}`;
                  return html`<tr>
                    <td><a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${c.name || 'No name given'}</a></td>
                    <td>${c.mobile}</td>
                    <td>${c.email}</td>
                    <td>${c.cars}</td>
                    <td>${formatMoment(c.createdAt)}</td>
                  </tr>`;
                })}
              </tbody>
            </table>
            ${pager(this.page, this.hasMore, (page) => this.services.router.setQuery(pageQuery(page)))}`}
    `;
  }
}

customElements.define('console-customers', CustomersPage);
