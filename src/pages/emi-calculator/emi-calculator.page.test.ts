/*
 * Tests the loan calculator through its form: values are typed as input events, a button is
 * pressed, and the test looks at the modals the fake services recorded or at the error lines on
 * the page. Tables of cases cover the arithmetic, empty or non-positive fields, and values that
 * give no finite result. The other tests cover the start values, a second calculation on the same
 * form, and leaving by Cancel. The helpers wait for the page to settle, so checks made after them
 * see the redrawn page.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { EmiCalculatorPage } from './emi-calculator.page';
import './emi-calculator.page';

async function calculator() {
  const services = await createTestServices();
  const page = await mountPage<EmiCalculatorPage>('page-emi-calculator', services);
  return { services, page };
}

/**
 * Sends the event the page listens to, with the text in `detail.value`; the page takes its number
 * from there and not from the element. Here `name` is the input's name attribute, so the rate is
 * "ir" and not "interestRate".
 */
async function type(page: EmiCalculatorPage, name: string, value: string) {
  page.querySelector(`ion-input[name=${name}]`)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await settle(page);
}

async function press(page: EmiCalculatorPage, button: '.calculate' | '.cancel') {
  page.querySelector<HTMLElement>(button)?.click();
  await settle(page);
}

/**
 * The text of each error line in page order; an empty list means no field complains.
 */
const errorLines = (page: EmiCalculatorPage) => [...page.querySelectorAll('.field-error')].map((line) => line.textContent);

