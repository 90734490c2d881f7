/*
 * Tests the confirmation dialog in two respects: what a tap hands back, and which customer it
 * keeps in the store. Each test mounts a fresh page through one helper, which seeds the store,
 * passes the parameters and records what the dialog is dismissed with. Taps and customers are
 * tables of cases, with one test made from each row.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage } from '../../testing/fake-services';
import type { ConfirmModalPage } from './confirm-modal.page';
import './confirm-modal.page';

const PARAMS = { title: 'Cancel booking', message: 'Do you want to cancel it?', button1: 'No', button2: 'Yes' };

/**
 * The store is filled before mounting because the page reads it in `created`. The modal is
 * attached only afterwards, which is early enough since it is used on a tap.
 */
async function openDialog(params: Record<string, unknown>, stored: Record<string, string> = {}) {
  const services = await createTestServices(stored);
  const results: unknown[] = [];
  const page = await mountPage<ConfirmModalPage>('page-confirm-modal', services, params);
  page.modal = { dismiss: (result) => results.push(result) };
  return { services, page, results };
}

describe('ConfirmModalPage', () => {
  it('shows the title, the message and the two labels; missing ones as empty text', async () => {
    const { page } = await openDialog(PARAMS);
    const texts = (selector: string) => page.querySelector(selector)?.textContent?.trim();
    expect([texts('.box-header'), texts('.box-body'), texts('.decline'), texts('.accept')]).toEqual(['Cancel booking', 'Do you want to cancel it?', 'No', 'Yes']);
    // Without labels the buttons carry only an aria-label, which is not part of the text content.
    const { page: bare } = await openDialog({});
    expect(bare.querySelector('.box')?.textContent?.trim()).toBe('');
  });

  const taps = [
    { tap: 'the first button', target: '.decline', results: [{ response: false }] },
    { tap: 'the second button', target: '.accept', results: [{ response: true }] },
    { tap: 'the dark layer', target: '.layer', results: [{ response: false }] },
    { tap: 'the box itself', target: '.box-body', results: [] },
  ];
  // Clicks on the buttons and the box bubble up to the layer. Comparing the whole list therefore
  // also proves that a button answers once and that the box gives no answer.
  for (const row of taps) {
    it(`a tap on ${row.tap} gives ${JSON.stringify(row.results)}`, async () => {
      const { page, results } = await openDialog(PARAMS);
      page.querySelector<HTMLElement>(row.target)?.click();
      expect(results, row.tap).toEqual(row.results);
    });
  }

  const earlier = { _id: 'c0', name: 'Earlier' };
  const customers: { case: string; stored: Record<string, string>; customer?: object; after: object | null }[] = [
    { case: 'a customer is stored as passed', stored: {}, customer: { _id: 'c1', name: 'Asha', cars: [1] }, after: { _id: 'c1', name: 'Asha', cars: [1] } },
    { case: 'a new customer replaces the earlier one', stored: { SELECTED_CUSTOMER: JSON.stringify(earlier) }, customer: { _id: 'c2' }, after: { _id: 'c2' } },
    { case: 'without a customer the earlier one is kept and read back', stored: { SELECTED_CUSTOMER: JSON.stringify(earlier) }, customer: undefined, after: earlier },
    { case: 'without a customer and none stored there is none', stored: {}, customer: undefined, after: null },
  ];
  for (const row of customers) {
    it(`SELECTED_CUSTOMER: ${row.case}`, async () => {
      // The key is left out rather than set to undefined, as when a caller passes no customer.
      const params = row.customer === undefined ? PARAMS : { ...PARAMS, customer: row.customer };
      const { services, page } = await openDialog(params, row.stored);
      expect(page.customer, row.case).toEqual(row.after);
      // With nothing passed and nothing stored the key must stay absent: reading the fallback null
      // must not write it.
      expect(services.store.get('SELECTED_CUSTOMER'), row.case).toBe(row.after === null ? null : JSON.stringify(row.after));
    });
  }
});
