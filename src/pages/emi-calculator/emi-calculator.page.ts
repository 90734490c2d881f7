import { html, nothing } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import './emi-calculator.page.css';
import { pageHeader } from '../../ui/header';

/** The instalment, total and interest that the result dialog shows. */
interface EmiInfo {
  monthlyEMI: number;
  totalPayment: number;
  totalInteraste: number;
}

/** The form's numbers; null while a field is empty. */
export interface EmiForm {
  amount: number | null;
  interestRate: number | null;
  months: number | null;
}

const START: { [field in keyof EmiForm]: number } = { amount: 400000, interestRate: 12.5, months: 60 };

/** Whole rupees, halves away from zero. */
function roundRupees(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The equated monthly instalment of a loan of `amount` at `interestRate` percent a year over
 * `months`, in double precision in the usual order; the total comes from the unrounded instalment.
 * None when the values give no finite amounts (an amount or a rate far beyond any loan).
 */
function emiOf(amount: number, interestRate: number, months: number): EmiInfo | null {
  const r = interestRate / 1200;
  const growth = (1 + r) ** months - 1;
  // Without interest, or with a rate so small that the growth rounds to nothing, the annuity
  // formula is 0/0; the instalment is then a plain share of the amount.
  const instalment = r === 0 || growth === 0 ? amount / months : (r + r / growth) * amount;
  const totalPayment = roundRupees(instalment * months);
  const info = { monthlyEMI: roundRupees(instalment), totalPayment, totalInteraste: totalPayment - amount };
  return Object.values(info).every(Number.isFinite) ? info : null;
}

/** Under each field when the values give no finite instalment. */
const UNWORKABLE: { [field in keyof EmiForm]: string } = {
  amount: '* Please check the loan amount',
  interestRate: '* Please check the interest rate',
  months: '* Please check the loan months',
};

/** The monthly instalment of a car loan, worked out on the phone. */
export class EmiCalculatorPage extends PageElement<Pick<Services, 'nav' | 'overlays'>> {
  static override properties = { emi: { state: true }, formSubmit: { state: true }, unworkable: { state: true } };

  emi: EmiForm = { ...START };
  formSubmit = false;
  /** The values as they stand give no finite instalment; cleared by the next change. */
  unworkable = false;

  /** "Calculate". */
  submit(): void {
    this.formSubmit = true;
    const { amount, interestRate, months } = this.emi;
    if (amount === null || interestRate === null || months === null || months <= 0) return;
    this.calculateEMI();
  }

  calculateEMI(): void {
    const { amount, interestRate, months } = this.emi;
    if (amount === null || interestRate === null || months === null) return;
    const info = emiOf(amount, interestRate, months);
    this.unworkable = info === null;
    // The calculator does not read the dialog's answer: however it closes, the form stays as it is.
    if (info) void this.services.overlays.modal('EmiInfoPage', { ...info }, { transparent: true });
  }

  goBack(): void {
    void this.services.nav.pop();
  }

  private setField(field: keyof EmiForm, text: string | null | undefined): void {
    const trimmed = (text ?? '').trim();
    this.emi = { ...this.emi, [field]: trimmed === '' ? null : Number(trimmed) };
    this.unworkable = false;
  }

  private errorFor(field: keyof EmiForm, mandatory: string) {
    if (!this.formSubmit) return nothing;
    const value = this.emi[field];
    let message: string | null = null;
    if (value === null) message = mandatory;
    else if (field === 'months' && value <= 0) message = '* Loan months must be more than 0';
    else if (this.unworkable) message = UNWORKABLE[field];
    return message ? html`<div class="field-error ${field}-error">${message}</div>` : nothing;
  }

  private field(field: keyof EmiForm, name: string, label: string, placeholder: string, mandatory: string) {
    return html`
      <div class="field">
        <ion-item lines="none" class="input-item">
          <ion-input
            name=${name}
            type="number"
            inputmode="decimal"
            label=${label}
            label-placement="stacked"
            placeholder=${placeholder}
            .value=${String(START[field])}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.setField(field, event.detail.value)}
          ></ion-input>
        </ion-item>
        ${this.errorFor(field, mandatory)}
      </div>
    `;
  }

  protected override render() {
    return html`
      ${pageHeader('EMI calculator')}
      <ion-content class="ion-padding">
        <div class="panel">
          ${this.field('amount', 'amount', 'Car Loan Amount', 'Enter Car Loan Amount', '* Aamount is mandatory')}
          ${this.field('interestRate', 'ir', 'Interest Rate', 'Enter Interest Rate', '* Interest Rate is mandatory')}
          ${this.field('months', 'months', 'Time in Months', 'Enter Loan Time in Months', '* Loan months is mandatory')}
          <div class="buttons">
            <ion-button fill="outline" color="medium" class="cancel" @click=${() => this.goBack()}>Cancel</ion-button>
            <ion-button fill="outline" class="calculate" @click=${() => this.submit()}>Calculate</ion-button>
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-emi-calculator', EmiCalculatorPage);