describe('EmiCalculatorPage', () => {
  it('shows the three fields with their start values, labels and placeholders', async () => {
    const { page } = await calculator();
    // The value is read as a property because the page binds it as one; no attribute holds it.
    const fields = [...page.querySelectorAll('ion-input')].map((input) => ({
      name: input.getAttribute('name'),
      label: input.getAttribute('label'),
      placeholder: input.getAttribute('placeholder'),
      value: (input as HTMLElement & { value?: string }).value,
    }));
    expect(fields).toEqual([
      { name: 'amount', label: 'Car Loan Amount', placeholder: 'Enter Car Loan Amount', value: '400000' },
      { name: 'ir', label: 'Interest Rate', placeholder: 'Enter Interest Rate', value: '12.5' },
      { name: 'months', label: 'Time in Months', placeholder: 'Enter Loan Time in Months', value: '60' },
    ]);
  });

  // Second row: r = 10 / 1200 = 0.008333 and the growth over 12 months is 0.104713, so the
  // instalment is (r + r / growth) × 100000 = 8791.59, shown as 8792. The total uses the unrounded
  // figure and gives 105499, where 12 × 8792 would give 105504. The interest is the rounded total
  // less the amount, so an amount of 100000.5 leaves 5499.5.
  const cases = [
    { amount: '400000', ir: '12.5', months: '60', result: { monthlyEMI: 8999, totalPayment: 539951, totalInteraste: 139951 } },
    { amount: '100000', ir: '10', months: '12', result: { monthlyEMI: 8792, totalPayment: 105499, totalInteraste: 5499 } },
    { amount: '1000', ir: '12', months: '12', result: { monthlyEMI: 89, totalPayment: 1066, totalInteraste: 66 } },
    { amount: '100000.5', ir: '10', months: '12', result: { monthlyEMI: 8792, totalPayment: 105500, totalInteraste: 5499.5 } },
    { amount: '120000', ir: '0', months: '12', result: { monthlyEMI: 10000, totalPayment: 120000, totalInteraste: 0 } },
    { amount: '100000', ir: '0', months: '7', result: { monthlyEMI: 14286, totalPayment: 100000, totalInteraste: 0 } },
    // (1 + r)^n − 1 rounds to 0: treated like a zero rate, not "₹∞".
    { amount: '120000', ir: '1e-13', months: '12', result: { monthlyEMI: 10000, totalPayment: 120000, totalInteraste: 0 } },
  ];
  for (const row of cases) {
    it(`calculates ${row.amount} at ${row.ir} % for ${row.months} months`, async () => {
      const { services, page } = await calculator();
      await type(page, 'amount', row.amount);
      await type(page, 'ir', row.ir);
      await type(page, 'months', row.months);
      await press(page, '.calculate');
      expect(services.overlays.modals, JSON.stringify(row)).toEqual([
        { pageName: 'EmiInfoPage', params: row.result, options: { transparent: true } },
      ]);
    });
  }

  it('keeps the form as typed after the dialog closes and calculates again', async () => {
    const { services, page } = await calculator();
    // Two different answers are queued to show that neither affects the form.
    services.overlays.modalResults = [{ response: true }, { response: false }];
    await type(page, 'amount', '100000');
    await press(page, '.calculate');
    await type(page, 'ir', '10');
    await type(page, 'months', '12');
    await press(page, '.calculate');
    // The first calculation still uses the start rate and term, 12.5 % over 60 months, and gives
    // 2250; the second uses 10 % over 12 months.
    expect(services.overlays.modals.map((modal) => modal.params?.monthlyEMI)).toEqual([2250, 8792]);
    expect(page.emi).toEqual({ amount: 100000, interestRate: 10, months: 12 });
  });

  // A zero or negative term is a number and so passes the check for empty fields; it has its own
  // check and message. The other fields keep their start values, so exactly one line is expected.
  const blocked = [
    { field: 'amount', value: '', message: '* Aamount is mandatory' },
    { field: 'ir', value: '', message: '* Interest Rate is mandatory' },
    { field: 'months', value: '', message: '* Loan months is mandatory' },
    { field: 'months', value: '0', message: '* Loan months must be more than 0' },
    { field: 'months', value: '-12', message: '* Loan months must be more than 0' },
  ];
  for (const row of blocked) {
    it(`"${row.value}" in ${row.field} shows its line only after Calculate, opens no dialog, and a good value clears it`, async () => {
      const { services, page } = await calculator();
      await type(page, row.field, row.value);
      expect(errorLines(page), 'before Calculate').toEqual([]);
      await press(page, '.calculate');
      expect(errorLines(page), JSON.stringify(row)).toEqual([row.message]);
      expect(services.overlays.modals).toEqual([]);
      // 24 is acceptable in each of the three fields, so one value serves all rows.
      await type(page, row.field, '24');
      expect(errorLines(page), 'after typing').toEqual([]);
    });
  }

  // Each row passes the field checks and fails in the arithmetic. 1.7e308 is still finite, but its
  // total of about 1.35 times that overflows. A rate of −2400 makes 1 + r equal to −1, and −1 to
  // the power 1.5 is NaN. With a rate of 1e308 the instalment itself overflows.
  const unworkable = [
    { case: 'an amount beyond any number', amount: '1.7e308', ir: '12.5', months: '60' },
    { case: 'a rate below −1200 % over part of a month', amount: '400000', ir: '-2400', months: '1.5' },
    { case: 'a rate beyond any number', amount: '400000', ir: '1e308', months: '60' },
  ];
  for (const row of unworkable) {
    it(`${row.case} shows the field messages instead of a dialog, until a value changes`, async () => {
      const { services, page } = await calculator();
      await type(page, 'amount', row.amount);
      await type(page, 'ir', row.ir);
      await type(page, 'months', row.months);
      await press(page, '.calculate');
      expect(services.overlays.modals).toEqual([]);
      expect(errorLines(page)).toEqual(['* Please check the loan amount', '* Please check the interest rate', '* Please check the loan months']);
      // Changing one field clears all three lines, even in the rows where the rate or the term is
      // the culprit: the values are not judged again until the next Calculate.
      await type(page, 'amount', '400000');
      expect(errorLines(page)).toEqual([]);
    });
  }

  it('Cancel leaves the screen without calculating', async () => {
    const { services, page } = await calculator();
    await press(page, '.cancel');
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
    expect(services.overlays.modals).toEqual([]);
  });
});
