/*
 * Shows the three amounts of a loan calculation and hands back whether the user pressed OK. The
 * amounts come in as page parameters, are turned into numbers once on creation, and are formatted
 * as rupees when drawn. Both buttons and a tap on the layer end in the same dismiss method, which
 * passes the answer to the modal.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { formatRupees } from './money';
import './emi-info.page.css';

/** The EMI result: a box over a faint layer through which the calculator stays visible. */
export class EmiInfoPage extends PageElement<Pick<Services, never>> {
  /**
   * Zeros until `created` has read the parameters, so there is always a number to format.
   */
  emiInfo = { monthlyEMI: 0, totalPayment: 0, totalInteraste: 0 };

  override created(): void {
    this.emiInfo = {
      monthlyEMI: amountOf(this.params.monthlyEMI),
      totalPayment: amountOf(this.params.totalPayment),
      totalInteraste: amountOf(this.params.totalInteraste),
    };
  }

  /**
   * OK answers true; Cancel and the layer answer false. Without a modal attached the call does
   * nothing.
   */
  dismiss(response: boolean): void {
    this.modal?.dismiss({ response });
  }

  private tapOnLayer(event: Event): void {
    // Taps inside the box reach the layer too; only a tap on the layer itself closes.
    if (event.target === event.currentTarget) this.dismiss(false);
  }

  protected override render() {
    const { monthlyEMI, totalInteraste, totalPayment } = this.emiInfo;
    return html`
      <div class="layer" @click=${(event: Event) => this.tapOnLayer(event)}>
        <section class="box" role="dialog" aria-labelledby="emi-info-title">
          <header id="emi-info-title">EMI Info</header>
          <div class="row">
            <span class="label">EMI:</span>
            <span class="amount monthly">${formatRupees(monthlyEMI)}</span>
          </div>
          <div class="row">
            <span class="label">Interest Payable:</span>
            <span class="amount interest">${formatRupees(totalInteraste)}</span>
          </div>
          <div class="row">
            <span class="label">Total Payment:<br /><small>(Principal + Interest)</small></span>
            <span class="amount total">${formatRupees(totalPayment)}</span>
          </div>
          <footer>
            <ion-button fill="outline" color="medium" class="cancel" @click=${() => this.dismiss(false)}>Cancel</ion-button>
            <ion-button fill="outline" class="ok" @click=${() => this.dismiss(true)}>OK</ion-button>
          </footer>
        </section>
      </div>
    `;
  }
}

/**
 * Parameters are untyped, so anything but a number counts as 0, including a missing value or a
 * numeric string such as "8999".
 */
function amountOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

customElements.define('page-emi-info', EmiInfoPage);
