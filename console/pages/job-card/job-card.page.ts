/*
 * Prints a single service booking as a card on which the workshop writes its findings and the
 * signatures go. The rest of the address names the booking: load fetches the card with it, and
 * render uses it again for the link back. load stores the card or an error text, and as both are
 * reactive state the page is drawn again. Until a card has arrived, the print bar stands above the
 * error or a loading line.
 */
import { css, html, nothing } from 'lit';
import { fetchJobCard, type JobCard } from '../../providers/board';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, formatMoment, rupees, statusLabel } from '../../ui/format';
import { printBar, printStyles } from '../../ui/print';

/** One service booking's job card for the workshop, printed on A4 without the console around it. */
export class JobCardPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, card: { state: true }, error: { state: true } };

  /**
   * Later sheets win between equally specific rules, so the page's own come last. The minimum
   * heights keep room for handwriting even when a box is empty, and pre-wrap keeps the line breaks
   * of the work asked for.
   */
  static override styles = [
    ...ConsolePage.styles,
    printStyles,
    css`
      .facts { display: grid; grid-template-columns: 1fr 1fr; gap: 12px 24px; margin-bottom: 12px; }
      section h2 { font-size: 1rem; margin: 0 0 6px; border-bottom: 1px solid #8a96a6; }
      .work { white-space: pre-wrap; min-height: 5em; border: 1px solid #8a96a6; padding: 8px; }
      .lines { display: grid; grid-template-columns: 1fr 1fr; gap: 24px; margin-top: 40px; }
      .lines div { border-top: 1px solid #1b2430; padding-top: 4px; }
      .findings { min-height: 8em; border: 1px solid #8a96a6; margin-top: 12px; padding: 8px; }
    `,
  ];

  /**
   * Stays null until the first successful load, which is how render tells a card from the waiting
   * state.
   */
  card: JobCard | null = null;
  error = '';

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.card = await fetchJobCard(this.services.client, this.place.rest);
      const { request } = this.card;
      // The title is set after the fetch because it needs the booking; a missing registration or
      // date becomes an empty string instead of the word "null".
      document.title = `Job card ${request.registration ?? ''} ${request.date ?? ''} · Orvela Cars`;
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    // Built from the address and not from the card, so the way back works while loading and after
    // a failure.
    const address = `request/service/${this.place.rest}`;
    const bar = printBar({ href: this.href(address), label: 'Back to the booking', follow: (e) => this.follow(e, address) });
    if (!this.card) return html`${bar}${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    const { request, job, customer } = this.card;
    // An unknown odometer prints a blank to fill in by hand, and an unknown estimate prints "not
    // given". Both are compared with null, so a value of 0 is printed as a figure. The pick-up
    // address is the job's own, then the customer's, then a dash; the || passes over empty strings
    // as well as null. The booking number is the first eight characters of the id in capitals, so
    // an id starting "a1b2c3d4" shows as "A1B2C3D4".
    return html`
      ${bar}
      <header class="sheet-head">
        <h1>Job card</h1>
        <span class="brand">Orvela Cars workshop</span>
        <span>Booking ${request.id.slice(0, 8).toUpperCase()} · printed ${formatMoment(this.services.now().toISOString())}</span>
      </header>
      <div class="facts">
        <section aria-labelledby="car-heading">
          <h2 id="car-heading">Car</h2>
          <dl>
            <dt>Car</dt><dd>${request.subject}</dd>
            <dt>Registration</dt><dd>${request.registration}</dd>
            <dt>Odometer</dt><dd>${job.odometer === null ? '________ km' : `${job.odometer.toLocaleString('en-IN')} km`}</dd>
          </dl>
        </section>
        <section aria-labelledby="customer-heading">
          <h2 id="customer-heading">Customer</h2>
          <dl>
            <dt>Name</dt><dd>${customer.name || 'No name given'}</dd>
            <dt>Mobile</dt><dd>${customer.mobile}</dd>
            ${customer.address ? html`<dt>Address</dt><dd>${customer.address}${customer.pincode ? `, ${customer.pincode}` : ''}</dd>` : nothing}
          </dl>
        </section>
        <section aria-labelledby="visit-heading">
          <h2 id="visit-heading">Visit</h2>
          <dl>
            <dt>Booked for</dt><dd>${formatDay(request.date)} at ${request.time}</dd>
            <dt>Status</dt><dd>${statusLabel(request.status)}</dd>
            <dt>Coupon</dt><dd>${request.coupon || 'None'}</dd>
          </dl>
        </section>
        <section aria-labelledby="pickup-heading">
          <h2 id="pickup-heading">Pick-up</h2>
          ${request.pickedUp
            ? html`<dl>
                <dt>Address</dt><dd>${job.pickupAddress || customer.address || '—'}</dd>
                <dt>Time</dt><dd>${job.pickupTime || '—'}</dd>
              </dl>`
            : html`<p>The customer brings the car.</p>`}
        </section>
      </div>
      <section aria-labelledby="work-heading">
        <h2 id="work-heading">Work asked for</h2>
        <div class="work">${job.workAsked || ' '}</div>
      </section>
      <p><strong>Advisor's estimate:</strong> ${job.estimate === null ? 'not given' : rupees(job.estimate)}</p>
      <section aria-labelledby="findings-heading">
        <h2 id="findings-heading">Workshop findings</h2>
        <div class="findings"></div>
      </section>
      <div class="lines"><div>Customer's signature</div><div>Service advisor</div></div>
    `;
  }
}

customElements.define('console-job-card', JobCardPage);
