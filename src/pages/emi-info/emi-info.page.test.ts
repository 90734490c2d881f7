/*
 * Tests the result dialog: the amounts it shows, its zero defaults, and what each way of closing
 * hands back. A helper mounts it with the given parameters and collects the dismiss results, so an
 * empty list means it stayed open.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage } from '../../testing/fake-services';
import type { EmiInfoPage } from './emi-info.page';
import './emi-info.page';

async function dialog(params: Record<string, unknown>) {
  const services = await createTestServices();
  const page = await mountPage<EmiInfoPage>('page-emi-info', services, params);
  const results: unknown[] = [];
  page.modal = { dismiss: (result) => results.push(result) };
  return { page, results };
}

/**
 * Gives label and amount pairs in page order. Runs of whitespace are collapsed, and the line break
 * in the last label adds no text, so its two parts join without a space.
 */
const rows = (page: EmiInfoPage) =>
  [...page.querySelectorAll('.row')].map((row) => [
    row.querySelector('.label')?.textContent?.replace(/\s+/g, ' ').trim(),
    row.querySelector('.amount')?.textContent,
  ]);

describe('EmiInfoPage', () => {
  it('shows the three amounts as money under "EMI Info"', async () => {
    // Amounts below a thousand are expected with leading zeros, so 89 reads ₹0,089.
    const { page } = await dialog({ monthlyEMI: 89, totalPayment: 1066, totalInteraste: 66 });
    expect(page.querySelector('header')?.textContent).toBe('EMI Info');
    expect(rows(page)).toEqual([
      ['EMI:', '₹0,089'],
      ['Interest Payable:', '₹0,066'],
      ['Total Payment:(Principal + Interest)', '₹1,066'],
    ]);
  });

  it('starts each amount at 0 when it was not handed over', async () => {
    const { page } = await dialog({ monthlyEMI: 8999 });
    expect(rows(page).map(([, amount]) => amount)).toEqual(['₹8,999', '₹0,000', '₹0,000']);
  });

  const closings = [
    { tap: '.ok', result: { response: true } },
    { tap: '.cancel', result: { response: false } },
    { tap: '.layer', result: { response: false } },
  ];
  // The expected list has one entry, so a button click that bubbles to the layer must not close a
  // second time.
  for (const { tap, result } of closings) {
    it(`a tap on ${tap} closes with ${JSON.stringify(result)}`, async () => {
      const { page, results } = await dialog({ monthlyEMI: 8999, totalPayment: 539951, totalInteraste: 139951 });
      page.querySelector<HTMLElement>(tap)?.click();
      expect(results, tap).toEqual([result]);
    });
  }

  it('a tap on the box or its text does not close', async () => {
    const { page, results } = await dialog({ monthlyEMI: 8999, totalPayment: 539951, totalInteraste: 139951 });
    page.querySelector<HTMLElement>('.box')?.click();
    page.querySelector<HTMLElement>('.amount')?.click();
    expect(results).toEqual([]);
  });
});
