/*
 * Shows the customer requests as a filtered, paged table that refreshes itself. The form controls
 * and the pager do not load anything: they set the address, and placeChanged resets the list and
 * calls load when the filters there differ from those last loaded. load compares the answer with
 * the keys already seen to mark new arrivals, then plans its own next run with a timer. loadedFor
 * ties a request to its filters, so a late answer for other filters is ignored.
 */
import { css, html, nothing } from 'lit';
import type { DeskRequest, RequestKind } from '../../providers/records';
import { type DeskListQuery, fetchRequests } from '../../providers/requests';
import { ConsolePage } from '../../ui/console-page';
import { pager, pageQuery } from '../../ui/pager';
import { formatDay, formatMoment, kindLabels, kindStatuses, statusLabel, statusTone } from '../../ui/format';

/**
 * These names serve both as address parameters and as form field names. A filter missing here
 * would not be read from the address, would not cause a reload when it changes, and would not be
 * emptied by the clear button.
 */
const filterNames = ['view', 'kind', 'status', 'day', 'q', 'mine', 'page'] as const;

/**
 * The keys are the view values accepted from the address; an unknown one is replaced by open. The
 * label fills the select and the caption names the table.
 */
const views: Record<string, { label: string; caption: string }> = {
  open: { label: 'Open work', caption: 'Open work, soonest due first' },
  closed: { label: 'Finished and declined', caption: 'Finished and declined requests, newest first' },
  all: { label: 'Every request', caption: 'Customer requests, newest first' },
};

/**
 * The desk opens on its open work (new and unconfirmed requests, today's arrivals, follow-ups due),
 * soonest due first; finished and declined ones, or all, are a filter away. Filters, the search
 * and the page are kept in the address. It asks the server again every few seconds while it is on
 * screen, so new requests appear by themselves.
 */
export class DeskPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    requests: { state: true },
    hasMore: { state: true },
    today: { state: true },
    error: { state: true },
    fresh: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      form.filters { margin-bottom: 16px; }
      .mine { align-self: flex-end; padding-bottom: 8px; }
      .mine label { display: flex; gap: 6px; align-items: center; margin: 0; }
      .mine input { min-height: auto; }
      tr.fresh { background: #fffbea; }
      .who { white-space: nowrap; }
      .sub { color: var(--muted); font-size: 0.9rem; }
      .live { min-height: 1.4em; }
      td.details { max-width: 260px; overflow-wrap: anywhere; }
      .received-inline { display: none; }
      /* Narrow (a phone, or a desk zoomed to 200 %): the received time moves under the kind. */
      @media (max-width: 700px) {
        th.received, td.received { display: none; }
        .received-inline { display: block; }
      }
    `,
  ];

  requests: DeskRequest[] | null = null;
  hasMore = false;
  /** The dealership's day, as the server last said. */
  today = '';
  error = '';
  /** Requests that arrived since the page was opened. */
  fresh = new Set<string>();
  /**
   * Keys of the requests received so far for the current filters, or null before their first
   * answer. It is not reactive because nothing drawn depends on it directly.
   */
  private seen: Set<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The filters the list was loaded for; null before the first load, so that no filters load too. */
  private loadedFor: string | null = null;

  /**
   * Stops the planned poll and a pending search, which would otherwise still run after the page
   * has left the document. A request already under way is dealt with by the isConnected test in
   * load.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    clearTimeout(this.searchTimer);
  }

  protected override placeChanged(): void {
    const filters = this.query.toString();
    // A change of address that leaves the filters alone keeps the list, its marks and its polling
    // as they are.
    if (filters === this.loadedFor) return;
    // Must be set before load runs, since load copies it to recognise its own answer.
    this.loadedFor = filters;
    // Forgetting the seen keys makes the next answer a fresh baseline; otherwise rows that merely
    // come into view through another filter would be marked as just in.
    this.seen = null;
    this.fresh = new Set();
    this.requests = null;
    void this.load();
  }

  /** The filters of the address; without a view, the open work. */
  get filters(): DeskListQuery {
    // Each name becomes a key, undefined where the address has no such parameter. An address with
    // view=foo ends up with the view open, so the later lookup of a caption finds an entry.
    const filters = Object.fromEntries(filterNames.map((name) => [name, this.query.get(name) ?? undefined])) as DeskListQuery;
    return { ...filters, view: filters.view && views[filters.view] ? filters.view : 'open' };
  }

  private get pageNumber(): number {
    // A page that is absent, 0 or not a number becomes 1: "abc" gives NaN, which is falsy, while
    // "3" gives 3.
    return Number(this.filters.page ?? 1) || 1;
  }

  /**
   * Copies the non-empty filters in the fixed order of filterNames. Its text can therefore be
   * compared: q=x&kind=service and kind=service&q=x both give kind=service&q=x, and other
   * parameters do not count.
   */
  private get query(): URLSearchParams {
    const query = new URLSearchParams();
    for (const name of filterNames) {
      const value = this.place.query.get(name);
      if (value) query.set(name, value);
    }
    return query;
  }

  /** Loads the list and plans the next look; a failed look keeps the list and tries again. */
  async load(): Promise<void> {
    // When a filter change calls load, the poll planned for the old filters is cancelled instead
    // of running beside the new one.
    clearTimeout(this.timer);
    const asked = this.loadedFor;
    try {
      const { requests, hasMore, today } = await fetchRequests(this.services.client, this.filters);
      // The filters changed while waiting. The answer is dropped and no further look is planned
      // here, as placeChanged has already started a load for the new filters.
      if (asked !== this.loadedFor) return;
      const ids = requests.map(keyOf);
      // Skipped for the first answer, when there is nothing to compare with. If a was seen and the
      // answer holds b and a, just b has arrived.
      if (this.seen) {
        const arrived = ids.filter((id) => !this.seen!.has(id));
        // Lit compares properties by identity, so a new Set is needed; adding to the old one would
        // not cause a render. Earlier arrivals keep their mark.
        if (arrived.length) this.fresh = new Set([...this.fresh, ...arrived]);
      }
      // Keys are added and not replaced, so a request that slips off this page and later returns
      // is not taken for a new one.
      this.seen = new Set([...(this.seen ?? []), ...ids]);
      this.requests = requests;
      this.hasMore = hasMore;
      this.today = today;
      this.error = '';
    } catch (error) {
      // A failure that belongs to filters already left must not put its message over the new list.
      if (asked !== this.loadedFor) return;
      this.error = this.problem(error);
    }
    // The next look is planned after this one has finished, whether it succeeded or failed, so a
    // slow server is not sent a second poll before the first is answered. A page removed while
    // waiting plans nothing.
    if (this.isConnected) this.timer = setTimeout(() => void this.load(), this.services.settings.pollIntervalMs);
  }

  /**
   * Lit calls listeners with the component as this, so the method can be passed unbound. closest
   * also matches the element itself, which makes it work for a submit, whose target is the form,
   * as well as for a change in one control.
   */
  filter(event: Event): void {
    this.filterBy((event.target as HTMLElement).closest('form') as HTMLFormElement);
  }

  private filterBy(form: HTMLFormElement): void {
    const values = new FormData(form);
    const kind = String(values.get('kind') ?? '');
    let status = String(values.get('status') ?? '');
    // A status that the chosen kind does not have would leave the list empty. Switching from a
    // used-car enquiry's "new" to service, for instance, drops the status.
    if (kind && status && !kindStatuses[kind as RequestKind].includes(status)) status = '';
    const view = String(values.get('view') ?? 'open');
    // Every filter is sent, with an empty string for those not in use, so that the old value does
    // not linger in the address. An unticked checkbox is absent from the form data and so gives an
    // empty mine.
    this.services.router.setQuery({
      // The open work is the desk's own view: the address leaves it out.
      view: view === 'open' ? '' : view,
      kind,
      status,
      day: String(values.get('day') ?? ''),
      q: String(values.get('q') ?? '').trim(),
      mine: values.get('mine') ? '1' : '',
      // Other filters, other pages: back to the first.
      page: '',
    });
  }


  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Typing in the search waits for a pause before it asks the server. The form is taken now: once
   * the event has been dispatched its target is the page itself, outside the form.
   */
  search(event: Event): void {
    clearTimeout(this.searchTimer);
    const form = (event.target as HTMLElement).closest('form') as HTMLFormElement;
    // The form's values are read when the wait ends, not when the key is pressed, so the latest
    // text and any other control changed in the meantime go along.
    this.searchTimer = setTimeout(() => this.filterBy(form), 300);
  }

  override render() {
    const f = this.filters;
    // Without a kind, the statuses of all kinds are joined, and the Set offers a status shared by
    // several kinds once.
    const statuses = f.kind ? kindStatuses[f.kind as RequestKind] : [...new Set(Object.values(kindStatuses).flat())];
    const freshCount = this.fresh.size;
    // Submitting is prevented because the browser would otherwise navigate away with the form's
    // data. The clear button looks at the raw query and not at the filters, whose view is always
    // filled in and would keep the button visible; the page number alone does not bring it up
    // either.
    return html`
      <h1>Customer requests</h1>
      <form class="filters row" role="search" @submit=${(e: Event) => { e.preventDefault(); this.filter(e); }} @change=${this.filter}>
        <div>
          <label for="view">Show</label>
          <select id="view" name="view">
            ${Object.entries(views).map(([value, { label }]) => html`<option value=${value} ?selected=${f.view === value}>${label}</option>`)}
          </select>
        </div>
        <div>
          <label for="kind">Kind</label>
          <select id="kind" name="kind">
            <option value="" ?selected=${!f.kind}>All kinds</option>
            ${Object.entries(kindLabels).map(([value, label]) => html`<option value=${value} ?selected=${f.kind === value}>${label}</option>`)}
          </select>
        </div>
        <div>
          <label for="status">Status</label>
          <select id="status" name="status">
            <option value="" ?selected=${!f.status}>Any status</option>
            ${statuses.map((s) => html`<option value=${s} ?selected=${f.status === s}>${statusLabel(s)}</option>`)}
          </select>
        </div>
        <div>
          <label for="day">Received on</label>
          <input id="day" name="day" type="date" .value=${f.day ?? ''} />
        </div>
        <div>
          <label for="q">Search</label>
          <input id="q" name="q" type="search" placeholder="Mobile, name or registration" size="28" .value=${f.q ?? ''} @input=${this.search} />
        </div>
        <div class="mine">
          <label class="check"><input type="checkbox" name="mine" value="1" .checked=${f.mine === '1'} /> Mine</label>
        </div>
        ${filterNames.some((n) => n !== 'page' && this.query.get(n))
          ? html`<div><button type="button" @click=${() => this.services.router.setQuery(Object.fromEntries(filterNames.map((n) => [n, ''])))}>Clear filters</button></div>`
          : nothing}
      </form>
      <p class="live" role="status" aria-live="polite">${freshCount ? `${freshCount} new request${freshCount === 1 ? '' : 's'} since you opened this list.` : ''}</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.requests === null ? html`<p role="status">Loading…</p>` : html`${this.table(this.requests)}${pager(this.pageNumber, this.hasMore, (page) => this.services.router.setQuery(pageQuery(page)))}`}
    `;
  }

  /** Whether the request needs the desk today or is overdue, as a badge. */
  private dueBadge(request: DeskRequest) {
    // Due marks belong to the open work, and they need the server's day, which is empty before the
    // first answer.
    if (this.filters.view !== 'open' || !this.today) return nothing;
    // The first ten characters are the date: "2026-01-13T10:30" gives "2026-01-13". Dates written
    // this way sort as text in calendar order, so a plain comparison with today is enough and the
    // browser's clock is not consulted.
    const day = request.due.slice(0, 10);
    if (day < this.today) return html`<span class="badge bad">Overdue</span>`;
    if (day === this.today) return html`<span class="badge busy">Due today</span>`;
    return nothing;
  }

  private table(requests: DeskRequest[]) {
    if (!requests.length) return html`<p class="empty">No requests match these filters.</p>`;
    return html`
      <table>
        <caption class="visually-hidden">${views[this.filters.view ?? 'open'].caption}</caption>
        <thead>
          <tr>
            <th scope="col" class="received">Received</th>
            <th scope="col">Kind</th>
            <th scope="col">Customer</th>
            <th scope="col">Car</th>
            <th scope="col">Details</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          ${requests.map((request) => {
            const isFresh = this.fresh.has(keyOf(request));
            const address = `request/${request.kind}/${request.id}`;
            return html`<tr class=${isFresh ? 'fresh' : ''} data-request=${request.id}>
              <td class="received">${formatMoment(request.createdAt)}</td>
              <td>
                <a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${kindLabels[request.kind]}</a>
                ${isFresh ? html`<span class="badge fresh">Just in</span>` : nothing}
                <div class="sub received-inline">${formatMoment(request.createdAt)}</div>
              </td>
              <td class="who">
                <a href=${this.href(`customer/${request.customer.id}`)} @click=${(e: MouseEvent) => this.follow(e, `customer/${request.customer.id}`)}
                  >${request.customer.name || 'No name given'}</a
                >
                <div class="sub">${request.customer.mobile}</div>
              </td>
              <td>${request.subject}${request.registration ? html`<div class="sub">${request.registration}</div>` : nothing}</td>
              <td class="details">${details(request)}</td>
              <td>
                <span class="badge ${statusTone(request.status)}">${statusLabel(request.status)}</span>
                ${this.dueBadge(request)}
                ${request.followUpOn ? html`<div class="sub">Follow up ${formatDay(request.followUpOn)}</div>` : nothing}
                ${request.owner ? html`<div class="sub">Owner: ${request.owner.email}</div>` : nothing}
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
    `;
  }
}

/**
 * The kind is part of the key so that equal ids of two kinds stay apart, as in "service/a" and
 * "test-drive/a".
 */
const keyOf = (request: DeskRequest) => `${request.kind}/${request.id}`;

function details(request: DeskRequest) {
  switch (request.kind) {
    case 'service':
      return html`${formatDay(request.date)} at ${request.time}
        ${request.pickedUp ? html`<div class="sub">Pick-up wanted</div>` : nothing}
        ${request.coupon ? html`<div class="sub">Coupon: ${request.coupon}</div>` : nothing}`;
    case 'test-drive':
      // Cuts off the date and the separator after it, so "2026-01-16T10:30" leaves "10:30".
      // Without a fixed time the cell says so.
      return request.scheduledFor ? html`${formatDay(request.scheduledFor)} at ${request.scheduledFor.slice(11)}` : html`<span class="sub">Time to be fixed</span>`;
    case 'insurance':
      return html`Expires ${formatDay(request.expireDate)}`;
    // Kinds without details of their own, such as a used-car enquiry, leave the cell empty.
    default:
      return nothing;
  }
}

customElements.define('console-desk', DeskPage);
